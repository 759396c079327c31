/*
 * Tries the folder and document calls on a server started anew for each test, then fetches files
 * by the addresses the document list hands out. A test usually gets a caller from freshAs, which
 * also leaves the server in srv, where afterEach closes it and a test can reach the app behind the
 * caller. Folder keys from one reply are the input of the next call, down to a document list whose
 * signed addresses are fetched with a plain GET under /VRN/. The expiry test moves the clock by
 * hand.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from '../../test/harness.ts'
import { USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING } from '../envelope.ts'
import { FILE_LINK_SECONDS } from '../workflow/files.ts'
import { NO_SUCH_FOLDER } from './documents.ts'

const FOLDERS = PATHS.GETMLXX
const DOCS = PATHS.GETWDXX

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

/** A fresh server, called as this user. */
async function freshAs(userId: string) {
  srv = await startTestServer()
  return as(srv, userId)
}

/**
 * Picks one field from each entry and keeps the order, so comparing with toEqual checks the
 * sorting too.
 */
const names = (reply: Record<string, unknown>, field: string, key: string) => (reply[field] as Record<string, string>[]).map((e) => e[key])

describe('GETMLXX', () => {
  it('walks three levels from the top, asked with null', async () => {
    const call = await freshAs(USER.staff)
    const top = await call(FOLDERS, { BMGX: null })
    expect(top.CHILD).toEqual([
      { BMGX: 'WJ01', MLMC: '制度文件', HASCHILD: 'Y' },
      { BMGX: 'WJ02', MLMC: '技术资料', HASCHILD: 'N' },
      { BMGX: 'WJ03', MLMC: '会议纪要', HASCHILD: 'N' },
    ])
    expect(names(await call(FOLDERS, { BMGX: 'WJ01' }), 'CHILD', 'MLMC')).toEqual(['安全管理', '行政管理'])
    expect(names(await call(FOLDERS, { BMGX: 'WJ0101' }), 'CHILD', 'MLMC')).toEqual(['应急预案', '操作规程'])
    // A folder at the bottom is no error: it answers STATE 0 with an empty list.
    expect(await call(FOLDERS, { BMGX: 'WJ010101' })).toMatchObject({ STATE: 0, CHILD: [] })
  })

  it.each([
    ['a folder of another company', 'WJ9001'],
    ['an unknown folder', "WJ01' OR '1'='1"],
  ])('refuses %s', async (_case, key) => {
    // The second key would match a folder if it were pasted into the SQL text. Taken as a plain
    // value it is just a key no folder has, and gets the same message as another company's folder.
    const call = await freshAs(USER.staff)
    expect(await call(FOLDERS, { BMGX: key })).toMatchObject({ STATE: 1, MSG: NO_SUCH_FOLDER })
  })

  it('refuses an oversized key and a key of the wrong kind', async () => {
    const call = await freshAs(USER.staff)
    // The schema allows 40 characters, so 41 is the shortest key that is too long.
    expect((await call(FOLDERS, { BMGX: 'W'.repeat(41) })).STATE).toBe(1)
    expect(await call(FOLDERS, { BMGX: ['WJ01'] })).toMatchObject({ STATE: 1, MSG: '参数BMGX应为文本或null' })
  })
})

describe('GETWDXX', () => {
  it('lists a folder\'s documents with uploader, time and address', async () => {
    const call = await freshAs(USER.staff)
    const reply = await call(DOCS, { BMGX: 'WJ010101' })
    expect(reply.WDList).toEqual([
      { FILENAME: '防汛应急预案.pdf', UPRYMC: '李娜', UPTIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), ADDRESS: expect.stringMatching(/^files\/docs\/[0-9a-f]{32}\.pdf\?exp=\d+&sig=[\w-]+$/) },
      { FILENAME: '火灾应急预案.pdf', UPRYMC: '李娜', UPTIME: expect.any(String), ADDRESS: expect.stringMatching(/^files\/docs\//) },
    ])
    // No token is sent here; the signature in the address is what opens the file.
    const file = await srv!.app.inject({ method: 'GET', url: `/VRN/${(reply.WDList as { ADDRESS: string }[])[0].ADDRESS}` })
    expect(file.statusCode).toBe(200)
    expect(file.body.startsWith('%PDF')).toBe(true)
  })

  it('signs each address for a while, and the file goes to no address but a signed one that has not expired', async () => {
    // The clock reads this variable at each call, so assigning a later time ages the links without
    // a restart.
    let now = new Date('2026-06-17T10:00:00+08:00')
    srv = await startTestServer({ clock: () => now, now })
    const s = srv
    const get = async (url: string) => (await s.app.inject({ method: 'GET', url: `/VRN/${url}` })).statusCode
    const [first, second] = (await as(s, USER.staff)(DOCS, { BMGX: 'WJ010101' })).WDList as { ADDRESS: string }[]
    const [path, query] = first.ADDRESS.split('?')
    const name = path.slice('files/docs/'.length)
    const exp = new URLSearchParams(query).get('exp')!
    expect(await get(first.ADDRESS)).toBe(200)
    // In order: no signature, an expiry alone, the signature of another document, and a later
    // expiry under the old signature. The last four spell the path differently and carry no
    // signature, so they must not reach the file by another route. Each address is paired with its
    // status so that a failure names it.
    for (const refused of [
      path,
      `${path}?exp=${exp}`,
      `${path}?${second.ADDRESS.split('?')[1]}`,
      `${path}?exp=${Number(exp) + 3600}&sig=${new URLSearchParams(query).get('sig')}`,
      `files/docs%2F${name}`,
      `files/./docs/${name}`,
      `files//docs/${name}`,
      `files/%64ocs/${name}`,
    ]) expect([refused, await get(refused)]).not.toEqual([refused, 200])
    // One second past the lifetime, so the address that answered 200 above now gets 404.
    now = new Date(now.getTime() + (FILE_LINK_SECONDS + 1) * 1000)
    expect(await get(first.ADDRESS)).toBe(404)
    // a fresh list signs afresh
    const [again] = (await as(s, USER.staff)(DOCS, { BMGX: 'WJ010101' })).WDList as { ADDRESS: string }[]
    // Only the query changes between two lists; the path stays the same for the same document.
    expect(again.ADDRESS.startsWith(`${path}?`)).toBe(true)
    expect(await get(again.ADDRESS)).toBe(200)
  })

  it('gives an empty list for a folder without documents', async () => {
    const call = await freshAs(USER.staff)
    expect(await call(DOCS, { BMGX: 'WJ03' })).toMatchObject({ STATE: 0, WDList: [] })
  })

  // The first refusal comes from the ownership check in the handler, the other two from the body
  // schema before the handler runs.
  it.each([
    ['another company\'s folder', { BMGX: 'WJ9001' }, NO_SUCH_FOLDER],
    ['no folder', {}, '缺少参数BMGX'],
    ['an empty key', { BMGX: '' }, '参数BMGX不能为空'],
  ])('refuses %s', async (_case, body, message) => {
    const call = await freshAs(USER.staff)
    expect(await call(DOCS, body)).toMatchObject({ STATE: 1, MSG: message })
  })

  it('needs a valid token', async () => {
    srv = await startTestServer()
    // Called without headers, so no token is sent at all.
    expect(await srv.call(DOCS, { BMGX: 'WJ02' })).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
  })
})
