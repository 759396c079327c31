/*
 * Checks the notice list, the notice detail and the module's files over a test server with demo
 * data. List and detail calls go through a user's token, while files are fetched by plain GET with
 * the account, if any, in the query. The file tests first read a notice's detail to learn the
 * file's link, since the names are long hex strings. Several tests use up password tries on
 * purpose, so each test starts its own server and none inherits a lock or a spent budget.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { as, startTestServer, TEST_PASSWORD, type TestServer } from '../../test/harness.ts'
import { USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING, TOO_MANY_REQUESTS } from '../envelope.ts'
import { WRONG_LIMIT } from '../lockout.ts'
import { NO_SUCH_NOTICE } from './notices.ts'

const LIST = PATHS.GetNoticeList
const DETAIL = PATHS.GetNoticeDetail

/**
 * Kept outside the tests so that `afterEach` can close whichever server the test started, even
 * when an expectation fails midway.
 */
let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

async function server() {
  srv = await startTestServer()
  return srv
}

/**
 * `xq` is JSON text inside the JSON reply, hence the second parse. The call also records the user
 * as a reader, so reading a detail here changes later BROWSERS values.
 */
const detailOf = async (s: TestServer, user: string, id: string) => JSON.parse(String((await as(s, user)(DETAIL, { NOTICEID: id })).xq)) as Record<string, unknown>

/** the body's link to a file of the notice module, as the phone reads it */
const linked = (content: unknown, ext: string) => String(content).match(new RegExp(`/Run/EditorFile/T_DZGG/[0-9a-f]+\\.${ext}`))![0]

/**
 * Sends no token, so what a file request may see rests on its query alone.
 */
const get = (s: TestServer, url: string) => s.app.inject({ method: 'GET', url: `/VRN${url}` })

describe('GetNoticeList', () => {
  it('pages the 23 notices of the company newest first, with the total', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    const pages = await Promise.all([1, 2, 3, 4].map((n) => call(LIST, { PAGENUM: n, PAGESIZE: 10 })))
    const lists = pages.map((p) => JSON.parse(String(p.NOTICELIST)) as { ID: string; TIME: string; TYPE: string; ZT: number }[])
    // 23 notices at 10 a page give 10, 10 and 3; the page past the end is an empty list, not a
    // refusal.
    expect(lists.map((l) => l.length)).toEqual([10, 10, 3, 0])
    expect(pages.every((p) => p.TOTAL === 23)).toBe(true)
    const all = lists.flat()
    // 23 distinct ids over all pages show that no notice is repeated or skipped at a page
    // boundary.
    expect(new Set(all.map((n) => n.ID)).size).toBe(23)
    // Times have a fixed width with the year first, so sorting them as text sorts them by time.
    expect(all.map((n) => n.TIME)).toEqual([...all.map((n) => n.TIME)].sort().reverse())
    expect(all[0]).toMatchObject({ ID: 'N0001', TYPE: '通知', ZT: 0, FBRBM: '综合管理部' })
    expect(all.find((n) => n.ID === 'N0004')!.ZT).toBe(1)
    expect(all.every((n) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(n.TIME))).toBe(true)
  })

  it('shows another company only its own notices', async () => {
    const s = await server()
    const reply = await as(s, USER.windStaff)(LIST, { PAGENUM: '1', PAGESIZE: '10' })
    expect(JSON.parse(String(reply.NOTICELIST)).map((n: { ID: string }) => n.ID)).toEqual(['N0101'])
    expect(reply.TOTAL).toBe(1)
  })

  it.each([
    ['no page', { PAGESIZE: 10 }, '缺少参数PAGENUM'],
    ['page 0', { PAGENUM: 0, PAGESIZE: 10 }, 'PAGENUM超出范围'],
    ['a page of text', { PAGENUM: '1;--', PAGESIZE: 10 }, 'PAGENUM格式不正确'],
    ['an oversized page', { PAGENUM: '1; DROP TABLE notices', PAGESIZE: 10 }, 'PAGENUM过长'],
    ['a huge page size', { PAGENUM: 1, PAGESIZE: 100000 }, '页码'],
  ])('refuses %s with ERROR', async (_case, body, message) => {
    const s = await server()
    const reply = await as(s, USER.staff)(LIST, body)
    expect(reply.STATE).toBe(1)
    // A page size of 100000 has six digits and passes the schema, so the handler's limit of 50
    // refuses it; the other cases fail the schema. The text "1;--" is short enough to reach the
    // pattern, while the longer one already breaks the length limit of 6.
    expect(String(reply.ERROR ?? reply.MSG)).toContain(message)
  })

  it('refuses a call without a valid token', async () => {
    const s = await server()
    expect(await s.call(LIST, { PAGENUM: 1, PAGESIZE: 10 }, { TK: 'forged' })).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
  })
})

describe('GetNoticeDetail', () => {
  it('gives the notice with its attachments and records the reader', async () => {
    const s = await server()
    const before = await detailOf(s, USER.admin, 'N0001')
    // The admin is already among the readers in the first reply, because the handler records the
    // reader before it collects BROWSERS.
    expect(before).toMatchObject({ TITLE: '关于开展2026年安全生产月活动的通知', FBRBM: '综合管理部', URL: [], BROWSERS: '系统管理员' })
    expect(String(before.CONTENT)).toContain('安全生产月')

    const withFiles = await detailOf(s, USER.staff, 'N0007')
    // Only the staff user opens this notice here; the other two readers come with the demo data.
    // Both sides are sorted, so the order of readers is not tested.
    expect(String(withFiles.BROWSERS).split(',').sort()).toEqual(['张伟', '李娜', '系统管理员'].sort())
    expect(withFiles.URL).toEqual([
      { FILENAME: '风机定检计划.pdf', FILEPATH: expect.stringMatching(/^Run\/EditorFile\/T_DZGG\/[0-9a-f]{32}\.pdf$/) },
      { FILENAME: '值班安排表.csv', FILEPATH: expect.stringMatching(/^Run\/EditorFile\/T_DZGG\/[0-9a-f]{32}\.csv$/) },
    ])
  })

  it('takes the reader from the token, not from the body', async () => {
    const s = await server()
    // The body names another user, but the admin's token makes the call, so the admin is the one
    // recorded.
    await as(s, USER.admin)(DETAIL, { NOTICEID: 'N0002', USERID: USER.mobile })
    expect((await detailOf(s, USER.manager, 'N0002')).BROWSERS).toBe('系统管理员,李娜')
  })

  it.each([
    ['a notice of another company', USER.windStaff, 'N0001'],
    ['an unknown notice', USER.staff, 'N9999'],
  ])('refuses %s', async (_case, user, id) => {
    const s = await server()
    // Both cases get the same refusal, so the answer does not reveal that another company's notice
    // exists.
    expect(await as(s, user)(DETAIL, { NOTICEID: id })).toMatchObject({ STATE: 1, ERROR: NO_SUCH_NOTICE })
  })

  it('refuses a body without NOTICEID or with an oversized one', async () => {
    const s = await server()
    expect(await as(s, USER.staff)(DETAIL, {})).toMatchObject({ STATE: 1, ERROR: '缺少参数NOTICEID' })
    // One character over the 40 that the schema allows.
    expect((await as(s, USER.staff)(DETAIL, { NOTICEID: 'N'.repeat(41) })).STATE).toBe(1)
  })
})

describe('the notice module\'s files', () => {
  const withAccount = (path: string, user: string, pwd: string) => `${path}?user=${encodeURIComponent(user)}&pwd=${encodeURIComponent(pwd)}`

  it('serves the body\'s PDF and JPEG only with a valid account of the notice\'s company', async () => {
    const s = await server()
    const pdf = linked((await detailOf(s, USER.staff, 'N0005')).CONTENT, 'pdf')
    const jpeg = linked((await detailOf(s, USER.staff, 'N0006')).CONTENT, 'jpeg')
    for (const path of [pdf, jpeg]) {
      const good = await get(s, withAccount(path, 'zhangwei', TEST_PASSWORD))
      expect(good.statusCode).toBe(200)
      expect(good.headers['x-content-type-options']).toBe('nosniff')
      expect(good.headers['cache-control']).toBe('no-store')
      // In turn: no account, a wrong password, a valid account of another company, and the phone
      // service's own account. All get the 404 of a file that does not exist.
      for (const bad of [path, withAccount(path, 'zhangwei', 'guess'), withAccount(path, 'zhaolei', TEST_PASSWORD), withAccount(path, s.settings.phoneServiceUser, s.settings.phoneServicePassword)]) {
        expect((await get(s, bad)).statusCode).toBe(404)
      }
    }
    const file = await get(s, withAccount(pdf, 'zhangwei', TEST_PASSWORD))
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.body.startsWith('%PDF-1.4')).toBe(true)
    // The word boundary keeps the page tree's "/Type /Pages" out of the count, leaving the three
    // single pages.
    expect(file.body.match(/\/Type \/Page\b/g)).toHaveLength(3)
  })

  it("counts no wrong password toward the account's lock, whose address anyone may send, but keeps a lock in force", async () => {
    const s = await server()
    const pdf = linked((await detailOf(s, USER.staff, 'N0005')).CONTENT, 'pdf')
    // Three times the number of wrong tries that locks an account at login. The file route checks
    // passwords with `counts: false`, so the right password still works afterwards, both here and
    // at login.
    for (let i = 0; i < 3 * WRONG_LIMIT; i++) expect((await get(s, withAccount(pdf, 'zhangwei', `guess-${i}`))).statusCode).toBe(404)
    expect((await get(s, withAccount(pdf, 'zhangwei', TEST_PASSWORD))).statusCode).toBe(200)
    expect(await s.call(PATHS.GetLoginToken, {}, { user: 'zhangwei', pwd: TEST_PASSWORD })).toMatchObject({ STATE: 0 })
    // The same guesses sent to the login call do count and lock the account, after which even the
    // right password gets no file.
    for (let i = 0; i < WRONG_LIMIT; i++) await s.call(PATHS.GetLoginToken, {}, { user: 'zhangwei', pwd: `guess-${i}` })
    expect((await get(s, withAccount(pdf, 'zhangwei', TEST_PASSWORD))).statusCode).toBe(404)
  })

  it('gives an address the login calls\' limit, so no one locks accounts by asking for files', async () => {
    // A budget of 3 makes the first three wrong guesses answer 404 and the next ones 429.
    srv = await startTestServer({ settings: { wrongPasswordsPerMinute: 3 } })
    const s = srv
    const pdf = linked((await detailOf(s, USER.staff, 'N0005')).CONTENT, 'pdf')
    for (let i = 0; i < 3; i++) expect((await get(s, withAccount(pdf, 'zhangwei', `guess-${i}`))).statusCode).toBe(404)
    // Goes on for as many guesses as would lock the account if they were counted, so the login
    // from elsewhere below proves that they were not.
    for (let i = 3; i < 3 + WRONG_LIMIT; i++) {
      const refused = await get(s, withAccount(pdf, 'zhangwei', `guess-${i}`))
      expect([refused.statusCode, refused.body]).toEqual([429, TOO_MANY_REQUESTS])
    }
    // the budget is the login calls' too, while the refused guesses were never checked: the account is not locked
    expect(await s.call(PATHS.GetLoginToken, {}, { user: 'zhangwei', pwd: TEST_PASSWORD })).toMatchObject({ STATE: 1, MSG: TOO_MANY_REQUESTS })
    // The budget belongs to the address, so the same login from another one succeeds.
    const elsewhere = await s.app.inject({ method: 'POST', url: '/VRN' + PATHS.GetLoginToken, remoteAddress: '10.0.0.2', headers: { user: 'zhangwei', pwd: TEST_PASSWORD } })
    expect(JSON.parse(elsewhere.body).STATE).toBe(0)
  })

  it('serves other pictures and the attachments without an account', async () => {
    const s = await server()
    const svg = linked((await detailOf(s, USER.staff, 'N0006')).CONTENT, 'svg')
    const attachments = (await detailOf(s, USER.staff, 'N0007')).URL as { FILEPATH: string }[]
    // An svg is neither pdf nor jpeg, and attachments are exempt even when they are PDF files.
    // FILEPATH has no leading slash, so one is added.
    for (const path of [svg, ...attachments.map((a) => `/${a.FILEPATH}`)]) expect((await get(s, path)).statusCode).toBe(200)
    expect((await get(s, svg)).headers['content-type']).toBe('image/svg+xml')
  })

  // The first name is well formed but belongs to no file; the rest try to leave the folder. "%2F"
  // becomes a slash after one decoding, while "%252e" needs two to become a dot. The route looks
  // the name up among the notice files before it builds a path, so an unknown name ends as 404.
  it.each([
    ['a guessed name', '/Run/EditorFile/T_DZGG/00000000000000000000000000000000.csv'],
    ['a climb out of the folder', '/Run/EditorFile/T_DZGG/..%2F..%2Fveronet.db'],
    ['an encoded dot climb', '/Run/EditorFile/T_DZGG/%2e%2e%2fpasswd'],
    ['an absolute path', '/Run/EditorFile/T_DZGG/%2Fetc%2Fpasswd'],
    ['a double-encoded climb', '/Run/EditorFile/T_DZGG/%252e%252e%252fveronet.db'],
    ['a backslash climb', '/Run/EditorFile/T_DZGG/..%5Cveronet.db'],
  ])('answers "not found" for %s', async (_case, path) => {
    const s = await server()
    const res = await get(s, path)
    expect(res.statusCode).toBe(404)
    // A SQLite database file begins with the words "SQLite format 3", so this would catch its
    // contents in the reply.
    expect(res.body).not.toContain('SQLite')
  })
})
