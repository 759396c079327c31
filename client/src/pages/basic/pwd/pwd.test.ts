/*
 * Opens the password screen over a login stub and checks what sureClk refuses, what it sends and
 * how it words the server's answer. openPwd scripts that answer, fill types the three fields, and
 * the cases then read toasts, requests and the screen stack. A refusal leaves the password screen
 * on top, while a success replaces the stack with the login screen. The last block tests
 * policyRule by itself on raw JSON texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../test/context.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { NETWORK_MESSAGE, NO_MESSAGE } from '../../../common/request.ts'
import Pwd, { policyRule, UPDATE_PWD_PATH } from './pwd.ts'

const SCREEN = 'pages/basic/pwd/pwd'
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1005' }
const SAVED = { userName: 'liuyang', password: 'Old#Pass1' }
const bottom = (title: string) => ({ title, icon: 'none', position: 'bottom' })

/**
 * The reply may be a record, a bare text or an Error. The default account name is in mixed case so
 * that the upper-casing of USERNAME shows in the request.
 */
async function openPwd(address = `/${SCREEN}?userid=liuYang`, reply: unknown = { STATE: 0, MSG: '' }, secure: Record<string, unknown> = {}) {
  const app = createTestApp({
    store: { TK: 'tk-1', PUBLIC: JSON.stringify(CONTEXT) },
    secure: { loginInfo: SAVED, ...secure },
    loadModel: async (path) => (path === SCREEN ? Pwd : StubScreen),
  })
  // Throwing inside the route makes the failure happen when the request is sent, not while the app
  // is being set up.
  app.server.on(UPDATE_PWD_PATH, () => {
    if (reply instanceof Error) throw reply
    return reply
  })
  // the login screen opened this one, as after the policy prompt
  await app.launch('/pages/basic/login/login')
  await app.shell.stack.open(address)
  // Settling also lets onLoad finish reading the device token; a change sent earlier would go out
  // without it.
  await app.settle()
  const screen = app.top<Pwd>()
  return { app, screen, s: screen.state }
}

/**
 * Writes the fields straight into the state. The second entry repeats the new password unless a
 * case passes another.
 */
function fill(screen: Pwd, oldPwd: string, newPwd: string, surePwd = newPwd) {
  Object.assign(screen.state, { oldPwd, newPwd, surePwd })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('onLoad and controls', () => {
  it.each([
    [`/${SCREEN}?userid=U1005`, 'U1005'],
    [`/${SCREEN}?userid=`, ''],
    [`/${SCREEN}`, ''],
  ])('%s changes the password of %j', async (address, userId) => {
    const { s } = await openPwd(address)
    expect(s).toMatchObject({ userId, oldPwd: '', newPwd: '', surePwd: '', showOldPwd: false, showNewPwd: false, showSurePwd: false })
  })

  it.each([
    ['old', 'showOldPwd'],
    ['new', 'showNewPwd'],
    ['sure', 'showSurePwd'],
  ] as const)('the eye of %s toggles %s alone', async (which, field) => {
    const { screen, s } = await openPwd()
    screen.showPwdClk(which)
    expect(s).toMatchObject({ showOldPwd: field === 'showOldPwd', showNewPwd: field === 'showNewPwd', showSurePwd: field === 'showSurePwd' })
    screen.showPwdClk(which)
    expect(s[field]).toBe(false)
  })

  it('the back arrow goes back one screen', async () => {
    const { app, screen } = await openPwd()
    screen.backToLogin()
    await app.settle()
    expect(app.paths()).toEqual(['pages/basic/login/login'])
  })
})

describe('sureClk', () => {
  // The first failing check picks the message. With all fields empty the old password is asked
  // for, and in the fourth row the repeated password is reported although the second entry differs
  // too.
  it.each([
    ['all empty', '', '', '', '请输入原密码'],
    ['no new password', 'Old#Pass1', '', 'x', '请输入新密码'],
    ['no second entry', 'Old#Pass1', 'New#Pass2', '', '请输入确认新密码'],
    ['the current password again', 'Same#Pass1', 'Same#Pass1', 'Other', '新密码不能与原密码相同'],
    ['two different entries', 'Old#Pass1', 'New#Pass2', 'New#Pass3', '两次输入的密码不一致'],
  ])('refuses %s and sends nothing', async (_case, oldPwd, newPwd, surePwd, message) => {
    const { app, screen } = await openPwd()
    fill(screen, oldPwd, newPwd, surePwd)
    screen.sureClk()
    await app.settle()

    expect(app.ui.toasts).toEqual([bottom(message)])
    expect(app.server.sent(UPDATE_PWD_PATH)).toHaveLength(0)
  })

  it('sends the name in upper case with its own headers, then asks for a new login and keeps the store', async () => {
    const { app, screen } = await openPwd()
    fill(screen, 'Old#Pass1', 'New#Pass2')
    screen.sureClk()
    await app.settle()

    const [sent] = app.server.sent(UPDATE_PWD_PATH)
    expect(sent.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', TK: 'tk-1', UpdatePsw: 'Y' })
    // An exact match, so it also proves that no DEVICETOKEN field is sent when the phone keeps
    // none. The CONTEXT fields come from the stored PUBLIC record, not from the data changePwd
    // builds.
    expect(sent.json).toEqual({ USERNAME: 'LIUYANG', OLDPWD: 'Old#Pass1', NEWPWD: 'New#Pass2', ...CONTEXT })
    expect(app.ui.loading).toEqual(['show', 'hide'])
    expect(app.ui.toasts).toEqual([bottom('密码修改成功，请重新登录！')])
    expect(app.paths()).toEqual(['pages/basic/login/login'])
    expect(app.secure.data.get('loginInfo')).toEqual(SAVED)
    // The plain store holds values as JSON text, hence the inner quotes.
    expect(app.plain.data.get('TK')).toBe('"tk-1"')
  })

  it('sends the device token of the last login when the phone keeps one', async () => {
    const { app, screen } = await openPwd(undefined, undefined, { DEVICETOKEN: 'dev-1' })
    fill(screen, 'Old#Pass1', 'New#Pass2')
    screen.sureClk()
    await app.settle()
    expect(app.server.sent(UPDATE_PWD_PATH)[0].json).toEqual({ USERNAME: 'LIUYANG', OLDPWD: 'Old#Pass1', NEWPWD: 'New#Pass2', DEVICETOKEN: 'dev-1', ...CONTEXT })
  })

  it('sends an empty token when none is stored', async () => {
    // Nothing is seeded here, so the TK header falls back to empty text and the body lacks the
    // context fields.
    const app = createTestApp({ loadModel: async () => Pwd })
    app.server.on(UPDATE_PWD_PATH, { STATE: 0 })
    const screen = await app.launch<Pwd>(`/${SCREEN}?userid=wangfang`)
    fill(screen, 'Old#Pass1', 'New#Pass2')
    screen.sureClk()
    await app.settle()
    expect(app.server.sent(UPDATE_PWD_PATH)[0].headers.TK).toBe('')
    expect(app.server.sent(UPDATE_PWD_PATH)[0].json).toEqual({ USERNAME: 'WANGFANG', OLDPWD: 'Old#Pass1', NEWPWD: 'New#Pass2' })
  })

  // In the second row ERROR stands before MSG, so the last closing quote is the one that ends MSG.
  // JSON text spells its line breaks as backslash sequences, which policyRule removes. Without
  // "求，" the rule is null and the plain message is shown. A text that opens with the mark is not
  // taken as a policy refusal, because the search starts at the second character.
  it.each([
    ['a policy refusal', { STATE: 1, MSG: '新密码不符合系统安全策略要求，密码长度为8至64位。' }, '修改密码失败：密码长度为8至64位'],
    ['a policy text with line breaks', { STATE: 1, ERROR: 'x', MSG: '系统安全策略要求，\r\n密码须包含\r\n字母和数字。' }, '修改密码失败：密码须包含字母和数字'],
    ['a wrong current password', { STATE: 1, MSG: '登录失败：用户名或密码错误' }, '原密码不正确'],
    ['a message in ERROR only', { STATE: 1, MSG: '', ERROR: '服务暂停' }, '服务暂停'],
    ['a policy mark without "求，"', { STATE: 1, MSG: '不符合系统安全策略要求' }, '不符合系统安全策略要求'],
    ['a text that opens with the policy mark', '系统安全策略要求，密码太短', NO_MESSAGE],
    ['a reply with no message', { STATE: 1 }, NO_MESSAGE],
  ])('shows %s as a bottom toast and keeps what was typed', async (_case, reply, message) => {
    const { app, screen, s } = await openPwd(undefined, reply)
    fill(screen, 'Old#Pass1', 'New#Pass2')
    screen.sureClk()
    await app.settle()

    expect(app.ui.toasts).toEqual([bottom(message)])
    expect(s).toMatchObject({ oldPwd: 'Old#Pass1', newPwd: 'New#Pass2', surePwd: 'New#Pass2' })
    expect(app.paths()).toEqual(['pages/basic/login/login', SCREEN])
  })

  it('shows the network message when no reply arrives', async () => {
    const { app, screen } = await openPwd(undefined, new Error('offline'))
    fill(screen, 'Old#Pass1', 'New#Pass2')
    screen.sureClk()
    await app.settle()
    // bottomToast sets no duration, so this toast is not its work, and the single entry shows that
    // the fail handler adds no second one.
    expect(app.ui.toasts).toEqual([{ title: NETWORK_MESSAGE, icon: 'none', position: 'bottom', duration: 2000 }])
    expect(app.paths()).toEqual(['pages/basic/login/login', SCREEN])
  })
})

describe('policyRule', () => {
  // Null and empty text differ: null means no starting point, empty means nothing is left to name.
  // In {"MSG":"要求，。"} the cut starts at 11, the closing quote is at 12 and the end is 12 - 1 = 11,
  // so the result is empty. In the second row the cut runs into ERROR and drops its last
  // character.
  it.each([
    ['{"STATE":1,"MSG":"新密码不符合系统安全策略要求，密码长度为8至64位。"}', '密码长度为8至64位'],
    // the cut runs to the last text value, not the end of MSG
    ['{"MSG":"系统安全策略要求，长度不够。","ERROR":"详情见帮助"}', '长度不够。","ERROR":"详情见帮'],
    ['{"MSG":"要求，a\\r\\nb\\r\\nc。"}', 'abc'],
    ['{"MSG":"要求，。"}', ''],
    ['{"MSG":"没有起点"}', null],
  ])('cuts %s to %j', (text, rule) => {
    expect(policyRule(text)).toBe(rule)
  })
})
