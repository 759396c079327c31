/*
 * Exercises password change, the administrator's user lists, password reset and demo photos
 * through a running test server, checking both the replies and what is stored. A test sends its
 * calls through small wrappers over `server.call`, then reads hashes, the renewal flag or the
 * outbox to confirm the effect. The wrappers share the `server` variable, which is replaced before
 * each test, so they read it at call time. A refusal is mostly checked twice: by its exact text,
 * and by the stored hash staying as it was.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, startTestServer, TEST_PASSWORD, type TestServer } from '../../test/harness.ts'
import { COMPANY, DEPT, USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { readOutbox } from '../outbox.ts'
import { brokenRule, policyRefusal, RULES } from '../policy.ts'
import { NO_MOBILE, NO_RIGHT, NO_SUCH_USER, NO_USER_CHOSEN, NOT_A_CHANGE, TEMP_PASSWORD_MS } from './account.ts'
import { BAD_CREDENTIALS } from './login.ts'

const UPDATE = PATHS.UpdatePwd
const TOKEN = PATHS.GetLoginToken
const USERS = {
  companies: PATHS.GetKJDWList,
  departments: PATHS.GetBMList,
  list: PATHS.GetUserList,
  reset: PATHS.ResetPWD,
}
const NEW = 'Fresh#Pass2'
/**
 * A call counts as a password change only with `UpdatePsw: Y`; the refusal table below drops or
 * alters this header to show it.
 */
const CHANGE = { 'content-type': 'application/json; charset=utf-8', UpdatePsw: 'Y' }

let server: TestServer
// Tests rewrite passwords and accounts, so each gets its own server and no order between them
// matters.
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

/**
 * `pluck()` yields the bare column value instead of a row object, so results can be compared
 * directly.
 */
const hashOf = async (id: string) => await server.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id) as string
const renewOf = async (id: string) => await server.db.prepare('SELECT must_renew FROM users WHERE id = ?').pluck().get(id)
/**
 * The credentials travel as headers and the body stays empty, unlike `change`, which sends them in
 * the body.
 */
const tokenCall = (account: string, pwd: string) => server.call(TOKEN, {}, { user: account, pwd })
/**
 * `OLDPWD` and `NEWPWD` are `unknown` so that a number can be sent as well. Passing `headers`
 * replaces the defaults entirely, so a caller that wants to keep them must spread `CHANGE`.
 */
const change = (USERNAME: string, OLDPWD: unknown, NEWPWD: unknown, headers: Record<string, string> = CHANGE) =>
  server.call(UPDATE, { USERNAME, OLDPWD, NEWPWD }, headers)
/**
 * A function rather than a constant, because `server` does not exist until `beforeEach` has run
 * and differs from test to test.
 */
const admin = () => as(server, USER.admin)

/** What the password screen shows of a policy refusal: after the first "求，", less the last character. */
const shownRule = (reply: Record<string, unknown>) => {
  const t = JSON.stringify(reply)
  // The `+ 2` skips the two characters of "求，", and the `- 1` drops the last character before the
  // closing quote. With a message ending in "求，abc。" this leaves "abc". It works only while the
  // message is the last field of the reply; otherwise later fields would end up in the slice.
  return t.slice(t.indexOf('求，') + 2, t.lastIndexOf('"}') - 1)
}

describe('UpdatePwd', () => {
  it('changes the password of a user who must renew it, named by the account in upper case, without a token', async () => {
    // The password is right, yet no token is given while renewal is due; this is the state the
    // change has to lift.
    expect(await tokenCall('wangfang', TEST_PASSWORD)).toMatchObject({ STATE: 1 })

    expect(await change('WANGFANG', TEST_PASSWORD, NEW)).toMatchObject({ STATE: 0 })

    expect(await renewOf(USER.renew)).toBe(0)
    expect(await tokenCall('wangfang', NEW)).toMatchObject({ STATE: 0, TK: expect.any(String) })
    // The first call also gave STATE 1, so the message is what proves the old password itself no
    // longer fits.
    expect(await tokenCall('wangfang', TEST_PASSWORD)).toMatchObject({ STATE: 1, MSG: BAD_CREDENTIALS })
  })

  it.each(['U1005', 'u1005'])('takes the user id %s from My page', async (name) => {
    expect(await change(name, TEST_PASSWORD, NEW)).toMatchObject({ STATE: 0 })
    expect(await verifyPassword(NEW, await hashOf(USER.pwdChange))).toBe(true)
  })

  it('changes the one whose password it is when an account name equals another user\'s id', async () => {
    const theirs = 'Their#Pass3'
    // Now "U1005" matches two people: U1006 by account and `USER.pwdChange` by id. Different
    // passwords make it possible to tell which of them a change reached.
    await server.db.prepare('UPDATE users SET account = ?, password_hash = ? WHERE id = ?').run('u1005', await hashPassword(theirs), 'U1006')

    expect(await change('U1005', theirs, NEW)).toMatchObject({ STATE: 0 })
    expect(await verifyPassword(NEW, await hashOf('U1006'))).toBe(true)
    expect(await verifyPassword(TEST_PASSWORD, await hashOf(USER.pwdChange))).toBe(true)

    // The same name with the other password must reach the other user, so the lookup may not stop
    // at the first match.
    expect(await change('U1005', TEST_PASSWORD, NEW)).toMatchObject({ STATE: 0 })
    expect(await verifyPassword(NEW, await hashOf(USER.pwdChange))).toBe(true)
  })

  it.each([
    ['no UpdatePsw header', 'LIUYANG', TEST_PASSWORD, { 'content-type': 'application/json' }, NOT_A_CHANGE],
    ['UpdatePsw other than Y', 'LIUYANG', TEST_PASSWORD, { ...CHANGE, UpdatePsw: 'N' }, NOT_A_CHANGE],
    ['a wrong current password', 'LIUYANG', 'Wrong#Pass1', CHANGE, BAD_CREDENTIALS],
    ['a password that is not text', 'LIUYANG', 12345678, CHANGE, BAD_CREDENTIALS],
    ['an unknown name', 'NOBODY', TEST_PASSWORD, CHANGE, BAD_CREDENTIALS],
    ['no name', '', TEST_PASSWORD, CHANGE, BAD_CREDENTIALS],
    ['a disabled user', 'WUJUN', TEST_PASSWORD, CHANGE, BAD_CREDENTIALS],
  ])('refuses %s and keeps the password', async (_case, name, old, headers, msg) => {
    // The rows aim at two different users, LIUYANG and WUJUN, so both hashes are recorded and
    // compared afterwards.
    const before = await hashOf(USER.pwdChange)
    const disabledBefore = await hashOf(USER.disabled)

    expect(await change(name, old, NEW, headers)).toEqual({ STATE: 1, MSG: msg })

    expect(await hashOf(USER.pwdChange)).toBe(before)
    expect(await hashOf(USER.disabled)).toBe(disabledBefore)
  })

  it('never changes the phone-code service account', async () => {
    const { phoneServiceUser, phoneServicePassword } = server.settings
    // The password sent is the account's real one, so the refusal comes from which account it is,
    // not from a mismatch.
    expect(await change(phoneServiceUser.toUpperCase(), phoneServicePassword, NEW)).toMatchObject({ STATE: 1, MSG: BAD_CREDENTIALS })
    expect(await verifyPassword(phoneServicePassword, await hashOf(USER.service))).toBe(true)
  })

  // Each sample is meant to hit one rule: "Ab#1" has four kinds of character but only 4
  // characters, "abcdefgh1" has 9 but just two kinds, and "xLiuYang#1" has enough of both but
  // contains the account in another letter case.
  it.each([
    ['too short', 'Ab#1', RULES.length],
    ['of too few kinds', 'abcdefgh1', RULES.classes],
    ['holding the account', 'xLiuYang#1', RULES.account],
    ['equal to the current one', TEST_PASSWORD, RULES.same],
  ])('refuses a new password %s with the policy text last', async (_case, fresh, rule) => {
    const before = await hashOf(USER.pwdChange)

    const reply = await change('LIUYANG', TEST_PASSWORD, fresh)

    expect(reply).toEqual({ STATE: 1, MSG: policyRefusal(rule) })
    // `shownRule` cuts up to the end of the JSON text, so the order of keys is part of the
    // contract here.
    expect(Object.keys(reply).at(-1)).toBe('MSG')
    expect(shownRule(reply)).toBe(rule)
    expect(await hashOf(USER.pwdChange)).toBe(before)
  })

  // Both inputs are bad; the reply must speak of the current password, so the policy is not
  // discussed with someone who has not proved it.
  it('names a wrong current password before a new one that breaks the policy', async () => {
    expect(await change('LIUYANG', 'Wrong#Pass1', 'short')).toMatchObject({ MSG: BAD_CREDENTIALS })
  })
})

describe.each(Object.entries(USERS))('user management %s', (_name, path) => {
  it('refuses a call without a valid token', async () => {
    expect(await server.call(path, {})).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
  })

  it('refuses anyone but an administrator', async () => {
    const before = await hashOf(USER.staff)
    // One body serves all four paths. The hash check matters for the reset path, where `USERID`
    // names a real user.
    expect(await as(server, USER.manager)(path, { GSID: COMPANY.main, USERID: USER.staff })).toEqual({ STATE: 1, MSG: NO_RIGHT })
    expect(await hashOf(USER.staff)).toBe(before)
  })
})

describe('GetKJDWList and GetBMList', () => {
  it('lists the companies, and the departments of one in their order', async () => {
    const companies = await admin()(USERS.companies)
    // The list arrives as JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(companies.KJDWList as string)).toEqual([
      { KJDWID: COMPANY.main, KJDWMC: 'Korvel新能源有限公司' },
      { KJDWID: COMPANY.north, KJDWMC: 'Korvel北方风电有限公司' },
    ])
    const departments = await admin()(USERS.departments, { GSID: COMPANY.north })
    expect(JSON.parse(departments.BMList as string)).toEqual([
      { BMID: DEPT.windFarm, BMMC: '风电场运维部' },
      { BMID: DEPT.solar, BMMC: '光伏电站运维部' },
    ])
  })

  // The last value contains quotes: pasted into SQL text it would turn into a condition true for
  // every row, so an empty list shows it is treated as a plain value.
  it.each([[''], ['C99'], ["C01' OR '1'='1"]])('gives no departments for the company %j', async (GSID) => {
    expect(await admin()(USERS.departments, { GSID })).toMatchObject({ STATE: 0, BMList: '[]' })
  })
})

describe('GetUserList', () => {
  const ids = async (body: Record<string, unknown>) =>
    (JSON.parse((await admin()(USERS.list, body)).USERLIST as string) as { USERID: string }[]).map((u) => u.USERID)

  // Company and department filter together: operations belongs to the main company, so asking for
  // it under the north one gives nothing. `TYBZ: 'Y'` adds the disabled to the enabled, here
  // U1008, rather than listing them alone.
  it.each([
    // by company, then department, then staff number
    ['everyone enabled', { GSID: '', BMID: '', TYBZ: 'N' }, ['U1003', 'U1004', 'U1005', 'U1001', 'U1002', 'U1006', 'U0001', 'U1007', 'U2001', 'U2002', 'U2003', 'U2004']],
    ['a company', { GSID: COMPANY.north, BMID: '', TYBZ: 'N' }, ['U2001', 'U2002', 'U2003', 'U2004']],
    ['a department', { GSID: COMPANY.main, BMID: DEPT.operations, TYBZ: 'N' }, ['U1001', 'U1002', 'U1006']],
    ['a department with the disabled', { GSID: COMPANY.main, BMID: DEPT.operations, TYBZ: 'Y' }, ['U1001', 'U1002', 'U1006', 'U1008']],
    ['a department of another company', { GSID: COMPANY.north, BMID: DEPT.operations, TYBZ: 'N' }, []],
  ])('lists %s, never the service account', async (_case, body, expected) => {
    expect(await ids(body)).toEqual(expected)
  })

  it('gives name, staff number, company, department and photo path', async () => {
    const reply = await admin()(USERS.list, { GSID: COMPANY.main, BMID: DEPT.office, TYBZ: 'N' })
    expect(JSON.parse(reply.USERLIST as string)).toContainEqual({
      USERNAME: '刘洋', USERID: USER.pwdChange, KJDWMC: 'Korvel新能源有限公司', BMMC: '综合管理部', ImgPath: `files/photos/${USER.pwdChange}.svg`,
    })
  })
})

describe('ResetPWD', () => {
  // Reads the password out of the newest message. The lazy `\S+?` stops at the first "，"; that
  // comma is not whitespace, so a greedy match could run on to a later one.
  const tempPassword = () => /临时密码为(\S+?)，/.exec(readOutbox(server.dataDir).at(-1)?.text ?? '')?.[1] ?? ''
  const staffCalls = (token: string) => server.call(PATHS.GetHomePageProject, {}, { TK: token })

  it('texts a temporary password to the user, to be renewed at the next login, and ends every old session', async () => {
    // This token has to be taken before the reset, since it stands for the old session that must
    // stop working.
    const before = await server.login('zhangwei')
    expect(await admin()(USERS.reset, { USERID: USER.staff })).toEqual({ STATE: 0, MSG: '' })

    const sent = readOutbox(server.dataDir).at(-1)
    expect(sent?.to).toBe('13800138001')
    const temp = tempPassword()
    expect(brokenRule(temp, 'zhangwei')).toBeNull()
    expect(await hashOf(USER.staff)).not.toContain(temp)
    expect(await staffCalls(before)).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
    expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ MSG: BAD_CREDENTIALS })
    // STATE 1 with the policy text means the temporary password was recognised but must be
    // renewed; a wrong one would give `BAD_CREDENTIALS`.
    expect(await tokenCall('zhangwei', temp)).toMatchObject({ STATE: 1, msg: expect.stringContaining('系统安全策略要求') })
    expect(await change('ZHANGWEI', temp, NEW)).toMatchObject({ STATE: 0 })
    expect(await tokenCall('zhangwei', NEW)).toMatchObject({ STATE: 0 })
  })

  it('gives a new temporary password at each reset', async () => {
    await admin()(USERS.reset, { USERID: USER.staff })
    const first = tempPassword()
    await admin()(USERS.reset, { USERID: USER.staff })
    expect(tempPassword()).not.toBe(first)
    // A second reset voids the first temporary password, even though it was never used.
    expect(await change('ZHANGWEI', first, NEW)).toMatchObject({ MSG: BAD_CREDENTIALS })
  })

  it.each([
    ['no user', '', NO_USER_CHOSEN],
    ['an unknown user', 'U7777', NO_SUCH_USER],
    ['the service account', USER.service, NO_SUCH_USER],
    ['a user without a registered phone number', USER.windStaff, NO_MOBILE],
  ])('refuses %s and sends nothing', async (_case, USERID, msg) => {
    // The hashes of the whole table are compared, so a reset that hit some other user would show
    // up too.
    const hashes = await server.db.prepare('SELECT password_hash FROM users ORDER BY id').pluck().all()
    expect(await admin()(USERS.reset, { USERID })).toEqual({ STATE: 1, MSG: msg })
    expect(await server.db.prepare('SELECT password_hash FROM users ORDER BY id').pluck().all()).toEqual(hashes)
    expect(readOutbox(server.dataDir)).toEqual([])
  })
})

describe('the temporary password of a reset', () => {
  let now: Date
  const START = new Date('2026-03-02T09:00:00+08:00')
  // The outer `beforeEach` has already started a server. It is closed here before being replaced,
  // because `afterEach` closes only the one `server` holds at the end. The clock reads `now` at
  // each call, so assigning `now` moves the server's time.
  beforeEach(async () => {
    await server.close()
    now = START
    server = await startTestServer({ clock: () => now })
  })

  // The limit is exclusive: one second before it the password still works, and at exactly
  // `TEMP_PASSWORD_MS` it is refused. STATE is 1 in both rows, so only the text tells them apart.
  it.each([
    [TEMP_PASSWORD_MS - 1000, 1, '系统安全策略要求'],
    [TEMP_PASSWORD_MS, 1, BAD_CREDENTIALS],
  ])('%i ms after the reset it logs in to the renewal prompt or is refused', async (elapsed, state, text) => {
    await admin()(USERS.reset, { USERID: USER.staff })
    const temp = /临时密码为(\S+?)，/.exec(readOutbox(server.dataDir).at(-1)?.text ?? '')?.[1] ?? ''
    now = new Date(START.getTime() + elapsed)
    expect(await tokenCall('zhangwei', temp)).toMatchObject({ STATE: state, msg: expect.stringContaining(text) })
    // The login attempt above does not use up the temporary password; whether the change succeeds
    // depends on elapsed time alone.
    expect((await change('ZHANGWEI', temp, NEW)).STATE).toBe(elapsed < TEMP_PASSWORD_MS ? 0 : 1)
  })
})

describe('demo photos', () => {
  it('draws every person a photo in the data folder and serves it from there', async () => {
    // The service account is left out, as it is no person and is not expected to have a photo.
    const people = await server.db.prepare('SELECT id, photo FROM users WHERE is_service = 0').all() as { id: string; photo: string }[]
    for (const { id, photo } of people) {
      expect(photo).toBe(`files/photos/${id}.svg`)
      expect(existsSync(join(server.dataDir, photo))).toBe(true)
    }
    expect(readFileSync(join(server.dataDir, 'files/photos/U1001.svg'), 'utf8')).toContain('>张</text>')

    // The stored path is relative to the data folder and is served under `/VRN/`. `inject` runs
    // the request through the app's routes without opening a network port.
    const res = await server.app.inject({ method: 'GET', url: '/VRN/files/photos/U1001.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })
})
