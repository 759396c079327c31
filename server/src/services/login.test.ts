/*
 * Drives the login calls against a running server: the password token, the system login, the
 * switch that shows phone login, the texted code and the login with that code. Each test gets its
 * own server, whose clock stands still at START until the test moves it with later. A token from
 * the first call goes in the TK header of the others; the code calls want the service account's
 * token, and a login by code rebinds that token to the mobile user. Helpers read tokens, devices
 * and the outbox directly, so tests check what was stored as well as what was answered.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../test/harness.ts'
import { COMPANY, DEMO_MOBILE, USER } from '../db/demo/demo.ts'
import { tokenRepo } from '../db/tokens.ts'
import { SERVICE_ONLY } from '../envelope.ts'
import { readOutbox } from '../outbox.ts'
import { verifyPassword } from '../passwords.ts'
import { POLICY_MARK, RENEW_NOTICE } from '../policy.ts'
import type { ServerSettings } from '../settings.ts'
import {
  BAD_CREDENTIALS,
  BAD_DEVICE,
  CODE_DAY_LIMIT,
  CODE_REFUSED,
  CODE_TOO_SOON,
  CODES_PER_DAY,
  CODE_TRIES,
  LOGIN_LAPSED,
  MOBILE_EMPTY,
  SERVICE_LOGIN,
  UNKNOWN_APP,
} from './login.ts'

const GET_TOKEN = PATHS.GetLoginToken
const SYSTEM_LOGIN = PATHS.MPSystemLogin
const SHOW_BTN = PATHS.ShowIOSBtn
const SAFE_CODE = PATHS.GetSafeCode
const MOBILE_LOGIN = PATHS.MoblieLogin

const START = new Date('2026-03-02T09:00:00+08:00')
const HOUR = 3600_000
let now: Date
let server: TestServer

const start = async (settings: Partial<ServerSettings> = {}) => {
  now = START
  // The clock is a closure over now, so assigning now moves the server's time while it runs.
  server = await startTestServer({ clock: () => now, settings })
}
beforeEach(() => start())
afterEach(() => server.close())

/**
 * Makes a new Date instead of changing the old one, because now starts out as START itself and
 * START must keep its value for later comparisons.
 */
const later = (ms: number) => (now = new Date(now.getTime() + ms))
/**
 * Without a token the TK header is left out altogether, which is not the same as sending it empty.
 */
const tk = (token: string | undefined): Record<string, string> => (token === undefined ? {} : { TK: token })
/**
 * Gives the first column of the first row, or undefined when there is no row.
 */
const one = async (sql: string, ...args: unknown[]) => await server.db.prepare(sql).pluck().get(...args)
const tokenRow = (token: string) => tokenRepo(server.db, HOUR).find(token)
const deviceOf = async (userId: string) => {
  // Undefined means that no device was kept, which is what the refusal cases look for.
  const info = (await one('SELECT info FROM devices WHERE user_id = ?', userId)) as string | undefined
  return info === undefined ? undefined : JSON.parse(info)
}

/**
 * The device record is sent as JSON text inside the body, hence the string; a case overrides only
 * the fields it is about.
 */
const sbxx = (over: Record<string, string> = {}) => JSON.stringify({ SBID: 'push-1', SBCJ: 'Huawei', GGXH: 'P60', OS: 'android', ...over })
/**
 * The defaults make a valid login for zhangwei, so a case states just what differs from one.
 */
const systemLogin = (token: string | undefined, over: Record<string, unknown> = {}) =>
  server.call(SYSTEM_LOGIN, { CLIENTIP: '', USERNAME: 'zhangwei', PASSWORD: TEST_PASSWORD, SBXX: sbxx(), ...over }, tk(token))
const serviceToken = () => server.login(server.settings.phoneServiceUser, server.settings.phoneServicePassword)
const askCode = (token: string, mobile = DEMO_MOBILE) => server.call(SAFE_CODE, { MOBLIENUM: mobile }, tk(token))
/**
 * Reads the code from the newest text in the outbox, or gives an empty string when there is none.
 */
const lastCode = () => /验证码是(\d{6})/.exec(readOutbox(server.dataDir).at(-1)?.text ?? '')?.[1] ?? ''
/**
 * The next code, wrapped and padded to six digits, so it always differs from the right one: 000123
 * gives 000124, and 999999 gives 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * The IMSI sent here comes back as PHONETOKEN and is stored as the SBID of the device.
 */
const mobileLogin = (token: string, code: string, mobile = DEMO_MOBILE) =>
  server.call(MOBILE_LOGIN, { IMSI: 'push-9', SAFECODE: code, MOBLIENUM: mobile }, tk(token))

/** The password-policy prompt the login screen cuts from a refused token call. */
const tokenPrompt = (replyText: string) => {
  // The reply is searched as raw text, not parsed, so a line break is still the four characters of
  // its escape sequence.
  const t = replyText.split('\\r\\n').join('')
  // Starts at 登录成功, or at the beginning if that is missing, and ends one character before the
  // closing quote. A reply ending in 'abc。"}' therefore gives 'abc': the last character of the
  // message is dropped.
  return t.slice(Math.max(t.indexOf('登录成功'), 0), t.lastIndexOf('"}') - 1)
}

describe('GetLoginToken', () => {
  it.each(['zhangwei', 'ZhangWei', 'ZHANGWEI'])('issues an expiring token for %s', async (account) => {
    const reply = await server.call(GET_TOKEN, {}, { user: account, pwd: TEST_PASSWORD })
    expect(reply.STATE).toBe(0)
    expect(String(reply.TK)).toMatch(/^[\w-]{32,}$/)
    expect(await tokenRow(String(reply.TK))).toEqual({ user_id: USER.staff, expires_at: START.getTime() + 12 * HOUR })
  })

  it('issues a different token at every login, also to the service account', async () => {
    // Both logins happen at the same instant of the stopped clock, so the difference cannot come
    // from the time.
    const [a, b] = [await server.login('zhangwei'), await server.login('zhangwei')]
    expect(a).not.toBe(b)
    expect(await tokenRow(await serviceToken())).toMatchObject({ user_id: USER.service })
  })

  // The last row guards the renewal prompt: an expired password brings it up only when the
  // password typed is the right one.
  it.each([
    ['a wrong password', 'zhangwei', 'Wrong#Pass1', false],
    ['an unknown account', 'nobody', TEST_PASSWORD, false],
    ['no credentials', '', '', false],
    ['a disabled account', 'zhaolei', TEST_PASSWORD, true],
    ['a wrong password of an account that must renew it', 'wangfang', 'Wrong#Pass1', false],
  ])('refuses %s', async (_case, user, pwd, disable) => {
    // zhaolei comes with the right password, so the disabled flag alone has to cause the refusal.
    if (disable) await server.db.prepare("UPDATE users SET disabled = 'Y' WHERE account = ?").run(user)
    const reply = await server.call(GET_TOKEN, {}, { user, pwd })
    // An exact match: whatever the cause, the reply is the same and carries no TK.
    expect(reply).toEqual({ STATE: 1, MSG: BAD_CREDENTIALS, msg: BAD_CREDENTIALS })
    expect(await one('SELECT COUNT(*) FROM tokens')).toBe(0)
  })

  it('asks a user whose password expired to renew it, in a prompt the client cuts cleanly', async () => {
    // Sent through inject because the test needs the body as raw text, the form tokenPrompt cuts
    // from.
    const res = await server.app.inject({ method: 'POST', url: '/VRN' + GET_TOKEN, headers: { user: 'wangfang', pwd: TEST_PASSWORD }, payload: '{}' })
    const reply = JSON.parse(res.body)
    expect(reply.STATE).toBe(1)
    expect(reply.TK).toBeUndefined()
    expect(res.body.indexOf(POLICY_MARK)).toBeGreaterThan(0)
    expect(tokenPrompt(res.body)).toBe('登录成功，系统安全策略要求定期修改密码，您的密码已到期，请修改密码后重新登录')
    expect(await one('SELECT COUNT(*) FROM tokens')).toBe(0)
  })
})

describe('MPSystemLogin', () => {
  it.each([
    ['zhangwei', 'ZhangWei', USER.staff, 'R01', 'P'],
    ['lina', 'LINA', USER.manager, 'R02', 'S'],
  ])('logs %s in as %s with the token just issued and keeps the device', async (account, typed, id, role, type) => {
    const token = await server.login(account)
    const reply = await systemLogin(token, { USERNAME: typed })
    // The token was issued under the lower-case account and the name is typed in another case, so
    // the two must be matched by user and not by spelling.
    expect(reply).toEqual({ STATE: 0, MSG: '', KJDWID: COMPANY.main, ROLEID: role, USERID: id, PHONETOKEN: 'push-1', TYPE: type, DEVICETOKEN: expect.stringMatching(/^[\w-]{32}$/) })
    expect(await deviceOf(id)).toEqual({ SBID: 'push-1', SBCJ: 'Huawei', GGXH: 'P60', OS: 'android' })
  })

  it('replaces the device record at the next login; no push id gives an empty PHONETOKEN', async () => {
    const token = await server.login('zhangwei')
    await systemLogin(token)
    const reply = await systemLogin(token, { SBXX: sbxx({ SBID: '', SBCJ: 'Apple', GGXH: 'iPhone 15', OS: 'ios' }) })
    expect(reply).toMatchObject({ STATE: 0, PHONETOKEN: '' })
    expect(await deviceOf(USER.staff)).toEqual({ SBID: '', SBCJ: 'Apple', GGXH: 'iPhone 15', OS: 'ios' })
  })

  it('gives an expired token of the same user a fresh lifetime', async () => {
    const token = await server.login('zhangwei')
    // The token lives 12 hours, so after 13 it has expired. The login still succeeds, as the
    // password comes with it.
    later(13 * HOUR)
    expect(await systemLogin(token)).toMatchObject({ STATE: 0, USERID: USER.staff })
    // The new lifetime counts from this login: 09:00 plus 13 hours is 22:00, so the token now runs
    // until 10:00 the next day.
    expect(await tokenRow(token)).toEqual({ user_id: USER.staff, expires_at: now.getTime() + 12 * HOUR })
  })

  // The tokens are given as functions because the table is built before beforeEach has started a
  // server to issue them.
  const own = () => server.login('zhangwei')
  it.each<[string, () => Promise<string | undefined>, Record<string, unknown>, string]>([
    ['a wrong password', own, { PASSWORD: 'Wrong#Pass1' }, BAD_CREDENTIALS],
    ['the first start, with nothing saved', async () => undefined, { USERNAME: '', PASSWORD: '' }, LOGIN_LAPSED],
    ['no token', async () => undefined, {}, LOGIN_LAPSED],
    ['an unknown token', async () => 'forged-token', {}, LOGIN_LAPSED],
    ["another user's token", () => server.login('lina'), {}, LOGIN_LAPSED],
    ['a device record that is not JSON', own, { SBXX: '{SBID' }, BAD_DEVICE],
    ['a device record that is a list', own, { SBXX: '["push-1"]' }, BAD_DEVICE],
  ])('refuses %s', async (_case, token, over, msg) => {
    const reply = await systemLogin(await token(), over)
    expect(reply).toEqual({ STATE: 1, MSG: msg })
    // Holds for the device cases too, where password and token were both in order.
    expect(await deviceOf(USER.staff)).toBeUndefined()
  })

  it('refuses the service account even with its own token', async () => {
    const { phoneServiceUser, phoneServicePassword } = server.settings
    // Token and password both belong to the service account, so nothing but the kind of account
    // can be the reason.
    const reply = await systemLogin(await serviceToken(), { USERNAME: phoneServiceUser, PASSWORD: phoneServicePassword })
    expect(reply).toEqual({ STATE: 1, MSG: SERVICE_LOGIN })
  })

  it('asks a user whose password expired to renew it, naming the policy after the first character', async () => {
    // wangfang cannot get a token of her own while her password is expired, so another one is
    // used. The renewal notice must therefore come before the check on whose token it is, which
    // would answer LOGIN_LAPSED.
    const reply = await systemLogin(await serviceToken(), { USERNAME: 'wangfang' })
    expect(reply).toEqual({ STATE: 1, MSG: RENEW_NOTICE })
    // Fails if the mark is missing (-1) and also if it stands at the very start (0).
    expect(RENEW_NOTICE.indexOf(POLICY_MARK)).toBeGreaterThan(0)
  })
})

describe('ShowIOSBtn', () => {
  // the client sends this call with no headers at all
  const ask = async (body: Record<string, string>) => {
    // The body goes in as a finished string, since inject would add a JSON content type to an
    // object.
    const res = await server.app.inject({ method: 'POST', url: '/VRN' + SHOW_BTN, payload: JSON.stringify(body) })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    return JSON.parse(res.body)
  }

  // An entry is platform@version, with * for every version. The platform is matched in any case;
  // ios 1.3.6 and harmony match no entry and keep the switch.
  it.each([
    ['ios', '1.3.5', 'N'],
    ['iOS', '1.3.5', 'N'],
    ['ios', '1.3.6', 'Y'],
    ['android', '1.3.5', 'N'],
    ['android', '0.9', 'N'],
    ['harmony', '1.3.5', 'Y'],
  ])('%s %s -> %s while ios@1.3.5 and android@* are hidden', async (PLATFORM, VERSION, SHOWBTN) => {
    // beforeEach has already started a server with default settings. It has to be closed before
    // start replaces the variable, as afterEach closes only the server held there.
    await server.close()
    await start({ phoneLoginHidden: ['ios@1.3.5', 'android@*'] })
    expect(await ask({ PLATFORM, APPID: 'A_VRN', VERSION })).toEqual({ STATE: 0, MSG: '', SHOWBTN })
  })

  it('shows the switch everywhere when nothing is hidden, and refuses an unknown app', async () => {
    expect(await ask({ PLATFORM: 'ios', APPID: 'A_VRN', VERSION: '1.3.5' })).toMatchObject({ SHOWBTN: 'Y' })
    expect(await ask({ PLATFORM: 'ios', APPID: 'A_OTHER', VERSION: '1.3.5' })).toEqual({ STATE: 1, MSG: UNKNOWN_APP })
  })
})

describe('GetSafeCode', () => {
  it('sends a six-digit code to the outbox, keeps only its hash and logs no code', async () => {
    // The spy is set before the code is asked for, so that it sees each info line the call writes.
    const info = vi.spyOn(server.app.log, 'info')
    expect(await askCode(await serviceToken())).toEqual({ STATE: 0, MSG: '' })
    const sent = readOutbox(server.dataDir)
    expect(sent).toEqual([{ to: DEMO_MOBILE, text: expect.stringMatching(/^【Veronet办公】您的验证码是\d{6}，5分钟内有效。$/), at: '2026-03-02 09:00:00' }])
    const code = lastCode()
    const row = await server.db.prepare('SELECT * FROM safe_codes').get() as { code_hash: string; expires_at: number }
    expect(row.code_hash).toMatch(/^scrypt\$/)
    expect(row.code_hash).not.toContain(code)
    // Shows that the stored hash belongs to the code that was texted, not just that it looks like
    // one.
    expect(await verifyPassword(code, row.code_hash)).toBe(true)
    // 300,000 ms are the five minutes the text promises.
    expect(row.expires_at).toBe(START.getTime() + 300_000)
    // The log keeps the first three and last four digits of the number.
    expect(info).toHaveBeenCalledWith({ to: '138****8000' }, expect.any(String))
    // the framework's own line of a finished request holds the live reply, which is no text; its address is logged as the request's
    const lines = info.mock.calls.map(([fields, ...rest]) => [fields && typeof fields === 'object' && 'res' in fields ? { ...fields, res: undefined } : fields, ...rest])
    expect(JSON.stringify(lines)).not.toContain(code)
  })

  it.each<[string, () => Promise<string>, string, string]>([
    ["a staff member's token", () => server.login('zhangwei'), DEMO_MOBILE, SERVICE_ONLY],
    ['an empty number', serviceToken, '', MOBILE_EMPTY],
  ])('refuses %s with ERROR', async (_case, token, mobile, msg) => {
    expect(await askCode(await token(), mobile)).toMatchObject({ STATE: 1, MSG: msg, ERROR: msg })
    // A refusal sends no text and stores no code.
    expect(readOutbox(server.dataDir)).toEqual([])
    expect(await one('SELECT COUNT(*) FROM safe_codes')).toBe(0)
  })
})

describe('GetSafeCode limits', () => {
  const MINUTE = 60_000

  it.each([
    ['a registered number', DEMO_MOBILE, 1],
    ['an unregistered number', '13900000000', 0],
  ])('answers %s alike, and only a registered one gets a text', async (_case, mobile, texts) => {
    const token = await serviceToken()
    expect(await askCode(token, mobile)).toEqual({ STATE: 0, MSG: '' })
    expect(readOutbox(server.dataDir).filter((m) => m.to === mobile)).toHaveLength(texts)
    // The clock has not moved, so the second request is too soon. An unregistered number gets this
    // answer as well, so the replies do not show which numbers are registered.
    expect(await askCode(token, mobile)).toEqual({ STATE: 1, MSG: CODE_TOO_SOON, ERROR: CODE_TOO_SOON, msg: CODE_TOO_SOON })
  })

  it('gives one code a minute and at most ten a day, then again the next day', async () => {
    const token = await serviceToken()
    for (let i = 0; i < CODES_PER_DAY; i++) {
      expect(await askCode(token)).toMatchObject({ STATE: 0 })
      // Each round tries again after 59 seconds and is refused, then waits the last second. The
      // refused tries must not count, or the day's limit would be reached before the loop ends.
      later(MINUTE - 1000)
      expect(await askCode(token)).toMatchObject({ STATE: 1, ERROR: CODE_TOO_SOON })
      later(1000)
    }
    // A full minute has passed since the last code, so the day's limit is the only reason left to
    // refuse.
    expect(await askCode(token)).toMatchObject({ STATE: 1, ERROR: CODE_DAY_LIMIT })
    expect(readOutbox(server.dataDir)).toHaveLength(CODES_PER_DAY)
    // Ten rounds end at 09:10, and 15 hours more make it 00:10 the next day. The count thus goes
    // by calendar day, not by 24 hours. The first token ran out at 21:00, so a new one is fetched.
    later(15 * HOUR)
    expect(await askCode(await serviceToken())).toMatchObject({ STATE: 0 })
  })

  it('keeps an earlier live code usable, each code with its own tries', async () => {
    const token = await serviceToken()
    await askCode(token)
    const first = lastCode()
    later(MINUTE)
    await askCode(token)
    const second = lastCode()
    // Two random codes can happen to be equal, and then the test could not tell them apart.
    if (first === second) return
    const wrong = ['000000', '111111', '222222', '333333'].filter((c) => c !== first && c !== second)
    // Stops one short of the limit, so that a right code still has a try left.
    for (const c of wrong.slice(0, CODE_TRIES - 1)) expect(await mobileLogin(token, c)).toMatchObject({ ERROR: CODE_REFUSED })
    expect(await mobileLogin(token, first)).toMatchObject({ STATE: 0, USERID: USER.mobile })
    // the second code is still live for another login
    expect(await mobileLogin(await serviceToken(), second)).toMatchObject({ STATE: 0, USERID: USER.mobile })
  })
})

describe('MoblieLogin', () => {
  it('rebinds the service token to the mobile user and uses the code up', async () => {
    const token = await serviceToken()
    await askCode(token)
    const code = lastCode()
    // An exact match: unlike MPSystemLogin, this reply has no TYPE and no DEVICETOKEN.
    expect(await mobileLogin(token, code)).toEqual({ STATE: 0, MSG: '', KJDWID: COMPANY.main, ROLEID: 'R01', USERID: USER.mobile, PHONETOKEN: 'push-9' })
    expect(await tokenRow(token)).toEqual({ user_id: USER.mobile, expires_at: START.getTime() + 12 * HOUR })
    expect(await deviceOf(USER.mobile)).toMatchObject({ SBID: 'push-9' })
    // the kept token now acts as 陈静, and no longer as the service account
    expect(await systemLogin(token, { USERNAME: 'chenjing' })).toMatchObject({ STATE: 0, USERID: USER.mobile })
    expect(await askCode(token)).toMatchObject({ STATE: 1, ERROR: SERVICE_ONLY })
    // Sent with a new service token; the old one would be refused for its user before showing
    // whether the code is spent.
    expect(await mobileLogin(await serviceToken(), code)).toMatchObject({ STATE: 1, ERROR: CODE_REFUSED })
  })

  // Both sides of the limit: one miss fewer leaves the right code working, while at the limit even
  // the right code is refused.
  it.each([
    [CODE_TRIES - 1, 0],
    [CODE_TRIES, 1],
  ])('after %i wrong tries the right code answers STATE %i', async (misses, state) => {
    const token = await serviceToken()
    await askCode(token)
    const code = lastCode()
    for (let i = 0; i < misses; i++) expect(await mobileLogin(token, otherCode(code))).toMatchObject({ STATE: 1, ERROR: CODE_REFUSED })
    expect((await mobileLogin(token, code)).STATE).toBe(state)
  })

  // The end of the lifetime is exclusive: at exactly 300,000 ms the code has already expired.
  it.each([
    [299_000, 0],
    [300_000, 1],
  ])('%i ms after sending, the code answers STATE %i', async (elapsed, state) => {
    const token = await serviceToken()
    await askCode(token)
    later(elapsed)
    expect((await mobileLogin(token, lastCode())).STATE).toBe(state)
  })

  // Functions of the code, because it is not known until the text has been sent.
  it.each<[string, (code: string) => [string, string]]>([
    ['a wrong code', (code) => [otherCode(code), DEMO_MOBILE]],
    ['an empty code', () => ['', DEMO_MOBILE]],
    ['the code for another number', (code) => [code, '13800138001']],
  ])('refuses %s and leaves the token with the service account', async (_case, typed) => {
    const token = await serviceToken()
    await askCode(token)
    const [code, mobile] = typed(lastCode())
    expect(await mobileLogin(token, code, mobile)).toMatchObject({ STATE: 1, MSG: CODE_REFUSED, ERROR: CODE_REFUSED })
    // A failed try must not rebind the token, or the client could not try again with it.
    expect(await tokenRow(token)).toMatchObject({ user_id: USER.service })
  })

  it("refuses a staff member's token even with the right code", async () => {
    await askCode(await serviceToken())
    const staff = await server.login('zhangwei')
    // The code is live and right, so the refusal rests on the token alone, which stays with its
    // owner.
    expect(await mobileLogin(staff, lastCode())).toMatchObject({ STATE: 1, ERROR: SERVICE_ONLY })
    expect(await tokenRow(staff)).toMatchObject({ user_id: USER.staff })
  })
})
