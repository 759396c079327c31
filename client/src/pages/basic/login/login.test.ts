/*
 * Drives the login screen inside a fake app whose server, stores, dialogs and clock the tests
 * control. A test opens the screen, types into its state, calls the same operations the page
 * calls, lets pending work finish with `settle`, then reads the requests sent, the toasts and
 * modals, the stored keys and the page stack. The groups follow the login from loading and
 * controls to account mode, refusals and phone-code mode. Expectations placed before `settle`
 * cover what happens synchronously, such as a refused empty field. Login calls are chained, so a
 * later request exists only once the earlier one was accepted and the queue has run.
 */
import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { NETWORK_MESSAGE, NO_MESSAGE } from '../../../common/request.ts'
import Login from './login.ts'

/**
 * The routes come from the shared path table the screen uses too, so a changed path moves both
 * sides together.
 */
const PATH = {
  token: PATHS.GetLoginToken,
  system: PATHS.MPSystemLogin,
  mode: PATHS.ShowIOSBtn,
  code: PATHS.GetSafeCode,
  mobile: PATHS.MoblieLogin,
}
/**
 * Written without a leading slash, the form in which `loadModel` receives it and `app.paths()`
 * reports it; `launch` adds the slash.
 */
const SCREEN = 'pages/basic/login/login'
/**
 * An accepted system login. The three ids end up together under `PUBLIC`, `TYPE` is stored under
 * the key `USERTYPE`, and there is no `DEVICETOKEN`, so by default nothing is written for it.
 */
const systemReply = { STATE: 0, KJDWID: 'C01', ROLEID: 'R2', USERID: 'U1001', PHONETOKEN: 'pt-new', TYPE: 'S' }
/**
 * A phone with an earlier login. `XYFLAG: true` makes `onLoad` tick the agreement, so `loginFun`
 * goes straight to the token call. The old values differ from those in the replies ('N' against
 * 'S', 'tk-old' against 'tk-new'), which lets a test tell an overwritten key from a kept one.
 */
const earlier = { store: { XYFLAG: true, USERTYPE: 'N', TK: 'tk-old' }, secure: { loginInfo: { userName: 'old', password: 'OldPass#1' } } }
const MOBILE = '13800138000'

/** The login screen over a fake server that accepts everything unless a test says otherwise. */
async function openLogin(options: TestAppOptions = {}) {
  // Only the login path gets the real model. Destinations are stubs, so navigation can be checked
  // by path without running another screen's code.
  const app = createTestApp({ ...options, loadModel: async (path) => (path === SCREEN ? Login : StubScreen) })
  // The replies must be in place before `launch`, because `onLoad` already sends the mode switch
  // query. Tests that register a route again afterwards replace the default for later calls.
  app.server
    .on(PATH.mode, { STATE: 0, SHOWBTN: 'Y' })
    .on(PATH.token, { STATE: 0, TK: 'tk-new' })
    .on(PATH.system, systemReply)
    .on(PATH.code, { STATE: 0 })
    .on(PATH.mobile, { STATE: 0, KJDWID: 'C02', ROLEID: 'R9', USERID: 'U1003', PHONETOKEN: 'pt-mobile' })
  const screen = await app.launch<Login>(`/${SCREEN}`)
  // `s` is the screen's live state, not a snapshot: it can be read after each step, and writing to
  // it stands for typing.
  return { app, screen, s: screen.state }
}

/**
 * The account goes through `showClearFun`, which also updates the clear icon, while the password
 * is set directly. Empty strings overwrite values filled in from the store.
 */
function typeAccount(screen: Login, userName: string, password: string) {
  screen.showClearFun(userName)
  screen.state.password = password
}

/** Keys in the order they reach either store. */
function recordWrites(app: TestApp): string[] {
  // Both stores log into one array, so the order across them is visible. Call this before the
  // login, since earlier writes are not recorded. The original setters are called detached from
  // their stores and must not depend on `this`.
  const writes: string[] = []
  const { plain, secure } = app
  const plainSet = plain.set
  const secureSet = secure.set
  plain.set = (key, text) => { writes.push(key); plainSet(key, text) }
  // The key is logged before the write is awaited, so the list shows the order in which writes
  // start, not the order in which they finish.
  secure.set = async (key, value) => { writes.push(key); await secureSet(key, value) }
  return writes
}


// The code countdown runs on a one-second interval. Fake timers must be installed before the app
// is created, so that a test can step through the minute and count the timers left.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('onLoad', () => {
  // The query waits for the device information, because `PLATFORM` is the platform reported there.
  // Its headers are empty even though the store holds a `TK`, and it shows no loading overlay.
  it('takes the agreement flag, the device, the saved credentials and asks whether the mode switch shows', async () => {
    const { app, s } = await openLogin(earlier)

    expect(s).toMatchObject({ XYFLAG: true, agreeYHXY: true, clientId: 'client-1', SBCJ: 'TestBrand', GGXH: 'T-1', OS: 'android' })
    expect(s).toMatchObject({ userName: 'old', password: 'OldPass#1', showClear: true, loginFlag: 'ID', IOSFlag: 'Y' })
    const [query] = app.server.sent(PATH.mode)
    expect(query.headers).toEqual({})
    expect(query.json).toEqual({ PLATFORM: 'android', APPID: 'A_VRN', VERSION: '1.3.5' })
    expect(app.ui.loading).toEqual([])
  })

  it('on the first start shows the agreement row and empty fields', async () => {
    const { s } = await openLogin()
    expect(s).toMatchObject({ XYFLAG: false, agreeYHXY: false, userName: '', password: '', showClear: false })
  })

  // Three ways to stay hidden: "N" is copied as it is, a missing `SHOWBTN` becomes an empty
  // string, and a refusal is only logged, which leaves the initial "N". Only "Y" shows the switch.
  it.each([
    ['"N"', { STATE: 0, SHOWBTN: 'N' }, 'N'],
    ['no SHOWBTN', { STATE: 0 }, ''],
    ['a refusal', { STATE: 1, MSG: '无此应用' }, 'N'],
  ])('keeps the mode switch hidden after %s', async (_case, reply, IOSFlag) => {
    // Built without `openLogin`, whose "Y" reply would already have been used by the time the test
    // could replace it.
    const app = createTestApp({ loadModel: async () => Login })
    app.server.on(PATH.mode, reply)
    const screen = await app.launch<Login>(`/${SCREEN}`)

    expect(screen.state.IOSFlag).toBe(IOSFlag)
    expect(app.ui.toasts).toEqual([])
  })

  // The protected read fails here, so `onLoad` takes its `fail` branch and fills the account name
  // from `loginAccount`. The stored `XYFLAG` lets the login run without the agreement dialog.
  it('on a phone without a protected store fills the account kept alone, and the next login keeps no password', async () => {
    const { app, screen, s } = await openLogin({ store: { XYFLAG: true, loginAccount: 'lina' }, secureUnavailable: 'no Web Crypto' })
    expect(s).toMatchObject({ userName: 'lina', password: '', showClear: true })

    typeAccount(screen, 'zhangwei', 'Unique-Secret-42')
    screen.loginFun()
    await app.settle()
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule'])
    expect(app.secure.data.size).toBe(0)
    // Plain values are kept as JSON text, hence the quoted form.
    expect(app.plain.get('loginAccount')).toBe(JSON.stringify('zhangwei'))
    // Searches all keys and values of the plain store, so the password would be found under
    // whatever key it was written.
    expect(JSON.stringify([...app.plain.data])).not.toContain('Unique-Secret-42')
  })

  it('does not overwrite what was typed before the saved credentials arrived', async () => {
    const app = createTestApp({ ...earlier, loadModel: async () => Login })
    let release!: () => void
    const slowGet = app.secure.get
    // Holds each protected read until `release` is called. `release` is reassigned on every read
    // and so frees the latest one; `onLoad` starts the `loginInfo` read after the device token's.
    app.secure.get = (key) => new Promise((resolve) => (release = () => resolve(slowGet(key))))
    app.server.on(PATH.mode, { STATE: 0, SHOWBTN: 'N' })
    const screen = await app.launch<Login>(`/${SCREEN}`)
    // Only the account is typed. One filled field is enough to discard the saved record, otherwise
    // the old password would be paired with the new account name.
    typeAccount(screen, 'typed', '')

    release()
    await app.settle()
    expect(screen.state).toMatchObject({ userName: 'typed', password: '' })
  })
})

describe('controls', () => {
  it('shows the clear icon exactly while the account field holds text', async () => {
    const { screen, s } = await openLogin()
    screen.showClearFun('z')
    expect([s.userName, s.showClear]).toEqual(['z', true])
    screen.showClearFun('')
    expect(s.showClear).toBe(false)
    screen.showClearFun('zhang')
    screen.clearFun()
    expect([s.userName, s.showClear]).toEqual(['', false])
  })

  // The third column is the value set in the constructor; `rememberPsw` is the one that starts
  // true. `as const` keeps the names literal, so they can index the screen and its state with type
  // checking.
  it.each([
    ['showPswFun', 'showPsw', false],
    ['rememberPswFun', 'rememberPsw', true],
    ['changeAgree', 'agreeYHXY', false],
  ] as const)('%s toggles %s', async (operation, field, initial) => {
    const { screen, s } = await openLogin()
    expect(s[field]).toBe(initial)
    screen[operation]()
    expect(s[field]).toBe(!initial)
    screen[operation]()
    expect(s[field]).toBe(initial)
  })

  it('switches modes and keeps every typed value', async () => {
    const { screen, s } = await openLogin()
    typeAccount(screen, 'zhangwei', 'pw')
    screen.changeLogin()
    s.moblieNum = MOBILE
    expect(s.loginFlag).toBe('moblie')
    screen.changeLogin()
    expect(s).toMatchObject({ loginFlag: 'ID', userName: 'zhangwei', password: 'pw', moblieNum: MOBILE })
  })

  // `onReady` fetches for the account mode, then each switch fetches for the mode just entered.
  // The screen does not filter repeats, so two switches list the workbench a second time.
  it('once drawn fetches the screen the mode on show leads to, and the other one when the mode switches', async () => {
    const { app, screen } = await openLogin()
    expect(app.prefetched).toEqual(['pages/attend/checkModule/checkModule'])
    screen.changeLogin()
    screen.changeLogin()
    expect(app.prefetched).toEqual(['pages/attend/checkModule/checkModule', 'pages/cockpit/cockpit/cockpit', 'pages/attend/checkModule/checkModule'])
  })

  // These pages are opened on top, so the login screen and its typed values stay below in the
  // stack; a finished login replaces the whole stack instead.
  it.each([
    ['jumpToFWXY', 'pages/basic/FWXY/FWXY'],
    ['jumpToYSXY', 'pages/basic/YSXY/YSXY'],
  ] as const)('%s opens %s over the login screen', async (operation, path) => {
    const { app, screen } = await openLogin()
    screen[operation]()
    await app.settle()
    expect(app.paths()).toEqual([SCREEN, path])
  })
})

describe('loginFun in account mode', () => {
  // The saved pair has already filled both fields, so the empty values must be typed over it. The
  // check runs before the agreement check and before any request, which is why no `settle` is
  // needed.
  it.each([
    ['', 'pw'],
    ['zhangwei', ''],
    ['', ''],
  ])('refuses account %j with password %j', async (name, pwd) => {
    const { app, screen, s } = await openLogin(earlier)
    typeAccount(screen, name, pwd)
    screen.loginFun()

    expect(app.ui.toasts).toEqual([{ title: '账号或密码不能为空！', icon: 'none' }])
    expect(app.server.sent(PATH.token)).toHaveLength(0)
    expect(s.YXBox).toBe(false)
  })

  it('asks for the agreements first; "同意并继续" ticks the box and logs in without a second tap', async () => {
    const { app, screen, s } = await openLogin()
    typeAccount(screen, 'zhangwei', 'pw')
    screen.loginFun()
    expect(s.YXBox).toBe(true)
    expect(app.server.sent(PATH.token)).toHaveLength(0)

    // `agreeXY` closes the dialog, ticks the agreement and calls `loginFun` again, which now
    // passes both checks.
    screen.agreeXY()
    await app.settle()
    expect(s).toMatchObject({ YXBox: false, agreeYHXY: true })
    expect(app.server.sent(PATH.token)).toHaveLength(1)
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule'])
  })

  it('"不同意" closes the dialog and changes nothing else', async () => {
    const { app, screen, s } = await openLogin()
    typeAccount(screen, 'zhangwei', 'pw')
    screen.loginFun()
    screen.cancelXY()
    await app.settle()

    expect(s).toMatchObject({ YXBox: false, agreeYHXY: false, userName: 'zhangwei', password: 'pw' })
    expect(app.server.sent(PATH.token)).toHaveLength(0)
  })

  it('gets the token with the typed account in headers only, then logs in and stores the login in order', async () => {
    // An older `PUBLIC` is stored so that the test shows it being replaced as a whole.
    const { app, screen } = await openLogin({ ...earlier, store: { ...earlier.store, PUBLIC: JSON.stringify({ KJDWID: 'C9', ROLEID: 'R9', USERID: 'U9' }) } })
    const writes = recordWrites(app)
    // Characters that URL encoding would alter; the headers and the body are both expected to
    // carry them unchanged.
    typeAccount(screen, 'li&na', 'Pa ss#1%')
    screen.loginFun()
    await app.settle()

    const [token] = app.server.sent(PATH.token)
    expect(token.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', user: 'li&na', pwd: 'Pa ss#1%' })
    // With no device token held, the call passes no data at all and the body is an empty object.
    expect(token.body).toBe('{}')
    const [system] = app.server.sent(PATH.system)
    expect(system.headers.TK).toBe('tk-new')
    // `SBXX` is JSON text inside the JSON body and is compared as a string, so the order of its
    // fields matters as well.
    expect(system.json).toMatchObject({
      CLIENTIP: '',
      USERNAME: 'li&na',
      PASSWORD: 'Pa ss#1%',
      SBXX: JSON.stringify({ SBID: 'client-1', SBCJ: 'TestBrand', GGXH: 'T-1', OS: 'android' }),
    })
    // the token call's own overlay; the system login shows none
    expect(app.ui.loading).toEqual(['show', 'hide'])

    // `TK` is written when the token arrives, the rest by `keepAccountLogin`. The `loginInfo`
    // write is started but not awaited before `XYFLAG`, yet it still begins first and keeps its
    // place.
    expect(writes).toEqual(['TK', 'PUBLIC', 'PHONETOKEN', 'USERTYPE', 'loginInfo', 'XYFLAG'])
    expect(app.shell.store.get('TK')).toBe('tk-new')
    expect(app.shell.store.get('PUBLIC')).toBe('{"KJDWID":"C01","ROLEID":"R2","USERID":"U1001"}')
    expect(app.shell.store.get('PHONETOKEN')).toBe('pt-new')
    expect(app.shell.store.get('USERTYPE')).toBe('S')
    expect(app.shell.store.get('XYFLAG')).toBe(true)
    expect(app.secure.data.get('loginInfo')).toEqual({ userName: 'li&na', password: 'Pa ss#1%' })
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule'])
  })

  // The screen reads the held token once in `onLoad` and uses it for both calls, so both carry
  // 'dev-old'. The reply's token is stored last, just before the workbench opens.
  it('sends the kept device token with the token call and the system login, and keeps the reply\'s in the protected store', async () => {
    const { app, screen } = await openLogin({ ...earlier, secure: { ...earlier.secure, DEVICETOKEN: 'dev-old' } })
    app.server.on(PATH.system, { ...systemReply, DEVICETOKEN: 'dev-new' })
    const writes = recordWrites(app)
    typeAccount(screen, 'zhangwei', 'pw')
    screen.loginFun()
    await app.settle()

    expect(app.server.sent(PATH.token)[0].json).toMatchObject({ DEVICETOKEN: 'dev-old' })
    expect(app.server.sent(PATH.system)[0].json).toMatchObject({ USERNAME: 'zhangwei', DEVICETOKEN: 'dev-old' })
    expect(writes).toEqual(['TK', 'PUBLIC', 'PHONETOKEN', 'USERTYPE', 'loginInfo', 'XYFLAG', 'DEVICETOKEN'])
    expect(app.secure.data.get('DEVICETOKEN')).toBe('dev-new')
    // Both tokens share the prefix 'dev-', so one search covers the old and the new.
    expect([...app.plain.data.values()].join('\n')).not.toContain('dev-')
  })

  it('never writes the password to the plain store', async () => {
    const { app, screen } = await openLogin(earlier)
    typeAccount(screen, 'zhangwei', 'Unique-Secret-42')
    screen.loginFun()
    await app.settle()

    expect(app.secure.data.get('loginInfo')).toEqual({ userName: 'zhangwei', password: 'Unique-Secret-42' })
    expect([...app.plain.data.values()].join('\n')).not.toContain('Unique-Secret-42')
  })

  it('with "记住密码" off leaves the earlier saved record untouched', async () => {
    const { app, screen } = await openLogin(earlier)
    const writes = recordWrites(app)
    // The option starts on, so one toggle turns it off. Off means `loginInfo` is not written; the
    // earlier record is not deleted.
    screen.rememberPswFun()
    typeAccount(screen, 'zhangwei', 'pw')
    screen.loginFun()
    await app.settle()

    expect(writes).toEqual(['TK', 'PUBLIC', 'PHONETOKEN', 'USERTYPE', 'XYFLAG'])
    expect(app.secure.data.get('loginInfo')).toEqual(earlier.secure.loginInfo)
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule'])
  })
})

describe('refused logins keep what was typed and store nothing beyond the token', () => {
  // The line break and the closing full stop are there on purpose: the token prompt drops both,
  // the system login prompt drops only the break.
  const policyMessage = '登录成功，但系统安全策略要求您每90天修改一次密码\r\n请修改密码后重新登录。'

  // Logs in against the given replies and checks what every refusal must keep: the typed values
  // stay and the login screen is still the only page. Only `XYFLAG` is stored beforehand, so any
  // other key found later was written by the attempt.
  async function tryLogin(routes: Record<string, unknown>) {
    const opened = await openLogin({ store: { XYFLAG: true } })
    // An `Error` is thrown from the handler to act as a lost connection; anything else is returned
    // as the reply.
    for (const [path, reply] of Object.entries(routes)) opened.app.server.on(path, () => {
      if (reply instanceof Error) throw reply
      return reply
    })
    typeAccount(opened.screen, 'wang&fang=1', 'pw')
    opened.screen.loginFun()
    await opened.app.settle()
    expect(opened.s).toMatchObject({ userName: 'wang&fang=1', password: 'pw' })
    expect(opened.app.paths()).toEqual([SCREEN])
    return opened
  }

  // The token call reads lower-case `msg` and then `ERROR`; upper-case `MSG` is ignored, unlike in
  // the system login below.
  it.each([
    ['msg', { STATE: 1, msg: '用户名或密码错误', ERROR: '401' }, '用户名或密码错误'],
    ['ERROR when msg is empty', { STATE: 1, msg: '', ERROR: '服务不可用' }, '服务不可用'],
    ['ERROR when there is no msg', { STATE: 1, MSG: 'ignored', ERROR: '服务不可用' }, '服务不可用'],
    ['the general message when neither is given', { STATE: 1 }, NO_MESSAGE],
    ['the general message for a reply that is not JSON', 'Bad Gateway', NO_MESSAGE],
  ])('a refused token shows %s', async (_case, reply, title) => {
    const { app } = await tryLogin({ [PATH.token]: reply })
    expect(app.ui.toasts).toEqual([failToast(title)])
    expect(app.ui.loading).toEqual(['show', 'hide'])
    expect(app.server.sent(PATH.system)).toHaveLength(0)
    // `TK` is stored only on success, so a refused token adds no key.
    expect([...app.plain.data.keys()]).toEqual(['XYFLAG'])
  })

  it('a token refused by the password policy offers the password change with the typed account', async () => {
    const { app } = await tryLogin({ [PATH.token]: { STATE: 1, msg: policyMessage } })
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals).toEqual([{ title: '提示', content: '登录成功，但系统安全策略要求您每90天修改一次密码请修改密码后重新登录', confirmText: '修改密码', cancelText: '取消' }])

    app.ui.answerModal(true)
    await app.settle()
    expect(app.paths()).toEqual([SCREEN, 'pages/basic/pwd/pwd'])
    // The account reaches the password page unchanged although it contains '&' and '='.
    expect(app.topEntry().params).toEqual({ userid: 'wang&fang=1' })
  })

  it('cancelling the policy dialog stays on the login screen', async () => {
    const { app } = await tryLogin({ [PATH.token]: { STATE: 1, msg: policyMessage } })
    app.ui.answerModal(false)
    await app.settle()
    expect(app.paths()).toEqual([SCREEN])
  })

  // The token was accepted before the system login was refused, so `TK` remains stored while no
  // credentials are. The last row pins that a message beginning with the policy wording gets a
  // toast, not the dialog.
  it.each([
    ['MSG', { STATE: 1, MSG: '账号已停用', ERROR: 'E' }, '账号已停用'],
    ['ERROR when MSG is empty', { STATE: 1, MSG: '', ERROR: '数据库忙' }, '数据库忙'],
    ['a message that opens with the policy as an ordinary toast', { STATE: 1, MSG: '系统安全策略要求修改密码' }, '系统安全策略要求修改密码'],
  ])('a refused system login shows %s', async (_case, reply, title) => {
    const { app } = await tryLogin({ [PATH.system]: reply })
    expect(app.ui.toasts).toEqual([failToast(title)])
    expect(app.ui.modals).toEqual([])
    expect([...app.plain.data.keys()].sort()).toEqual(['TK', 'XYFLAG'])
    expect(app.secure.data.size).toBe(0)
  })

  // Same message as for the token call, but here the closing full stop stays in the dialog.
  it('a system login refused by the password policy shows the message without line breaks', async () => {
    const { app } = await tryLogin({ [PATH.system]: { STATE: 1, MSG: policyMessage } })
    expect(app.ui.modals).toEqual([{ title: '提示', content: '登录成功，但系统安全策略要求您每90天修改一次密码请修改密码后重新登录。', confirmText: '修改密码', cancelText: '取消' }])
    app.ui.answerModal(true)
    await app.settle()
    expect(app.topEntry().params).toEqual({ userid: 'wang&fang=1' })
  })

  // The overlay is opened before the request and hidden in both callbacks; without the one in
  // `fail` it would stay over the screen.
  it('without network the token call shows the network message and hides the overlay', async () => {
    const { app } = await tryLogin({ [PATH.token]: new Error('offline') })
    expect(app.ui.toasts).toEqual([failToast(NETWORK_MESSAGE)])
    expect(app.ui.loadingVisible).toBe(false)
  })
})

describe('phone-code mode', () => {
  // The screen opens in account mode, so one `changeLogin` leads to the phone-code mode.
  async function openPhoneMode(options: TestAppOptions = {}) {
    const opened = await openLogin(options)
    opened.screen.changeLogin()
    return opened
  }

  it('asks for the token with the service account, then for the code, and counts down from 60s', async () => {
    const { app, screen, s } = await openPhoneMode()
    s.moblieNum = MOBILE
    screen.GetLoginToken()
    await app.settle()

    // In this mode the token is requested with the `phoneService` account from the configuration,
    // not with the account fields.
    expect(app.server.sent(PATH.token)[0].headers).toEqual({ 'content-type': 'application/json; charset=utf-8', user: 'svc-user', pwd: 'svc-pass' })
    expect(app.server.sent(PATH.code)[0].json).toEqual({ MOBLIENUM: MOBILE })
    expect(app.server.sent(PATH.code)[0].headers.TK).toBe('tk-new')
    expect(s).toMatchObject({ confirmNum: MOBILE, safeCodeFlag: false, codeSecond: 60 })

    await vi.advanceTimersByTimeAsync(1000)
    expect(s.codeSecond).toBe(59)
    // While the countdown runs, `GetLoginToken` returns at once, so the number of token calls
    // stays at one.
    screen.GetLoginToken()
    expect(app.server.sent(PATH.token)).toHaveLength(1)

    // 59 more ticks take the counter from 59 to 0, and the link is still hidden there. Only the
    // next tick, the 61st, resets it to 60, brings the link back and clears the interval.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s).toMatchObject({ codeSecond: 0, safeCodeFlag: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s).toMatchObject({ codeSecond: 60, safeCodeFlag: true, timer: null })
    expect(vi.getTimerCount()).toBe(0)

    screen.GetLoginToken()
    await app.settle()
    expect(app.server.sent(PATH.code)).toHaveLength(2)
  })

  it("asks for the service account's token without the account's device token", async () => {
    const { app, screen, s } = await openPhoneMode({ secure: { DEVICETOKEN: 'dev-old' } })
    s.moblieNum = MOBILE
    screen.GetLoginToken()
    await app.settle()
    // The empty body shows that the stored token was left out: it belongs to the account login,
    // not to the service account.
    expect(app.server.sent(PATH.token)[0].body).toBe('{}')
  })

  it('never puts the service account on screen or in the log', async () => {
    const { app, screen, s } = await openPhoneMode()
    app.server.on(PATH.token, () => { throw new Error('offline') })
    screen.GetLoginToken()
    await app.settle()

    // Makes sure something was logged, since searching an empty log would prove nothing.
    expect(app.log).toHaveBeenCalled()
    const shown = JSON.stringify([s, app.ui.toasts, app.ui.modals, app.log.mock.calls.map((c) => String(c))])
    expect(shown).not.toContain('svc-pass')
  })

  // `GetLoginToken` does not check the number, so the empty value goes to the server and the
  // refusal comes from there. The countdown starts only on success, so the link stays available
  // for another try.
  it('with an empty number still asks, and shows the refusal from ERROR', async () => {
    const { app, screen, s } = await openPhoneMode()
    app.server.on(PATH.code, { STATE: 1, MSG: 'ignored', ERROR: '手机号未登记' })
    screen.GetLoginToken()
    await app.settle()

    expect(app.server.sent(PATH.code)[0].json).toEqual({ MOBLIENUM: '' })
    expect(app.ui.toasts).toEqual([failToast('手机号未登记')])
    expect(s).toMatchObject({ safeCodeFlag: true, confirmNum: '' })
  })

  it('stops the countdown when the screen closes', async () => {
    const { app, screen, s } = await openPhoneMode()
    s.moblieNum = MOBILE
    screen.GetLoginToken()
    await app.settle()
    expect(vi.getTimerCount()).toBe(1)

    // Replacing the stack closes the login screen, whose `unload` stops the countdown. The counter
    // still reads 60 because no tick had run by then, and five more seconds do not change it.
    await app.shell.stack.replaceAll('/pages/basic/blank/blank')
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.codeSecond).toBe(60)
  })

  it.each([
    ['', '1234'],
    [MOBILE, ''],
  ])('refuses number %j with code %j', async (number, code) => {
    const { app, screen, s } = await openPhoneMode()
    Object.assign(s, { moblieNum: number, confirmCode: code })
    screen.loginFun()
    expect(app.ui.toasts).toEqual([{ title: '手机号或验证码不能为空！', icon: 'none' }])
    expect(app.server.sent(PATH.mobile)).toHaveLength(0)
  })

  // The number must equal `confirmNum`, the one the last accepted code request was made for. It is
  // empty until a code was sent, so both rows fail the same comparison before any request.
  it.each([
    ['no code was sent', ''],
    ['the number changed after the code was sent', '13900139000'],
  ])('shows "手机号错误" and sends nothing when %s', async (_case, confirmNum) => {
    const { app, screen, s } = await openPhoneMode()
    Object.assign(s, { moblieNum: MOBILE, confirmCode: '123456', confirmNum })
    screen.loginFun()
    expect(app.ui.toasts).toEqual([failToast('手机号错误')])
    expect(app.server.sent(PATH.mobile)).toHaveLength(0)
  })

  // This login writes only `PUBLIC` and `PHONETOKEN`. `TK` was already replaced when the code was
  // requested, while `USERTYPE` and `loginInfo` keep the values of the earlier account login.
  it('logs in with the code, keeps the service token and the account keys, and opens the cockpit', async () => {
    const { app, screen, s } = await openPhoneMode(earlier)
    s.moblieNum = MOBILE
    screen.GetLoginToken()
    await app.settle()
    s.confirmCode = '654321'
    screen.loginFun()
    await app.settle()

    expect(app.server.sent(PATH.mobile)[0].json).toMatchObject({ IMSI: 'client-1', SAFECODE: '654321', MOBLIENUM: MOBILE })
    expect(app.shell.store.get('PUBLIC')).toBe('{"KJDWID":"C02","ROLEID":"R9","USERID":"U1003"}')
    expect(app.shell.store.get('PHONETOKEN')).toBe('pt-mobile')
    expect(app.shell.store.get('TK')).toBe('tk-new')
    expect(app.shell.store.get('USERTYPE')).toBe('N')
    expect(app.secure.data.get('loginInfo')).toEqual(earlier.secure.loginInfo)
    expect(app.paths()).toEqual(['pages/cockpit/cockpit/cockpit'])
  })

  it('shows a refused code from ERROR and keeps what was typed', async () => {
    const { app, screen, s } = await openPhoneMode()
    app.server.on(PATH.mobile, { STATE: 1, MSG: 'ignored', ERROR: '验证码错误' })
    // Setting `confirmNum` directly skips the code request and still passes the number check.
    Object.assign(s, { moblieNum: MOBILE, confirmNum: MOBILE, confirmCode: '000000' })
    screen.loginFun()
    await app.settle()

    expect(app.ui.toasts).toEqual([failToast('验证码错误')])
    expect(s).toMatchObject({ moblieNum: MOBILE, confirmCode: '000000' })
    // A key that was never written reads as an empty string, so this shows that the refused login
    // stored no user context.
    expect(app.shell.store.get('PUBLIC')).toBe('')
    expect(app.paths()).toEqual([SCREEN])
  })
})
