// @vitest-environment jsdom
import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenClass } from '../../../app/context.ts'
import { createTestApp, TEST_BASE, type TestApp } from '../../../../test/context.ts'
import { failToast, type FakeFile } from '../../../../test/fakes.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import type { NoticeDetailRecord } from './noticeDetail.ts'
import Notice from '../notice/notice.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import NoticeDetail, { NOTICE_DETAIL_API, readersText } from './noticeDetail.ts'

// the screens these tests open, without their views
const SCREENS: Record<string, ScreenClass> = { 'pages/attend/notice/notice': Notice, 'pages/attend/noticeDetail/noticeDetail': NoticeDetail }
/**
 * The list screen is in the table because some tests launch it to close the detail screen.
 */
const loadModel = async (path: string) => SCREENS[path] ?? StubScreen

const LOGIN = { userName: 'zhangwei', password: 'Veronet#2026' }
/**
 * The "#" of the password appears as %23. The fake serves files by exact address, so a download
 * with the raw password would not find its file.
 */
const ACCOUNT = '?user=zhangwei&pwd=Veronet%232026'
const PDF = '/Run/EditorFile/T_DZGG/a1b2.pdf'
const JPEG = '/Run/EditorFile/T_DZGG/c3d4.jpeg'
const PNG = '/Run/EditorFile/T_DZGG/e5f6.png'

/**
 * The default body has neither a PDF nor a picture, so a test that leaves CONTENT alone causes no
 * download.
 */
const notice = (over: NoticeDetailRecord = {}): NoticeDetailRecord => ({
  TITLE: '光伏电站投运', FBRBM: '生产运营部', TIME: '2026-06-10 09:30:00', CONTENT: '<p>正文</p>', URL: [], BROWSERS: '', ...over,
})

/**
 * Launches the detail of N0006. A record is wrapped as a successful reply with the notice as JSON
 * text in `xq`; a function is the route itself, so it can refuse or throw. A `login` of null
 * leaves the protected store empty, whereas leaving it out saves LOGIN.
 */
async function openNotice(detail: NoticeDetailRecord | (() => unknown), { login = LOGIN as unknown, manual = false, files = {} as Record<string, FakeFile> } = {}) {
  const app = createTestApp({ loadModel, store: { TK: 'tk', PUBLIC: '{"USERID":"U1001"}' }, secure: login === null ? {} : { loginInfo: login } })
  // Files have to be in place before the launch, because the screen fetches them as soon as the
  // reply and the login are there. An address that is not served counts as a file that cannot be
  // had.
  for (const [url, file] of Object.entries(files)) app.documents.serve(url, file)
  app.server.on(NOTICE_DETAIL_API, typeof detail === 'function' ? detail : { STATE: 0, xq: JSON.stringify(detail) })
  // With `manual` set, the launch returns while the detail reply is still held, and the test
  // releases it with a flush.
  app.server.manual = manual
  const screen = await app.launch<NoticeDetail>('/pages/attend/noticeDetail/noticeDetail?id=N0006')
  return { app, screen, s: screen.state }
}

const box = (html: string) => {
  const el = document.createElement('div')
  el.innerHTML = html
  return el
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('getNoticeDetail', () => {
  it('asks for the notice of `id` and shows its fields', async () => {
    const { app, s } = await openNotice(notice({ BROWSERS: '张伟,李娜,王芳' }))
    // NOTICEID comes from the query of the launch path and USERID from the JSON text saved under
    // PUBLIC.
    expect(app.server.sent(NOTICE_DETAIL_API)[0].json).toEqual({ NOTICEID: 'N0006', USERID: 'U1001' })
    expect(app.ui.loading).toEqual(['show', 'hide'])
    expect(s).toMatchObject({ id: 'N0006', isShowPdf: false, bodyReady: true, content: '<p>正文</p>' })
    expect(s.detail.TITLE).toBe('光伏电站投运')
    // Readers arrive as one text separated by commas, so three names count as 3.
    expect(readersText(s.detail.BROWSERS)).toBe('3人已读')
  })

  it.each([
    ['a refusal, with its ERROR', () => ({ STATE: 1, MSG: '其他', ERROR: '公告不存在或无权查看' }), '公告不存在或无权查看'],
    ['a refusal without ERROR, with its MSG', () => ({ STATE: 1, MSG: '登录已过期，请重新登录' }), '登录已过期，请重新登录'],
    ['a network failure', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('shows %s and stays empty', async (_case, route, message) => {
    // Each route is passed as a function and so answers unwrapped, which lets the last one throw
    // to stand for a lost connection.
    const { app, s } = await openNotice(route)
    expect(app.ui.toasts).toEqual([failToast(message)])
    expect(s).toMatchObject({ detail: {}, bodyReady: false })
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('waits for the protected store before deciding how to show the body', async () => {
    const { app, s } = await openNotice(notice({ CONTENT: `<a href="${PDF}">pdf</a>` }), { manual: true })
    let answer: (v: unknown) => void = () => {}
    // The lookup is replaced while the reply is still held, so the screen's question after the
    // flush gets this promise, which stays open until `answer` is called.
    app.secure.get = () => new Promise((r) => (answer = r))
    app.server.flush()
    await app.settle()
    // The reply has arrived, but neither way of showing it is chosen: the PDF viewer depends on
    // the login, and showing the body first would make it flash up and vanish.
    expect(s).toMatchObject({ bodyReady: false, isShowPdf: false, content: '' })
    answer(LOGIN)
    await app.settle()
    expect(s.isShowPdf).toBe(true)
  })
})

describe('without a saved login', () => {
  it('shows the body as received, sanitised, with no PDF viewer and no rewriting', async () => {
    // The body holds one of each thing a login would change, a JPEG picture without alternative
    // text and a PDF link, and also a handler that has to go in either case.
    const content = `<p>a&nbsp;b</p><img src="${JPEG}" alt=""><a href="${PDF}">pdf</a><img src=x onerror="alert(1)">`
    const { app, s } = await openNotice(notice({ CONTENT: content }), { login: null })
    expect(s).toMatchObject({ isShowPdf: false, pdfUrl: '', bodyReady: true })
    const shown = box(s.content)
    // The address stays exactly as received, without the base address in front, and the empty
    // alternative text brings no full-width style.
    expect(shown.querySelector('img')!.getAttribute('src')).toBe(JPEG)
    expect(shown.querySelector('img')!.hasAttribute('style')).toBe(false)
    expect(s.content).not.toMatch(/onerror|alert/)
    expect(app.documents.downloads).toEqual([])
  })
})

describe('the PDF road', () => {
  it.each([
    ['a lower-case link', PDF],
    ['an upper-case extension', PDF.replace('.pdf', '.PDF')],
  ])('fetches the PDF of %s with the account and shows it as an in-memory object', async (_case, link) => {
    // The file is served under the link's own spelling. findPdf ignores case when matching but
    // returns the piece as written, so ".PDF" has to be requested as ".PDF".
    const { app, s } = await openNotice(
      notice({ CONTENT: `<p>请查阅</p><a href="${link}">x</a>`, URL: [{ FILENAME: 'a.csv', FILEPATH: 'x/a.csv' }], BROWSERS: 'a' }),
      { files: { [`${TEST_BASE}${link}${ACCOUNT}`]: { status: 200, type: 'application/pdf' } } },
    )
    // The whole array is compared, so the attached a.csv must not be downloaded along with the
    // page; attachments wait for lookFile.
    expect(app.documents.downloads).toEqual([`${TEST_BASE}${link}${ACCOUNT}`])
    // The content stays empty because the PDF takes the place of the body, including the paragraph
    // beside the link.
    expect(s).toMatchObject({ isShowPdf: true, pdfUrl: 'blob:fake/1', content: '' })
  })

  it('says "找不到文件" when the PDF cannot be had', async () => {
    const { app, s } = await openNotice(notice({ CONTENT: `<a href="${PDF}">x</a>` }))
    expect(app.ui.toasts).toEqual([failToast('找不到文件')])
    // No file is served here, so the download fails. The screen stays with the PDF viewer, without
    // an address, and does not fall back to the rich text.
    expect(s).toMatchObject({ isShowPdf: true, pdfUrl: '' })
  })
})

describe('the rich-text road', () => {
  it('fetches the JPEG pictures with the account and shows them as in-memory objects; other pictures load plainly', async () => {
    const app = createTestApp({ loadModel, store: { TK: 'tk' }, secure: { loginInfo: LOGIN } })
    app.server.on(NOTICE_DETAIL_API, { STATE: 0, xq: JSON.stringify(notice({ CONTENT: `<img src="${JPEG}" alt=""><img src="${PNG}" alt="图表">` })) })
    app.documents.serve(`${TEST_BASE}${JPEG}${ACCOUNT}`, { status: 200, type: 'image/jpeg' })
    const screen = await app.launch<NoticeDetail>('/pages/attend/noticeDetail/noticeDetail?id=N0006')

    // Only the JPEG goes through the app's own download; the PNG keeps a plain address under the
    // base, which the page loads itself.
    expect(app.documents.downloads).toEqual([`${TEST_BASE}${JPEG}${ACCOUNT}`])
    const [photo, chart] = box(screen.state.content).querySelectorAll('img')
    expect(photo.getAttribute('src')).toMatch(/^blob:/)
    expect(photo.getAttribute('style')).toContain('width:100%')
    expect(chart.getAttribute('src')).toBe(`${TEST_BASE}${PNG}`)
    // The account appears only in the download address, and the page gets the in-memory object in
    // its place.
    expect(screen.state.content).not.toContain(LOGIN.password)
    expect(screen.state.content).not.toContain('pwd=')
  })

  it('lets go of the fetched objects when the screen closes', async () => {
    const app = createTestApp({ loadModel, secure: { loginInfo: LOGIN } })
    app.server.on(NOTICE_DETAIL_API, { STATE: 0, xq: JSON.stringify(notice({ CONTENT: `<img src="${JPEG}" alt="">` })) })
    app.documents.serve(`${TEST_BASE}${JPEG}${ACCOUNT}`)
    await app.launch('/pages/attend/noticeDetail/noticeDetail?id=N1')
    // Launching the list closes the detail screen. An in-memory object keeps its data until it is
    // released, so the screen has to let go of each one it made.
    await app.launch('/pages/attend/notice/notice')
    expect(app.documents.released).toEqual(['blob:fake/1'])
  })
})

describe('lookFile', () => {
  // The path has no leading slash, unlike the PDF and picture paths above, so the expected address
  // joins it to the base with one.
  const FILE = 'Run/EditorFile/T_DZGG/f.csv'

  // Opens a notice with one attachment and runs lookFile on it. Null leaves the file unserved, and
  // `openFails` lets the download succeed but the opening fail.
  async function look(file: Parameters<TestApp['documents']['serve']>[1] | null, openFails = false) {
    const { app, screen } = await openNotice(notice({ URL: [{ FILENAME: '值班表.csv', FILEPATH: FILE }] }))
    // The address carries no account, although a login is saved: attachments are requested
    // plainly.
    if (file) app.documents.serve(`${TEST_BASE}/${FILE}`, file)
    app.documents.openFails = openFails
    // Loading the notice has already recorded a show and a hide; clearing them leaves only those
    // of lookFile to compare.
    app.ui.loading = []
    await screen.lookFile(FILE, '值班表.csv')
    return app
  }

  it('downloads from the base address and opens the file, with the overlay meanwhile', async () => {
    const app = await look({ status: 200, type: 'text/csv' })
    expect(app.documents.downloads.at(-1)).toBe(`${TEST_BASE}/${FILE}`)
    expect(app.documents.opened.map((o) => o.name)).toEqual(['值班表.csv'])
    expect(app.ui.loading).toEqual(['show', 'hide'])
    expect(app.ui.loadingOptions.at(-1)).toEqual({ title: '加载中', mask: true })
  })

  it.each([
    ['a file the server does not have', null],
    ['an unreachable server', 'unreachable' as const],
  ])('says "找不到文件" for %s', async (_case, file) => {
    const app = await look(file)
    expect(app.ui.toasts).toEqual([failToast('找不到文件')])
    // The overlay is hidden after a failure too; otherwise it would stay over the screen.
    expect(app.ui.loading).toEqual(['show', 'hide'])
    expect(app.documents.opened).toEqual([])
  })

  it('shows nothing when the file downloads but cannot be opened', async () => {
    const app = await look({ status: 200 }, true)
    // Only a failed download brings the message; the file was found here, so "找不到文件" would be
    // untrue.
    expect(app.ui.toasts).toEqual([])
  })
})

describe('a reply after the screen closed', () => {
  it('changes nothing and fetches nothing', async () => {
    const { app, s } = await openNotice(notice({ CONTENT: `<a href="${PDF}">x</a>` }), { manual: true })
    // Switched back so that the list screen's own request is answered at once, while the detail
    // reply already held waits for its flush.
    app.server.manual = false
    app.server.on(PATHS.GetNoticeList, { STATE: 0, NOTICELIST: '[]', TOTAL: 0 })
    await app.launch('/pages/attend/notice/notice')
    // Only now does the detail reply arrive, when its screen is closed. Its body has a PDF link
    // and a login is saved, so handling it would set isShowPdf and start a download.
    app.server.flush(NOTICE_DETAIL_API)
    await app.settle()
    expect(s).toMatchObject({ detail: {}, isShowPdf: false })
    expect(app.documents.downloads).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})
