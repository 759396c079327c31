/*
 * Tests how the server guards passwords, tokens, files and request sizes, by sending it requests
 * and reading the replies, headers, log lines and database rows. Many tests call `begin`, which
 * ties the server's clock to `now`, and `later` then moves time on without waiting. Tests of a
 * restart build another app on the same database, so what survives must have been stored there.
 * Order matters within a test: tokens that need a password are fetched before the address's budget
 * is spent. The last group reads what the services declare instead of sending requests.
 */
import { PATHS } from '../../shared/api/index.ts'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, TEST_PASSWORD, TEST_SETTINGS, type TestServer } from '../test/harness.ts'
import { buildServer } from './app.ts'
import { migrate, openDatabase, seedWhenEmpty } from './db/index.ts'
import { USER } from './db/demo/demo.ts'
import { BAD_REQUEST, BODY_TOO_LARGE, refuse, TOKEN_MISSING, TOO_MANY_REQUESTS } from './envelope.ts'
import { FIRST_LOCK_MS, LOCKED, LONGEST_LOCK_MS, passwordGuard, WRONG_LIMIT } from './lockout.ts'
import type { Service } from './routes.ts'
import { SERVICES } from './services/index.ts'
import { tokenRepo } from './db/tokens.ts'
import { signingKey } from './db/keys.ts'
import { BAD_CREDENTIALS, LOGIN_LAPSED } from './services/login.ts'
import { companyTime } from '../../shared/companyTime.ts'

const GET_TOKEN = PATHS.GetLoginToken
const SYSTEM_LOGIN = PATHS.MPSystemLogin
const UPDATE = PATHS.UpdatePwd
const HOME = PATHS.GetHomePageProject
const SAVE_HOME = PATHS.SaveHomePageProject
const SAFE_CODE = PATHS.GetSafeCode
const MOBILE_LOGIN = PATHS.MoblieLogin
const START = new Date('2026-03-02T09:00:00+08:00')

let server: TestServer
let now: Date
/**
 * Starts a server at a known time. The clock is a function that reads `now` at each call, so
 * assigning `now` later changes the running server's time. Tests that need other settings start
 * the server themselves and assign it to `server`, so that `afterEach` closes it.
 */
const begin = async () => {
  now = START
  server = await startTestServer({ clock: () => now })
  return server
}
afterEach(() => server?.close())
/**
 * Moves on from the current `now`, not from START, so several calls add up.
 */
const later = (ms: number) => (now = new Date(now.getTime() + ms))
/**
 * Each number gives a different wrong password. That matters because the lock counts distinct
 * ones: the same password sent twice counts once.
 */
const wrong = (i: number) => `Wrong#Pass${i}`
const tokenCall = (account: string, pwd: string) => server.call(GET_TOKEN, {}, { user: account, pwd })
const sbxx = JSON.stringify({ SBID: 'p', SBCJ: '', GGXH: '', OS: 'android' })
const systemLogin = (token: string, USERNAME: string, PASSWORD: string) => server.call(SYSTEM_LOGIN, { CLIENTIP: '', USERNAME, PASSWORD, SBXX: sbxx }, { TK: token })
/**
 * After a success the account's password is no longer TEST_PASSWORD, so a test that still needs
 * the old one has to use it first.
 */
const change = (USERNAME: string, OLDPWD: string) => server.call(UPDATE, { USERNAME, OLDPWD, NEWPWD: 'Fresh#Pass2' }, { UpdatePsw: 'Y' })
/**
 * Reads the settings when called, so it works only after a server has been started.
 */
const serviceToken = () => server.login(server.settings.phoneServiceUser, server.settings.phoneServicePassword)

describe('wrong passwords lock the account', () => {
  // The wrong password that sets off the lock is itself still answered with BAD_CREDENTIALS;
  // LOCKED first appears on the try after it.
  const lockOut = async () => {
    for (let i = 0; i < WRONG_LIMIT; i++) expect(await tokenCall('zhangwei', wrong(i))).toMatchObject({ MSG: BAD_CREDENTIALS })
  }

  it('after five distinct wrong passwords, refusing even the right one, for a doubling time up to 30 minutes', async () => {
    await begin()
    let expected = FIRST_LOCK_MS
    // Each round locks the account, finds it still locked one second before the end, and lets that
    // second pass. The next round's `lockOut` expects BAD_CREDENTIALS again, which shows that the
    // lock really ended on time.
    for (let round = 0; round < 7; round++) {
      await lockOut()
      expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 1, msg: LOCKED })
      later(expected - 1000)
      expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ msg: LOCKED })
      later(1000)
      // Holds the length of the next round's lock: double the last one, up to the cap. Seven
      // rounds are enough to reach the cap, which is checked after the loop.
      expected = Math.min(expected * 2, LONGEST_LOCK_MS)
    }
    expect(expected).toBe(LONGEST_LOCK_MS)
    expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 0 })
    // success resets the count and the growth
    await lockOut()
    // The shortest lock time is enough here only because the success before it reset the growth;
    // otherwise this lock would last LONGEST_LOCK_MS.
    later(FIRST_LOCK_MS)
    expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 0 })
  })

  it('counts a stale password sent again and again once', async () => {
    await begin()
    // Twenty tries with one password count as one. With the limit of five, the next loop adds
    // numbers 2, 3 and 4, which makes four distinct wrong passwords, one short of a lock.
    for (let i = 0; i < 20; i++) await tokenCall('zhangwei', wrong(1))
    for (let i = 2; i < WRONG_LIMIT; i++) await tokenCall('zhangwei', wrong(i))
    expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 0 })
  })

  it('counts a stale password once across restarts of the server, keeping it only as a keyed hash', async () => {
    await begin()
    // Each turn is a fresh app on the same database, so a count held in memory would forget the
    // earlier password and count it again. Ten such tries have to remain one.
    for (let i = 0; i < 2 * WRONG_LIMIT; i++) {
      const app = await buildServer({ db: server.db, dataDir: server.dataDir, settings: server.settings, clock: () => now })
      await app.inject({ method: 'POST', url: `/VRN${GET_TOKEN}`, headers: { user: 'zhangwei', pwd: wrong(1) }, payload: {} })
      await app.close()
    }
    const kept = JSON.stringify(await server.db.prepare('SELECT * FROM password_wrongs').all())
    // Shows that the table holds a row for this account, so the check for the plain password below
    // is not passed by an empty table.
    expect(kept).toContain(USER.staff)
    expect(kept).not.toContain(wrong(1))
    for (let i = 2; i < WRONG_LIMIT; i++) await tokenCall('zhangwei', wrong(i))
    expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 0 })
  })

  // The right tries are functions because no server exists yet when this table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['the token call', () => tokenCall('zhangwei', TEST_PASSWORD)],
    ['the system login', async () => systemLogin(await serviceToken(), 'zhangwei', TEST_PASSWORD)],
    ['the password change', () => change('ZHANGWEI', TEST_PASSWORD)],
  ])('holds on %s, whichever call the wrong passwords came through', async (_case, rightTry) => {
    await begin()
    // Fetched first and used for the system login, which needs a token even when the password is
    // wrong.
    const svc = await serviceToken()
    await tokenCall('zhangwei', wrong(0))
    await systemLogin(svc, 'zhangwei', wrong(1))
    await change('zhangwei', wrong(2))
    await tokenCall('zhangwei', wrong(3))
    // The fifth wrong password names the account by U1001 instead of its login name. Were the two
    // counted apart, there would be only four and no lock.
    await change('U1001', wrong(4))
    expect(await rightTry()).toMatchObject({ STATE: 1, MSG: LOCKED })
    expect(await tokenCall('lina', TEST_PASSWORD)).toMatchObject({ STATE: 0 })
  })

  it('keeps the lock and the count across a restart of the server', async () => {
    await begin()
    // Shares the database and the clock with the first server, so the lock and the count can only
    // come from the stored rows.
    const restarted = () => buildServer({ db: server.db, dataDir: server.dataDir, settings: server.settings, clock: () => now })
    await lockOut()
    let app = await restarted()
    // Reads the variable `app` at each call, so after the second restart the same helper talks to
    // the new app.
    const token = (pwd: string) => app.inject({ method: 'POST', url: `/VRN${GET_TOKEN}`, headers: { user: 'zhangwei', pwd }, payload: {} }).then((r) => JSON.parse(r.body) as Record<string, unknown>)
    expect(await token(TEST_PASSWORD)).toMatchObject({ STATE: 1, msg: LOCKED })
    // The lock has run out, and a new count begins with the tries below.
    later(FIRST_LOCK_MS)
    // wrong tries before a restart count after it
    for (let i = 0; i < WRONG_LIMIT - 1; i++) await token(wrong(10 + i))
    await app.close()
    app = await restarted()
    // The fifth distinct wrong password: four went to the app before the restart and this one to
    // the app after it.
    await token(wrong(20))
    expect(await token(TEST_PASSWORD)).toMatchObject({ STATE: 1, msg: LOCKED })
    await app.close()
  })

  it('never locks the phone-code service account', async () => {
    await begin()
    const { phoneServiceUser, phoneServicePassword } = server.settings
    // Three times the limit, all distinct, would lock an ordinary account. This account serves the
    // phone-code logins of other users, so a lock on it would hit them too.
    for (let i = 0; i < 3 * WRONG_LIMIT; i++) await tokenCall(phoneServiceUser, wrong(i))
    expect(await tokenCall(phoneServiceUser, phoneServicePassword)).toMatchObject({ STATE: 0 })
  })
})

describe('device tokens', () => {
  const RESET = PATHS.ResetPWD
  // Locks the account and confirms it with the right password, sent without a device token, since
  // a good one would pass the lock.
  const lockOut = async (account = 'zhangwei') => {
    for (let i = 0; i < WRONG_LIMIT; i++) await tokenCall(account, wrong(i))
    expect(await tokenCall(account, TEST_PASSWORD)).toMatchObject({ msg: LOCKED })
  }
  /** a phone's whole login: its device token after it */
  const phoneLogin = async (account: string, password = TEST_PASSWORD, DEVICETOKEN?: string) => {
    // The login takes two calls: this one gives the token that the system login needs, and the
    // system login's reply carries the device token.
    const token = await server.call(GET_TOKEN, { DEVICETOKEN }, { user: account, pwd: password })
    expect(token).toMatchObject({ STATE: 0 })
    const reply = await server.call(SYSTEM_LOGIN, { CLIENTIP: '', USERNAME: account, PASSWORD: password, SBXX: sbxx, DEVICETOKEN }, { TK: String(token.TK) })
    expect(reply).toMatchObject({ STATE: 0 })
    expect(reply.DEVICETOKEN).toMatch(/^[\w-]{20,}$/)
    return String(reply.DEVICETOKEN)
  }
  // The three calls that take a password, each sent with a device token. They are functions, so
  // they can be listed before a server is started.
  const withDevice = {
    token: (DEVICETOKEN: string, pwd = TEST_PASSWORD) => server.call(GET_TOKEN, { DEVICETOKEN }, { user: 'zhangwei', pwd }),
    login: async (DEVICETOKEN: string, PASSWORD = TEST_PASSWORD) =>
      server.call(SYSTEM_LOGIN, { CLIENTIP: '', USERNAME: 'zhangwei', PASSWORD, SBXX: sbxx, DEVICETOKEN }, { TK: await serviceToken() }),
    change: (DEVICETOKEN: string, OLDPWD = TEST_PASSWORD) => server.call(UPDATE, { USERNAME: 'ZHANGWEI', OLDPWD, NEWPWD: 'Fresh#Pass2', DEVICETOKEN }, { UpdatePsw: 'Y' }),
  }

  // Turns the object into pairs of name and call, so each of the three calls becomes a test of its
  // own.
  it.each(Object.entries(withDevice))("let the owner's right password past a lock others caused, on %s", async (_call, call) => {
    await begin()
    // The device token has to be earned by a successful login before the lock, because afterwards
    // a login without one is refused.
    const device = await phoneLogin('zhangwei')
    await lockOut()
    expect(await call(device)).toMatchObject({ STATE: 0 })
    // without it, and for everyone else, the lock holds
    expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 1, msg: LOCKED })
    // In the password change case the first call has already replaced the password, so
    // TEST_PASSWORD is now wrong. The answer is still LOCKED, not BAD_CREDENTIALS: the lock
    // decides before the password does.
    expect(await call('')).toMatchObject({ STATE: 1, MSG: LOCKED })
  })

  it('are given back unchanged while good, and a new one for another account or a token not known', async () => {
    await begin()
    const device = await phoneLogin('zhangwei')
    expect(await phoneLogin('zhangwei', TEST_PASSWORD, device)).toBe(device)
    // Another account that sends this device token gets one of its own; a device token is bound to
    // the account it was issued to.
    const other = await phoneLogin('lina', TEST_PASSWORD, device)
    expect(other).not.toBe(device)
    expect(await phoneLogin('zhangwei', TEST_PASSWORD, 'forged')).not.toBe(device)
    // the new account's token opens no lock of the first
    await lockOut()
    expect(await withDevice.token(other)).toMatchObject({ STATE: 1, msg: LOCKED })
    // The first device token is still good, although it was meanwhile sent by another account.
    expect(await withDevice.token(device)).toMatchObject({ STATE: 0 })
  })

  it('never stand in for a password, and end after as many wrong ones as lock an account, which they do not lock', async () => {
    await begin()
    const device = await phoneLogin('zhangwei')
    // Wrong passwords sent with a device token count against that token and not against the
    // account, so five of them use up the token while a login without it still works.
    for (let i = 0; i < WRONG_LIMIT; i++) expect(await withDevice.token(device, wrong(i))).toMatchObject({ STATE: 1, msg: BAD_CREDENTIALS })
    expect(await tokenCall('zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 0 })
    await lockOut()
    // The token is used up, so it no longer passes a lock, even with the right password.
    expect(await withDevice.token(device)).toMatchObject({ STATE: 1, msg: LOCKED })
  })

  it.each<[string, (device: string) => Promise<unknown>]>([
    ['a change of the password', async (device) => expect(await withDevice.change(device)).toMatchObject({ STATE: 0 })],
    ["an administrator's reset", async () => expect(await server.call(RESET, { USERID: USER.staff }, { TK: await server.login('admin') })).toMatchObject({ STATE: 0 })],
  ])('end at %s', async (_case, end) => {
    await begin()
    const device = await phoneLogin('zhangwei')
    // `pluck` makes the statement return the bare column value instead of a row object, so the
    // result is a list of hashes.
    const kept = server.db.prepare<[string], string>('SELECT token_hash FROM device_tokens WHERE user_id = ?').pluck()
    // Checked before the end as well, so that the empty list afterwards shows a removal and not a
    // token that was never stored.
    expect((await kept.all(USER.staff)).length).toBe(1)
    await end(device)
    expect(await kept.all(USER.staff)).toEqual([])
  })

  it('are kept only as hashes, a few per account', async () => {
    await begin()
    const devices = []
    // None of these logins sends a device token, so each is given a new one: twelve issued, of
    // which ten may stay.
    for (let i = 0; i < 12; i++) devices.push(await phoneLogin('zhangwei'))
    const rows = JSON.stringify(await server.db.prepare('SELECT * FROM device_tokens').all())
    for (const device of devices) expect(rows).not.toContain(device)
    expect(await server.db.prepare('SELECT COUNT(*) FROM device_tokens WHERE user_id = ?').pluck().get(USER.staff)).toBe(10)
    await lockOut()
    // The first of the twelve has been pushed out by the later ones and opens no lock; the newest
    // still does.
    expect(await withDevice.token(devices[0])).toMatchObject({ msg: LOCKED })
    expect(await withDevice.token(devices[11])).toMatchObject({ STATE: 0 })
  })
})

describe('the system login', () => {
  // The columns are the token sent, the password, and the user the token must stand for after the
  // call. Only the service account's token and the user's own may log zhangwei in.
  it.each<[string, () => Promise<string>, string, string | undefined]>([
    ['the phone service token, kept after a code was only asked for', serviceToken, TEST_PASSWORD, USER.staff],
    ["the user's own token", () => server.login('zhangwei'), TEST_PASSWORD, USER.staff],
    ["another user's token", () => server.login('lina'), TEST_PASSWORD, USER.manager],
    ["another user's token and a wrong password", () => server.login('lina'), wrong(1), USER.manager],
    ['a forged token', async () => 'forged', TEST_PASSWORD, undefined],
    ['a forged token and a wrong password', async () => 'forged', wrong(1), undefined],
  ])('with %s leaves the token standing for %s', async (_case, token, password, owner) => {
    await begin()
    const tk = await token()
    const reply = await systemLogin(tk, 'zhangwei', password)
    if (owner === USER.staff) expect(reply).toMatchObject({ STATE: 0, USERID: USER.staff })
    else expect(reply).toEqual({ STATE: 1, MSG: LOGIN_LAPSED })
    // On success the service account's token is handed over to the user who logged in; another
    // user's token keeps its owner, and a forged one is never stored.
    expect((await tokenRepo(server.db, 1).find(tk))?.user_id).toBe(owner)
    if (owner === USER.staff) expect(await server.call(HOME, {}, { TK: tk })).toMatchObject({ STATE: 0 })
  })
})

describe('tokens', () => {
  it('are kept only as hashes', async () => {
    await begin()
    const token = await server.login('zhangwei')
    const rows = JSON.stringify(await server.db.prepare('SELECT * FROM tokens').all())
    expect(rows).not.toContain(token)
    // The user id shows that the token's row is there, so the missing plain token means it is
    // stored in another form.
    expect(rows).toContain(USER.staff)
  })

  it('all end at a password change, but the session that made it', async () => {
    await begin()
    const [a, b] = [await server.login('zhangwei'), await server.login('zhangwei')]
    const other = await server.login('lina')
    // Session b sends its own token along with the change, which marks it as the session to keep.
    // Session a belongs to the same user and ends.
    const reply = await server.call(UPDATE, { USERNAME: 'ZHANGWEI', OLDPWD: TEST_PASSWORD, NEWPWD: 'Fresh#Pass2' }, { UpdatePsw: 'Y', TK: b })
    expect(reply).toMatchObject({ STATE: 0 })
    expect(await server.call(HOME, {}, { TK: a })).toMatchObject({ MSG: TOKEN_MISSING })
    expect(await server.call(HOME, {}, { TK: b })).toMatchObject({ STATE: 0 })
    expect(await server.call(HOME, {}, { TK: other })).toMatchObject({ STATE: 0 })
  })

  it('are purged at start once no silent login may renew them', async () => {
    await begin()
    const ins = server.db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, 0)')
    // Expired 29 days ago, the first token may still be renewed; the second, at 31 days, may not.
    // Starting an app on this database removes only the second.
    await ins.run('a', USER.staff, now.getTime() - 29 * 24 * 3600_000)
    await ins.run('b', USER.staff, now.getTime() - 31 * 24 * 3600_000)
    const app = await buildServer({ db: server.db, dataDir: server.dataDir, settings: server.settings, clock: () => now })
    expect(await server.db.prepare('SELECT token_hash FROM tokens').pluck().all()).toEqual(['a'])
    await app.close()
  })
})

describe('files of the data folder', () => {
  // Writes straight into the data folder, without an upload call, so names and contents can be
  // combined freely.
  const put = (name: string, content = 'x') => {
    mkdirSync(join(server.dataDir, 'files', 'up'), { recursive: true })
    writeFileSync(join(server.dataDir, 'files', 'up', name), content)
  }
  // Types a browser may show inline come with their own content type, and the others as a download
  // of plain bytes. PDF is the one row without `sandbox`. A name outside ASCII is percent-encoded
  // as UTF-8 in the download header.
  it.each([
    ['a.png', 'image/png', "sandbox; default-src 'none'", undefined],
    ['a.svg', 'image/svg+xml', "sandbox; default-src 'none'", undefined],
    ['a.txt', 'text/plain', "sandbox; default-src 'none'", undefined],
    ['a.pdf', 'application/pdf', "default-src 'none'", undefined],
    ['a.html', 'application/octet-stream', "sandbox; default-src 'none'", "attachment; filename*=UTF-8''a.html"],
    ['报告.js', 'application/octet-stream', "sandbox; default-src 'none'", "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.js"],
    ['a.bin', 'application/octet-stream', "sandbox; default-src 'none'", "attachment; filename*=UTF-8''a.bin"],
  ])('serve %s as %s with the policy %s', async (name, type, csp, disposition) => {
    await begin()
    // The same markup goes under each name, so the content type can only come from the extension,
    // and `nosniff` keeps the browser from judging by content.
    put(name, '<script>alert(1)</script>')
    const res = await server.app.inject({ method: 'GET', url: `/VRN/files/up/${encodeURIComponent(name)}` })
    expect(res.statusCode).toBe(200)
    // Matches only the start, since a charset may follow the type. The plus sign of image/svg+xml
    // has to be escaped, or the pattern would read it as a repetition.
    expect(String(res.headers['content-type'])).toMatch(new RegExp(`^${type.replace('+', '\\+')}`))
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe(csp)
    // For the inline types the expected value is undefined: the header must be absent.
    expect(res.headers['content-disposition']).toBe(disposition)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('are written into a folder only the owner may read', async () => {
    await begin()
    // The mask drops the file type bits from the mode and leaves the permissions: 0o700 gives the
    // owner full access and group and others none.
    expect(statSync(server.dataDir).mode & 0o777).toBe(0o700)
  })
})

describe('the app page policy', () => {
  it('allows only its own scripts and the addresses the app uses, without forcing HTTPS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veronet-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    const db = openDatabase()
    await migrate(db)
    // The service address has the path /VRN, but the policy below lists only its origin, and the
    // same holds for the map service.
    const client = { serveUrl: 'https://oa.example.com/VRN', phoneServiceUser: '', phoneServicePassword: '', mapServiceUrl: 'https://map.example.com/geo' }
    const app = await buildServer({ db, dataDir: dir, settings: TEST_SETTINGS, clientDir: dir, client })
    const res = await app.inject({ method: 'GET', url: '/' })
    const csp = String(res.headers['content-security-policy'])
    // The space after the name keeps a longer directive, such as script-src-elem, from matching
    // script-src.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('connect-src')).toBe("connect-src 'self' https://oa.example.com https://map.example.com")
    expect(directive('img-src')).toContain("'self' data: blob: https://oa.example.com")
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'")
    expect(directive('font-src')).toBe("font-src 'self' data:")
    // This directive would make browsers load the page's own resources over HTTPS, which breaks an
    // installation served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // a call's JSON reply is no page: it keeps "nosniff" and carries none of the page's policies
    const call = await app.inject({ method: 'POST', url: `/VRN${HOME}`, payload: '{}' })
    expect(JSON.parse(call.body)).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
    expect(call.headers['x-content-type-options']).toBe('nosniff')
    for (const page of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'strict-transport-security']) expect(call.headers[page]).toBeUndefined()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('request limits', () => {
  it('refuses a stored text over its limit with a message naming the field', async () => {
    await begin()
    const token = await server.login('lina')
    const before = await server.db.prepare('SELECT mklist FROM home_projects WHERE user_id = ?').pluck().get(USER.manager)
    // One character over the limit of 5000, so the test also fails if the boundary is off by one.
    const reply = await server.call(SAVE_HOME, { FANR: '[]', MKLIST: 'x'.repeat(5001) }, { TK: token })
    expect(reply).toMatchObject({ STATE: 1, MSG: '参数MKLIST过长（最多5000个字符）', ERROR: '参数MKLIST过长（最多5000个字符）' })
    // The refusal comes before anything is written: the stored value is the one read at the start.
    expect(await server.db.prepare('SELECT mklist FROM home_projects WHERE user_id = ?').pluck().get(USER.manager)).toBe(before)
  })

  // The limits differ by call: 64 KB is the default and the save call declares 512 KB. The sizes
  // count only the filler, and the JSON around it adds a few bytes more.
  it.each([
    ['a JSON call', HOME, 64 * 1024 + 1],
    ['the larger call on a shared path, past its own limit', SAVE_HOME, 512 * 1024 + 1],
    ['the device record of the system login', SYSTEM_LOGIN, 70_000],
  ])('refuses an oversized body to %s with an envelope', async (_case, path, size) => {
    await begin()
    // No token is sent, yet the answer is 413 and not the one for a missing token: the size is
    // checked first.
    const res = await server.app.inject({ method: 'POST', url: '/VRN' + path, payload: JSON.stringify({ X: 'x'.repeat(size) }) })
    expect(res.statusCode).toBe(413)
    expect(JSON.parse(res.body)).toEqual({ STATE: 1, MSG: BODY_TOO_LARGE, ERROR: BODY_TOO_LARGE, msg: BODY_TOO_LARGE })
  })

  it('refuses a body without a declared length once it runs past the limit', async () => {
    await begin()
    // A stream has no known length, so no Content-Length header can give the size away. The pieces
    // are 6, 65,536 and 2 bytes, and the total of 65,544 passes 64 KB by 8 bytes.
    const chunks = Readable.from([Buffer.from('{"X":"'), Buffer.alloc(64 * 1024, 'x'), Buffer.from('"}')])
    const res = await server.app.inject({ method: 'POST', url: '/VRN' + HOME, headers: { 'content-type': 'application/json' }, payload: chunks })
    expect(res.statusCode).toBe(413)
    expect(JSON.parse(res.body)).toMatchObject({ STATE: 1, MSG: BODY_TOO_LARGE })
  })

  it('lets a shared path take a body its action allows while another action on it refuses it', async () => {
    await begin()
    const token = await server.login('lina')
    // About 100,000 characters: over the default of 64 KB but under the 512 KB of the save call.
    // Both calls share a path and differ only in the `action` query, so the limit has to follow
    // the action.
    const big = JSON.stringify({ FANR: JSON.stringify([{ title: 'x'.repeat(100_000), PZ: [] }]) })
    const save = await server.app.inject({ method: 'POST', url: '/VRN' + SAVE_HOME, headers: { TK: token }, payload: big })
    expect(JSON.parse(save.body)).toMatchObject({ STATE: 0 })
    const other = await server.app.inject({ method: 'POST', url: '/VRN' + HOME, headers: { TK: token }, payload: big })
    expect(other.statusCode).toBe(413)
  })

  it('limits the code calls per address and call, with an envelope', async () => {
    server = await startTestServer({ settings: { loginRatePerMinute: 3 } })
    const svc = await serviceToken()
    // Three calls get past the limit and are refused by the handler for the empty number. They
    // still use up the count, so the fourth is stopped before the handler.
    for (let i = 0; i < 3; i++) expect(await server.call(SAFE_CODE, { MOBLIENUM: '' }, { TK: svc })).toMatchObject({ MSG: '请输入手机号' })
    expect(await server.call(SAFE_CODE, { MOBLIENUM: '' }, { TK: svc })).toEqual(refuse(TOO_MANY_REQUESTS))
    // another code call keeps its own count
    expect(await server.call(MOBILE_LOGIN, { IMSI: '', SAFECODE: '000000', MOBLIENUM: '' }, { TK: svc })).not.toMatchObject({ MSG: TOO_MANY_REQUESTS })
  })
})

describe('the password budget of an address', () => {
  const BUDGET = 3
  /** a call from an address of its own choosing */
  const from = async (address: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
    // `remoteAddress` sets the address the request seems to come from, so one test can play
    // several callers.
    const res = await server.app.inject({ method: 'POST', url: '/VRN' + path, remoteAddress: address, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })
    return JSON.parse(res.body) as Record<string, unknown>
  }
  const OFFICE = '10.0.0.1'
  const tokenFrom = (address: string, user: string, pwd: string) => from(address, GET_TOKEN, {}, { user, pwd })

  it('is spent by wrong passwords only, on every call that takes one, and then refuses even a right one', async () => {
    server = await startTestServer({ settings: { wrongPasswordsPerMinute: BUDGET } })
    // a whole office logging in from one address costs nothing
    for (let i = 0; i < BUDGET * 3; i++) expect(await tokenFrom(OFFICE, 'zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 0 })
    // Lina's token is fetched while the budget still has room; the system login needs it both
    // before and after the budget is spent.
    const { TK } = await tokenFrom(OFFICE, 'lina', TEST_PASSWORD)
    expect(await tokenFrom(OFFICE, 'zhangwei', wrong(1))).toMatchObject({ MSG: BAD_CREDENTIALS })
    expect(await from(OFFICE, SYSTEM_LOGIN, { CLIENTIP: '', USERNAME: 'lina', PASSWORD: wrong(2), SBXX: sbxx }, { TK: String(TK) })).toMatchObject({ MSG: BAD_CREDENTIALS })
    // The third wrong password spends the budget of 3. It names an account that does not exist, so
    // unknown names cost as much as known ones.
    expect(await from(OFFICE, UPDATE, { USERNAME: 'nobody', OLDPWD: wrong(3), NEWPWD: 'Fresh#Pass2' }, { UpdatePsw: 'Y' })).toMatchObject({ MSG: BAD_CREDENTIALS })
    // spent: no call of that address has its password checked
    expect(await tokenFrom(OFFICE, 'zhangwei', TEST_PASSWORD)).toEqual(refuse(TOO_MANY_REQUESTS))
    expect(await from(OFFICE, SYSTEM_LOGIN, { CLIENTIP: '', USERNAME: 'lina', PASSWORD: TEST_PASSWORD, SBXX: sbxx }, { TK: String(TK) })).toEqual(refuse(TOO_MANY_REQUESTS))
    expect(await from(OFFICE, UPDATE, { USERNAME: 'liuyang', OLDPWD: TEST_PASSWORD, NEWPWD: 'Fresh#Pass2' }, { UpdatePsw: 'Y' })).toEqual(refuse(TOO_MANY_REQUESTS))
    // another address keeps its own budget, and the refused checks locked nobody
    expect(await tokenFrom('10.0.0.2', 'zhangwei', TEST_PASSWORD)).toMatchObject({ STATE: 0 })
    // The same change was refused from the first address and succeeds here with the old password,
    // which shows that the refused call had changed nothing.
    expect(await from('10.0.0.2', UPDATE, { USERNAME: 'liuyang', OLDPWD: TEST_PASSWORD, NEWPWD: 'Fresh#Pass2' }, { UpdatePsw: 'Y' })).toMatchObject({ STATE: 0 })
  })

  it.each([
    ['from a trusted balancer, the phone it names keeps its own budget', ['10.0.0.0/24'], '10.0.0.9', true],
    ['from anyone else, a forwarded address is not believed', ['10.9.9.9'], '127.0.0.1', false],
  ])('X-Forwarded-For %s', async (_c, trustProxy, sender, apart) => {
    server = await startTestServer({ settings: { wrongPasswordsPerMinute: 1, trustProxy } })
    const via = (phone: string, pwd: string) => from(sender, GET_TOKEN, {}, { user: 'zhangwei', pwd, 'x-forwarded-for': phone })
    // With a budget of 1, this single wrong password spends it for whichever address the server
    // believes.
    expect((await via('10.1.0.1', wrong(1))).MSG).toBe(BAD_CREDENTIALS)
    expect(await via('10.1.0.1', TEST_PASSWORD)).toEqual(refuse(TOO_MANY_REQUESTS))
    expect(await via('10.1.0.2', TEST_PASSWORD)).toMatchObject(apart ? { STATE: 0 } : refuse(TOO_MANY_REQUESTS))
  })

  it('keeps the code calls apart: they answer while the password budget is spent', async () => {
    server = await startTestServer({ settings: { wrongPasswordsPerMinute: 1 } })
    // Fetched before the budget is spent, because getting it takes a password check from the same
    // address.
    const svc = await serviceToken()
    expect((await tokenFrom('127.0.0.1', 'zhangwei', wrong(1))).MSG).toBe(BAD_CREDENTIALS)
    expect(await tokenFrom('127.0.0.1', 'zhangwei', TEST_PASSWORD)).toEqual(refuse(TOO_MANY_REQUESTS))
    // The message about the empty number comes from the handler, so the call was let through: code
    // calls and password checks are counted under different keys.
    expect(await server.call(SAFE_CODE, { MOBLIENUM: '' }, { TK: svc })).toMatchObject({ MSG: '请输入手机号' })
  })
})

describe('the seed', () => {
  it('finishes at the next start after being killed halfway', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veronet-seed-'))
    const file = join(dataDir, 'veronet.db')
    const script = fileURLToPath(new URL('../test/seed-stop.ts', import.meta.url))
    // Runs the seed in a process of its own, since killing it must not end the tests. Its output
    // is piped so that the test can see how far it got.
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] })
    // Waits until the script reports that it has stopped partway, so the kill falls inside the
    // seed and not before or after it.
    await new Promise<void>((done) => child.stdout.on('data', (d: Buffer) => String(d).includes('stopped') && done()))
    // SIGKILL cannot be caught, so the process gets no chance to roll back or tidy up, as in a
    // crash.
    child.kill('SIGKILL')
    await new Promise((done) => child.on('exit', done))

    const db = openDatabase(file)
    await migrate(db)
    // The interrupted seed left no users behind. That matters because the seed runs only on an
    // empty database; a partial set of users would keep it from ever finishing.
    expect(await db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(await seedWhenEmpty({ db, settings: TEST_SETTINGS, dataDir, now: START })).toBe(true)
    const users = await db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
    expect(users).toBeGreaterThan(10)
    // One photo for each user but one. The exact number also shows that files from the killed run
    // were not left beside the new ones.
    expect(readdirSync(join(dataDir, 'files', 'photos'))).toHaveLength(users - 1)
    // With users present the seed does nothing and says so, which lets it be called at each start.
    expect(await seedWhenEmpty({ db, settings: TEST_SETTINGS, dataDir, now: START })).toBe(false)
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
})

describe('refused requests', () => {
  // The file route answers with plain text and the call with the usual envelope, so the expected
  // bodies differ in form.
  it.each([
    ['a traversal out of the files folder', '/VRN/files/..%2f..%2fveronet.db', 403, '拒绝访问'],
    ['a hidden file', '/VRN/files/.hidden', 403, '拒绝访问'],
    ['a broken address of a call', '/VRN/T_INDEX/Login.aspx/%E0%A4%A', 400, JSON.stringify(refuse(BAD_REQUEST))],
  ])('answer %s with %i, logged as a warning without a stack', async (_case, url, status, body) => {
    await begin()
    const lines: string[] = []
    // Collects the log lines in an array. At level warn the ordinary request lines are left out,
    // so the check below can demand exactly one.
    const app = await buildServer({ db: server.db, dataDir: server.dataDir, settings: server.settings, logger: { level: 'warn', stream: { write: (l) => void lines.push(l) } } })
    const res = await app.inject({ method: 'GET', url })
    expect([res.statusCode, res.body]).toEqual([status, body])
    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    // The logger writes levels as numbers, and 40 is a warning; an error would be 50.
    expect(logged.map((l) => [l.level, l.url])).toEqual([[40, url]])
    expect(JSON.stringify(logged)).not.toContain('stack')
    await app.close()
  })

  it('give a slow body longer than the client waits before timing out', async () => {
    await begin()
    // Node's request timeout is in milliseconds, so a body may take longer than one minute to
    // arrive.
    expect(server.app.server.requestTimeout).toBeGreaterThan(60_000)
  })
})

describe('every call', () => {
  /** The text fields of a schema that have no length limit. */
  const unbounded = (schema: unknown, at = ''): string[] => {
    // Also ends the recursion for parts that are absent or plain booleans, such as
    // `additionalProperties: false`.
    if (schema === null || typeof schema !== 'object') return []
    const s = schema as Record<string, unknown>
    // A schema may give one type or a list of types; `flat` makes a list of either.
    const types = [s.type].flat()
    // A text field with an enum needs no maximum length, since only the listed values fit it.
    const own = types.includes('string') && s.maxLength === undefined && s.enum === undefined ? [at || '(body)'] : []
    const props = Object.entries((s.properties ?? {}) as Record<string, unknown>).flatMap(([k, v]) => unbounded(v, `${at}.${k}`))
    // Alternatives, extra properties and array items have no field name of their own, so they are
    // reported under the path of the field that holds them.
    const alts = [...((s.anyOf ?? []) as unknown[]), s.additionalProperties, s.items].flatMap((v) => unbounded(v, at))
    return [...own, ...props, ...alts]
  }

  it('declares a body schema that limits every text field', async () => {
    const found: [string, unknown][] = []
    // Takes the place of the three ways to declare a call and notes only the path and the body
    // schema; no handler is ever run.
    const record = (path: string, _handler: unknown, options?: { body?: unknown }) => void found.push([path, options?.body])
    // one server for all: each service only prepares its statements on it
    await begin()
    const budget = { spent: async () => false, wrong: async () => undefined }
    const fileLinkKey = await signingKey(server.db, 'file-links')
    for (const service of SERVICES) {
      // File routes are ignored because they serve GET requests and declare no body.
      service({ call: record, open: record, service: record, files: () => undefined }, { db: server.db, settings: server.settings, dataDir: server.dataDir, filesDir: server.dataDir, clock: () => now, time: companyTime(server.settings.timeZone), log: server.app.log, guard: passwordGuard(server.db, () => now), budget, push: server.app.push, fileLinkKey })
    }
    // Keeps the two checks below from passing on an empty list, which would happen if the services
    // had declared nothing.
    expect(found.length).toBeGreaterThan(10)
    expect(found.filter(([, schema]) => !schema).map(([path]) => path)).toEqual([])
    expect(found.flatMap(([path, schema]) => unbounded(schema).map((field) => `${path} ${field}`))).toEqual([])
  })

  it('come from every service module, each listed once', async () => {
    const dir = fileURLToPath(new URL('./services/', import.meta.url))
    const modules = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts')
    // Gives each module's position in SERVICES, or -1 for a module that is not listed there.
    const listed = await Promise.all(modules.map(async (file) => SERVICES.indexOf(((await import(`./services/${file}`)) as { default: Service }).default)))
    expect(listed.filter((at) => at < 0)).toEqual([])
    // `indexOf` finds the first position only, so a service listed twice leaves its second
    // position out and the set comes out smaller than the list. An entry that comes from no module
    // shows in the same way.
    expect(new Set(listed).size).toBe(SERVICES.length)
  })
})
