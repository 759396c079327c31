import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenClass } from '../../../app/context.ts'
import { createTestApp, TEST_BASE } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { DOCUMENTS_API } from '../watchFileDetail/watchFileDetail.ts'
import type WatchFileDetail from '../watchFileDetail/watchFileDetail.ts'
import WatchFileDetailScreen from '../watchFileDetail/watchFileDetail.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import WatchFile, { FOLDERS_API } from './watchFile.ts'

// the screens these tests open, without their views
const SCREENS: Record<string, ScreenClass> = { 'pages/attend/watchFile/watchFile': WatchFile, 'pages/attend/watchFileDetail/watchFileDetail': WatchFileDetailScreen }
const loadModel = async (path: string) => SCREENS[path] ?? StubScreen

/**
 * `HASCHILD` decides the next screen: 'Y' opens another folder level, 'N' the document list.
 */
const folder = (BMGX: string, MLMC: string, HASCHILD = 'N') => ({ BMGX, MLMC, HASCHILD })
/**
 * Keyed by the parent's `BMGX`; 'top' is this fixture's own key for a request with null. Each
 * level down from 'WJ01' holds one folder, which gives a path of three folder screens and one
 * document screen.
 */
const TREE: Record<string, ReturnType<typeof folder>[]> = {
  top: [folder('WJ01', '制度文件', 'Y'), folder('WJ03', '会议纪要')],
  WJ01: [folder('WJ0101', '安全管理', 'Y')],
  WJ0101: [folder('WJ010101', '应急预案')],
}
const DOCS = { WJ010101: [{ FILENAME: '防汛应急预案.pdf', UPRYMC: '李娜', UPTIME: '2026-06-01 10:00:00', ADDRESS: 'files/docs/a.pdf' }] }

function centre() {
  // The routes below answer an unknown key with an empty list instead of a refusal, which is how
  // 'WJ03' comes to have no documents.
  const app = createTestApp({ loadModel, store: { TK: 'tk' } })
  app.server
    .on(FOLDERS_API, (body) => ({ STATE: 0, CHILD: TREE[body.BMGX === null ? 'top' : String(body.BMGX)] ?? [] }))
    .on(DOCUMENTS_API, (body) => ({ STATE: 0, WDList: DOCS[String(body.BMGX) as keyof typeof DOCS] ?? [] }))
  // Reads the titles from the bottom of the stack to the top.
  const titles = () => app.shell.stack.entries.map((e) => e.title)
  return { app, titles }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the folder screens', () => {
  it('asks for the top level with BMGX null, not an empty text, and keeps the title', async () => {
    const { app, titles } = centre()
    const top = await app.launch<WatchFile>('/pages/attend/watchFile/watchFile')
    // The server must receive a real null: the fixture returns the top level for nothing else.
    expect(app.server.sent(FOLDERS_API)[0].json).toEqual({ BMGX: null })
    expect(top.state.WDList).toEqual(TREE.top)
    expect(titles()).toEqual(['文档中心'])
  })

  it('stacks one screen per level, each titled with its folder, down to the documents', async () => {
    const { app, titles } = centre()
    const top = await app.launch<WatchFile>('/pages/attend/watchFile/watchFile')
    // Taps on whichever screen is on top at that moment, so successive calls go one level deeper
    // each time. It waits for the stack to reach `depth` before settling, because the next call
    // needs the new screen on top.
    const open = async (key: string, hasChild: string, name: string, depth: number) => {
      app.top<WatchFile>().jumpToWJJ(key, hasChild, name)
      await vi.waitFor(() => expect(app.paths()).toHaveLength(depth))
      await app.settle()
    }
    // Makes sure that the walk starts from the launched screen.
    expect(top).toBe(app.top())
    await open('WJ01', 'Y', '制度文件', 2)
    await open('WJ0101', 'Y', '安全管理', 3)
    await open('WJ010101', 'N', '应急预案', 4)

    expect(app.paths()).toEqual([...Array(3).fill('pages/attend/watchFile/watchFile'), 'pages/attend/watchFileDetail/watchFileDetail'])
    expect(titles()).toEqual(['文档中心', '制度文件', '安全管理', '应急预案'])
    // Three folder requests for four screens: the last folder has no children, so its key goes to
    // the document request instead.
    expect(app.server.sent(FOLDERS_API).map((r) => r.json.BMGX)).toEqual([null, 'WJ01', 'WJ0101'])
    expect(app.top<WatchFileDetail>().state.fileList).toEqual(DOCS.WJ010101)
  })

  it('opens a folder without sub-folders and documents as an empty document list', async () => {
    const { app } = centre()
    const top = await app.launch<WatchFile>('/pages/attend/watchFile/watchFile')
    top.jumpToWJJ('WJ03', 'N', '会议纪要')
    await vi.waitFor(() => expect(app.paths()).toHaveLength(2))
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/attend/watchFileDetail/watchFileDetail')
    expect(app.top<WatchFileDetail>().state.fileList).toEqual([])
    // An empty folder is a normal result and must not be reported as an error.
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    ['a refusal of the folders', FOLDERS_API, '/pages/attend/watchFile/watchFile?BMGX=WJ01&MLMC=制度文件', { STATE: 1, MSG: '目录不存在或无权查看' }, '目录不存在或无权查看'],
    ['a refusal of the documents', DOCUMENTS_API, '/pages/attend/watchFileDetail/watchFileDetail?BMGX=WJ010101&MLMC=应急预案', { STATE: 1, MSG: '目录不存在或无权查看' }, '目录不存在或无权查看'],
    ['no connection for the folders', FOLDERS_API, '/pages/attend/watchFile/watchFile?BMGX=WJ01&MLMC=制度文件', 'offline', NETWORK_MESSAGE],
    ['no connection for the documents', DOCUMENTS_API, '/pages/attend/watchFileDetail/watchFileDetail?BMGX=WJ010101&MLMC=应急预案', 'offline', NETWORK_MESSAGE],
  ])('%s shows its message and offers a retry, not an empty list; the retry loads the level', async (_case, path, address, failure, message) => {
    const { app } = centre()
    let failing = true
    const route = path === FOLDERS_API
      ? (body: Record<string, unknown>) => ({ STATE: 0, CHILD: TREE[body.BMGX === null ? 'top' : String(body.BMGX)] ?? [] })
      : (body: Record<string, unknown>) => ({ STATE: 0, WDList: DOCS[String(body.BMGX) as keyof typeof DOCS] ?? [] })
    app.server.on(path, (body) => {
      if (!failing) return route(body)
      if (failure === 'offline') throw new Error('offline')
      return failure
    })
    const screen = await app.launch<WatchFile | WatchFileDetail>(address)
    expect(app.ui.toasts).toEqual([failToast(message)])
    expect([screen.state.loaded, screen.state.loadFailed]).toEqual([false, true])
    failing = false
    screen.retry()
    await app.settle()
    expect([screen.state.loaded, screen.state.loadFailed]).toEqual([true, false])
    expect(Object.values(screen.state)[0]).toEqual(path === FOLDERS_API ? TREE.WJ01 : DOCS.WJ010101)
    const [first, again] = app.server.sent(path).map((r) => r.json)
    expect(again).toEqual(first)
  })

  it('a refusal arriving after the screen closed shows nothing', async () => {
    const { app } = centre()
    app.server.on(FOLDERS_API, { STATE: 1, MSG: '目录不存在或无权查看' })
    // Holds replies back, so the folder request is still unanswered when the screen is replaced.
    app.server.manual = true
    await app.shell.stack.replaceAll('/pages/attend/watchFile/watchFile')
    await app.settle()
    // Later requests are answered normally again; the held refusal waits for `flush`.
    app.server.manual = false
    // Replaces the folder screen. Without `BMGX` the new screen sends no request, so a toast could
    // only come from the old one.
    await app.launch('/pages/attend/watchFileDetail/watchFileDetail')
    app.server.flush()
    await app.settle()
    expect(app.ui.toasts).toEqual([])
  })

  it('an empty level leaves the screen empty', async () => {
    const { app } = centre()
    app.server.on(FOLDERS_API, { STATE: 0, CHILD: [] })
    const top = await app.launch<WatchFile>('/pages/attend/watchFile/watchFile')
    expect([top.state.WDList, top.state.loaded]).toEqual([[], true])
  })

  it('says nothing is there only once the reply has come', async () => {
    const { app } = centre()
    app.server.manual = true
    app.server.on(FOLDERS_API, { STATE: 0, CHILD: [] })
    const top = await app.launch<WatchFile>('/pages/attend/watchFile/watchFile')
    expect(top.state.loaded).toBe(false)
    app.server.flush(FOLDERS_API)
    await app.settle()
    expect(top.state.loaded).toBe(true)
  })
})

describe('the document list', () => {
  it('loads nothing without BMGX', async () => {
    const { app } = centre()
    await app.launch('/pages/attend/watchFileDetail/watchFileDetail')
    expect(app.server.sent(DOCUMENTS_API)).toEqual([])
  })

  it('downloads a document from the base address and hands it to the opener', async () => {
    const { app } = centre()
    // Served under the full address, so the test passes only if the relative path was joined to
    // the base address.
    app.documents.serve(`${TEST_BASE}/files/docs/a.pdf`, { status: 200, type: 'application/pdf' })
    const list = await app.launch<WatchFileDetail>('/pages/attend/watchFileDetail/watchFileDetail?BMGX=WJ010101&MLMC=应急预案')
    await list.lookFile('files/docs/a.pdf', '防汛应急预案.pdf')
    expect(app.documents.opened).toEqual([{ file: { status: 200, file: 'blob:fake/1', type: 'application/pdf' }, name: '防汛应急预案.pdf' }])
    // Two pairs: one for loading the list, one for the download.
    expect(app.ui.loading).toEqual(['show', 'hide', 'show', 'hide'])
  })

  it('downloads at the signed address as given, and names a document without a name by its path, without the signature', async () => {
    const { app } = centre()
    const signed = 'files/docs/a.pdf?exp=1781661600&sig=abc-_1'
    app.documents.serve(`${TEST_BASE}/${signed}`, { status: 200, type: 'application/pdf' })
    const list = await app.launch<WatchFileDetail>('/pages/attend/watchFileDetail/watchFileDetail?BMGX=WJ010101&MLMC=应急预案')
    await list.lookFile(signed)
    expect(app.documents.opened).toEqual([{ file: { status: 200, file: 'blob:fake/1', type: 'application/pdf' }, name: 'a.pdf' }])
  })

  it.each([
    ['cannot be downloaded', false, [failToast('找不到文件')]],
    ['downloads but cannot be opened', true, []],
  ])('a document that %s shows %j', async (_case, downloads, toasts) => {
    const { app } = centre()
    // Without this the fake has no file at the address and the download itself fails, so
    // `openFails` matters only in the second case.
    if (downloads) app.documents.serve(`${TEST_BASE}/files/docs/a.pdf`)
    app.documents.openFails = true
    const list = await app.launch<WatchFileDetail>('/pages/attend/watchFileDetail/watchFileDetail?BMGX=WJ010101&MLMC=应急预案')
    await list.lookFile('files/docs/a.pdf')
    // Only a failed download is told to the user by this toast; a file that arrived but could not
    // be opened adds none.
    expect(app.ui.toasts).toEqual(toasts)
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('a download that ends after the screen closed opens nothing', async () => {
    const { app } = centre()
    app.documents.serve(`${TEST_BASE}/files/docs/a.pdf`)
    // Keeps the download pending until `finish`, which leaves time to close the screen in between.
    app.documents.manual = true
    const list = await app.launch<WatchFileDetail>('/pages/attend/watchFileDetail/watchFileDetail?BMGX=WJ010101&MLMC=应急预案')
    // Not awaited yet: the promise cannot settle before `finish` is called below.
    const looking = list.lookFile('files/docs/a.pdf')
    await app.launch('/pages/attend/watchFile/watchFile')
    app.documents.finish()
    await looking
    expect(app.documents.opened).toEqual([])
    // The file did arrive in memory, and as nothing will open it, it has to be released.
    expect(app.documents.released).toEqual(['blob:fake/1'])
    // The overlay must go away even when the result is dropped, or it would cover the next screen.
    expect(app.ui.loadingVisible).toBe(false)
  })
})
