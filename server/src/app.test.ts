/*
 * Sends requests to a server started in-process and checks how it answers: refused tokens, odd
 * bodies, unknown calls, broken calls, and which refusal wins when several apply. Tests share the
 * `server` and `now` variables, which are set anew before each test, so one may move the clock or
 * spoil a user's row by itself. Requests go through `server.call` where only the reply matters and
 * through `app.inject` where method, headers, raw body or status do. Refusals are mostly compared
 * whole, so an extra field that leaked detail would fail the test.
 */
import { PATHS } from '../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'
import { DEMO_MOBILE, USER } from './db/demo/demo.ts'
import { BAD_JSON, BODY_TOO_LARGE, NO_SUCH_CALL, NOT_MULTIPART, ONE_FILE_ONLY, refuse, SERVER_ERROR, SERVICE_ONLY, TOKEN_EXPIRED, TOKEN_MISSING, TOO_MANY_REQUESTS } from './envelope.ts'
import { readOutbox } from './outbox.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { NO_UPLOAD } from './services/workflow.ts'

const SHOW_BTN = '/VRN/WIDGET/T_VRNAPP/apk/phoneService.ashx?action=ShowIOSBtn'
/**
 * Paths handed to `server.call` go without the "/VRN" prefix; raw `inject` requests have to add
 * it. GetSafeCode opens only to the service account's token, GetBaseData only to a user's.
 */
const SAFE_CODE = PATHS.GetSafeCode
const BASE_DATA = PATHS.GetBaseData

const START = new Date('2026-03-02T09:00:00+08:00')
let now: Date
let server: TestServer
// The clock is passed as a function that reads `now` on each call, so a test moves the server's
// time by assigning `now`, without a restart.
beforeEach(async () => {
  now = START
  server = await startTestServer({ clock: () => now })
})
// Closes whichever server the variable holds by then, so a test that starts another must close the
// first itself.
afterEach(() => server.close())

const serviceToken = () => server.login(server.settings.phoneServiceUser, server.settings.phoneServicePassword)

/** A raw request, so the test chooses the method, headers and body text. */
const send = async (method: 'GET' | 'POST', url: string, payload?: string, headers: Record<string, string> = {}) => {
  const res = await server.app.inject({ method, url, payload, headers })
  // Checked before parsing, so a plain-text or HTML answer fails here with a clear reason. The
  // pattern has no end anchor, which lets a charset follow.
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  return { status: res.statusCode, text: res.body, reply: JSON.parse(res.body) }
}

describe('the token check', () => {
  // Headers are built by functions because the table is evaluated before `beforeEach` has started
  // a server; a token can only be fetched once the test runs.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['no token', async () => ({}), TOKEN_MISSING],
    ['an empty token', async () => ({ TK: '' }), TOKEN_MISSING],
    ['an unknown token', async () => ({ TK: 'forged-token' }), TOKEN_MISSING],
    [
      'an expired token',
      async () => {
        const TK = await serviceToken()
        // Exactly the token's lifetime after login, the first instant it counts as expired, since
        // the server refuses when the expiry is less than or equal to the clock. With a lifetime
        // of 2 hours, a token issued at 09:00 is refused at 11:00 sharp.
        now = new Date(START.getTime() + server.settings.tokenHours * 3600_000)
        return { TK }
      },
      TOKEN_EXPIRED,
    ],
    [
      "a disabled user's token",
      async () => {
        const TK = await serviceToken()
        // The token itself stays stored and unexpired; it stops working because the user's row is
        // read again on each call.
        await server.db.prepare("UPDATE users SET disabled = 'Y' WHERE id = ?").run(USER.service)
        return { TK }
      },
      TOKEN_MISSING,
    ],
  ])('refuses %s with a message in every field a caller may show', async (_case, headers, msg) => {
    const reply = await server.call(SAFE_CODE, { MOBLIENUM: DEMO_MOBILE }, await headers())
    expect(reply).toEqual({ STATE: 1, MSG: msg, ERROR: msg, msg })
    // An empty outbox shows the refusal came before the call could write a text message.
    expect(readOutbox(server.dataDir)).toEqual([])
  })

  it("lets the service account's token open nothing but its own calls", async () => {
    // The same call succeeds with a staff token first, so the refusal below can only come from the
    // kind of account.
    const staff = await server.call(BASE_DATA, {}, { TK: await server.login('zhangwei') })
    expect(staff).toMatchObject({ STATE: 0, STAFFLIST: expect.any(String) })
    const service = await server.call(BASE_DATA, {}, { TK: await serviceToken() })
    expect(service).toEqual({ STATE: 1, MSG: TOKEN_MISSING, ERROR: TOKEN_MISSING, msg: TOKEN_MISSING })
  })
})

describe('request bodies', () => {
  const showBtn = JSON.stringify({ PLATFORM: 'ios', APPID: 'A_VRN', VERSION: '1.3.5' })

  // The content type plays no part, as bodies are read as text and parsed alike. Valid JSON that
  // is no object is refused like broken JSON, while an empty body becomes an empty record and
  // reaches the handler, which then finds no app.
  it.each<[string, Record<string, string>, string, Record<string, unknown>]>([
    ['JSON that does not parse', { 'content-type': 'application/json' }, '{"PLATFORM":', { STATE: 1, MSG: BAD_JSON }],
    ['a JSON array', { 'content-type': 'application/json' }, '[{"APPID":"A_VRN"}]', { STATE: 1, MSG: BAD_JSON }],
    ['JSON null', { 'content-type': 'application/json' }, 'null', { STATE: 1, MSG: BAD_JSON }],
    ['a text/plain body', { 'content-type': 'text/plain' }, showBtn, { STATE: 0, SHOWBTN: 'Y' }],
    ['a body without content-type', {}, showBtn, { STATE: 0, SHOWBTN: 'Y' }],
    ['an empty body, read as an empty record', { 'content-type': 'application/json' }, '', { STATE: 1, MSG: '未找到该应用' }],
  ])('%s', async (_case, headers, payload, expected) => {
    const { status, reply } = await send('POST', SHOW_BTN, payload, headers)
    expect(status).toBe(200)
    expect(reply).toMatchObject(expected)
  })

  it('answers a login that sends its credentials in headers and no body at all', async () => {
    // With no payload no parser runs, so the body is undefined until the caller check replaces it
    // with an empty record.
    const { reply } = await send('POST', '/VRN/T_INDEX/Login.aspx/GetLoginToken', undefined, { user: 'zhangwei', pwd: TEST_PASSWORD })
    expect(reply).toMatchObject({ STATE: 0, TK: expect.any(String) })
  })
})

describe('calls that do not exist and calls that break', () => {
  // A repeated action is read as its values joined, here "GetSafeCode,GetSafeCode", which names no
  // call. The last two rows match no call's path at all and are answered by the not-found handler.
  it.each<['GET' | 'POST', string]>([
    ['POST', '/VRN/WIDGET/T_VRNAPP/APPService.ashx?action=NoSuchAction'],
    ['POST', '/VRN/WIDGET/T_VRNAPP/APPService.ashx'],
    ['POST', '/VRN/T_INDEX/Login.aspx/GetLoginToken?action=Other'],
    ['POST', '/VRN/WIDGET/T_VRNAPP/APPService.ashx?action=GetSafeCode&action=GetSafeCode'],
    ['POST', '/VRN/no/such/path.aspx'],
    ['GET', '/VRN/no/such/path.aspx?x=<script>'],
  ])('%s %s answers a failure envelope', async (method, url) => {
    // The status is left unchecked because it differs: 200 for an unknown action on a known path,
    // 404 for an unknown path.
    const { reply } = await send(method, url, method === 'POST' ? '{}' : undefined, { 'content-type': 'application/json' })
    expect(reply).toEqual({ STATE: 1, MSG: NO_SUCH_CALL, ERROR: NO_SUCH_CALL, msg: NO_SUCH_CALL })
  })

  it('hides what went wrong inside a call', async () => {
    // The second part of a stored hash should be a number; "many" makes the password check break
    // inside the handler instead of merely failing to match.
    await server.db.prepare("UPDATE users SET password_hash = 'scrypt$many$AAAA$AAAA' WHERE id = ?").run(USER.staff)
    const { status, text, reply } = await send('POST', '/VRN/T_INDEX/Login.aspx/GetLoginToken', '{}', { user: 'zhangwei', pwd: TEST_PASSWORD })
    expect(status).toBe(200)
    expect(reply).toEqual({ STATE: 1, MSG: SERVER_ERROR, ERROR: SERVER_ERROR, msg: SERVER_ERROR })
    // Looks for traces of a stack frame, the hash's scheme or an error's class name in the raw
    // text.
    expect(text).not.toMatch(/at |scrypt|Error/)
  })
})

describe('the seeded database', () => {
  it('stores every password as a salted scrypt hash, never the password', async () => {
    const hashes = await server.db.prepare('SELECT password_hash FROM users').pluck().all() as string[]
    // Without this, an empty result would skip the loop and pass unnoticed.
    expect(hashes.length).toBeGreaterThan(1)
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$\d+\$[A-Za-z0-9+/]+={0,2}\$[A-Za-z0-9+/]+={0,2}$/)
      expect(hash).not.toContain(TEST_PASSWORD)
      expect(hash).not.toContain(server.settings.phoneServicePassword)
    }
    // Hashing one password twice must give different texts, since each hash carries its own salt,
    // and both must still verify.
    const [a, b] = [await hashPassword(TEST_PASSWORD), await hashPassword(TEST_PASSWORD)]
    expect(a).not.toBe(b)
    expect([await verifyPassword(TEST_PASSWORD, a), await verifyPassword(TEST_PASSWORD, b)]).toEqual([true, true])
    const staff = await server.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(USER.staff) as string
    expect([await verifyPassword(TEST_PASSWORD, staff), await verifyPassword(TEST_PASSWORD + 'x', staff)]).toEqual([true, false])
  })
})

describe('the refusals of the routes, and which wins when several apply', () => {
  const HOME = '/VRN' + PATHS.GetHomePageProject
  const UPLOAD = '/VRN' + PATHS.UploadFile
  const CODE = '/VRN' + SAFE_CODE
  const JSON_TYPE = { 'content-type': 'application/json' }
  // 70 * 1024 is 71,680 characters, above the default body limit of 65,536 bytes.
  const BIG = JSON.stringify({ KJDWID: 'x'.repeat(70 * 1024) })
  const BAD_FIELD = JSON.stringify({ KJDWID: { $ne: 1 } })
  const multipart = (fields: Record<string, string>) => {
    // The boundary is fixed because `file` and `twoFiles` spell it out again; change it in all of
    // them together.
    const boundary = 'veronetrefusals'
    const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    return { type: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: `${parts.join('')}--${boundary}--\r\n` }
  }
  const noFile = multipart({ WFID: 'WF0103' })
  const file = (name: string) => `--veronetrefusals\r\nContent-Disposition: form-data; name="${name}"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\na\r\n`
  // Only the closing delimiter ends in two dashes, so the replacement puts both file parts just
  // before it and leaves the field's part alone.
  const twoFiles = { type: noFile.type, payload: noFile.payload.replace('--veronetrefusals--', `${file('file')}${file('file')}--veronetrefusals--`) }
  type Tokens = { staff: string; service: string }
  type Case = [string, string, (t: Tokens) => Record<string, string>, string | undefined, number, Record<string, unknown>]

  // Together the rows fix the order: size, unknown action, bad JSON, token and its kind, then
  // fields. BAD_FIELD without a token therefore answers TOKEN_MISSING and names no field. An
  // unknown action's route has no caller check, so it wins over bad JSON and a missing token,
  // though not over the size limit. An upload's fields and file are read only after the token was
  // accepted.
  it.each<Case>([
    ['an unknown action', '/VRN/WIDGET/T_WFSET/APPService.ashx?action=NoSuch', (t) => ({ ...JSON_TYPE, TK: t.staff }), '{}', 200, refuse(NO_SUCH_CALL)],
    ['an unknown action, without a token and with bad JSON', '/VRN/WIDGET/T_WFSET/APPService.ashx?action=NoSuch', () => JSON_TYPE, '{"', 200, refuse(NO_SUCH_CALL)],
    ['a missing token', HOME, () => JSON_TYPE, '{}', 200, refuse(TOKEN_MISSING)],
    ['a missing token and a field that does not fit: nothing of the fields is told', HOME, () => JSON_TYPE, BAD_FIELD, 200, refuse(TOKEN_MISSING)],
    ['bad JSON without a token', HOME, () => JSON_TYPE, '{"KJDWID":', 200, refuse(BAD_JSON)],
    ["the service account's token on a user's call", HOME, (t) => ({ ...JSON_TYPE, TK: t.service }), '{}', 200, refuse(TOKEN_MISSING)],
    ["the service account's token and a field that does not fit", HOME, (t) => ({ ...JSON_TYPE, TK: t.service }), BAD_FIELD, 200, refuse(TOKEN_MISSING)],
    ["a user's token on the service account's call", CODE, (t) => ({ ...JSON_TYPE, TK: t.staff }), '{}', 200, refuse(SERVICE_ONLY)],
    ['a field that does not fit', HOME, (t) => ({ ...JSON_TYPE, TK: t.staff }), BAD_FIELD, 200, refuse('参数KJDWID应为文本或数字')],
    ['a field of an open call that does not fit, without a token', SHOW_BTN, () => JSON_TYPE, '{"APPID":[1]}', 200, refuse('参数APPID应为文本')],
    ['a body over its limit, before the token is looked at', HOME, () => JSON_TYPE, BIG, 413, refuse(BODY_TOO_LARGE)],
    ['a body over the limit of an unknown action', '/VRN/WIDGET/T_WFSET/APPService.ashx?action=NoSuch', () => JSON_TYPE, BIG, 413, refuse(BODY_TOO_LARGE)],
    ['an upload without a file', UPLOAD, (t) => ({ ...noFile.type, TK: t.staff }), noFile.payload, 200, { STATE: 1, MSG: NO_UPLOAD }],
    ['an upload without a file and without a token', UPLOAD, () => noFile.type, noFile.payload, 200, refuse(TOKEN_MISSING)],
    ['an upload of two files', UPLOAD, (t) => ({ ...twoFiles.type, TK: t.staff }), twoFiles.payload, 200, refuse(ONE_FILE_ONLY)],
    ['an upload sent as JSON', UPLOAD, (t) => ({ ...JSON_TYPE, TK: t.staff }), '{"WFID":"WF0103"}', 200, refuse(NOT_MULTIPART)],
    ['an upload without its required field', UPLOAD, (t) => ({ ...multipart({}).type, TK: t.staff }), multipart({}).payload, 200, refuse('缺少参数WFID')],
  ])('%s', async (_case, url, headers, payload, status, reply) => {
    const tokens = { staff: await server.login('zhangwei'), service: await serviceToken() }
    const res = await server.app.inject({ method: 'POST', url, headers: headers(tokens), payload })
    // Compares the raw text, so the order of the reply's keys counts too.
    expect([res.statusCode, res.body]).toEqual([status, JSON.stringify(reply)])
  })

  it.each<[string, (svc: string) => Record<string, string>, string, Record<string, unknown>]>([
    ['too many requests', (svc) => ({ ...JSON_TYPE, TK: svc }), '{"MOBLIENUM":""}', refuse(TOO_MANY_REQUESTS)],
    ['too many requests, with bad JSON', (svc) => ({ ...JSON_TYPE, TK: svc }), '{"', refuse(TOO_MANY_REQUESTS)],
    ['too many requests, without a token', () => JSON_TYPE, '{}', refuse(TOO_MANY_REQUESTS)],
  ])('%s', async (_case, headers, payload, reply) => {
    await server.close()
    // One request a minute per address and call. The login for the token does not use it up, as
    // calls are counted apart.
    server = await startTestServer({ clock: () => now, settings: { loginRatePerMinute: 1 } })
    const svc = await serviceToken()
    // Spends the single request: it passes the limit and the token check and is refused only for
    // its empty number. The next one is then over the limit, whatever its token or JSON.
    expect(await server.call(SAFE_CODE, { MOBLIENUM: '' }, { TK: svc })).toMatchObject({ MSG: '请输入手机号' })
    const res = await server.app.inject({ method: 'POST', url: '/VRN' + SAFE_CODE, headers: headers(svc), payload })
    expect([res.statusCode, res.body]).toEqual([200, JSON.stringify(reply)])
  })

  // The limit counts after the body was read, and an oversized body is refused during that
  // reading. If it did count, the small call that follows would answer TOO_MANY_REQUESTS instead
  // of asking for a number.
  it('counts no request refused for its size', async () => {
    await server.close()
    server = await startTestServer({ clock: () => now, settings: { loginRatePerMinute: 1 } })
    const svc = await serviceToken()
    const big = await server.app.inject({ method: 'POST', url: '/VRN' + SAFE_CODE, headers: { ...JSON_TYPE, TK: svc }, payload: BIG })
    expect(big.statusCode).toBe(413)
    expect(await server.call(SAFE_CODE, { MOBLIENUM: '' }, { TK: svc })).toMatchObject({ MSG: '请输入手机号' })
  })
})
