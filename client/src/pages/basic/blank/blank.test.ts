import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestAppOptions } from '../../../../test/context.ts'
import { FakeDevice } from '../../../../test/fakes.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import type { DeviceInfo } from '../../../platform/types.ts'
import Blank from './blank.ts'

const BLANK = '/pages/basic/blank/blank'
const SYSTEM_LOGIN = PATHS.MPSystemLogin
const WORKBENCH = 'pages/attend/checkModule/checkModule'
const LOGIN = 'pages/basic/login/login'

const lastLogin = {
  store: { TK: 'tk-1', PUBLIC: JSON.stringify({ KJDWID: 'C01', ROLEID: 'R1', USERID: 'U1001' }), PHONETOKEN: 'pt-1' },
  secure: { loginInfo: { userName: 'zhangwei', password: 'Secret#1' } },
}

// the screens that follow are stand-ins, so only this screen's own behaviour is recorded
const startApp = (options: TestAppOptions = {}) =>
  createTestApp({ ...options, loadModel: async (path) => (path === 'pages/basic/blank/blank' ? Blank : StubScreen) })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('systemLogin', () => {
  it('on the first start sends empty credentials without token or context and opens the login screen a second after the refusal', async () => {
    const app = startApp()
    app.server.on(SYSTEM_LOGIN, { STATE: 1, MSG: '用户名或密码错误' })
    await app.launch(BLANK)

    const [call] = app.server.sent(SYSTEM_LOGIN)
    expect(call.json).toEqual({
      CLIENTIP: '',
      USERNAME: '',
      PASSWORD: '',
      SBXX: JSON.stringify({ SBID: 'client-1', SBCJ: 'TestBrand', GGXH: 'T-1', OS: 'android' }),
    })
    expect(call.headers.TK).toBe('')
    await vi.advanceTimersByTimeAsync(999)
    expect(app.paths()).toEqual(['pages/basic/blank/blank'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.paths()).toEqual([LOGIN])
    expect(app.ui.toasts).toEqual([])
  })

  it('uses the saved credentials, the stored token and context, and stores nothing itself', async () => {
    const app = startApp(lastLogin)
    app.server.on(SYSTEM_LOGIN, { STATE: 0, KJDWID: 'C02', USERID: 'U9', PHONETOKEN: 'other' })
    const before = new Map(app.plain.data)
    await app.launch(BLANK)

    const [call] = app.server.sent(SYSTEM_LOGIN)
    expect(call.json).toMatchObject({ USERNAME: 'zhangwei', PASSWORD: 'Secret#1', KJDWID: 'C01', ROLEID: 'R1', USERID: 'U1001' })
    expect(call.headers.TK).toBe('tk-1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.paths()).toEqual([WORKBENCH])
    expect(app.plain.data).toEqual(before)
  })

  it('sends the device token kept beside the credentials, and keeps the one the reply gives in the protected store', async () => {
    const app = startApp({ ...lastLogin, secure: { ...lastLogin.secure, DEVICETOKEN: 'dev-1' } })
    app.server.on(SYSTEM_LOGIN, { STATE: 0, DEVICETOKEN: 'dev-2' })
    await app.launch(BLANK)
    expect(app.server.sent(SYSTEM_LOGIN)[0].json).toMatchObject({ USERNAME: 'zhangwei', PASSWORD: 'Secret#1', DEVICETOKEN: 'dev-1' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.paths()).toEqual([WORKBENCH])
    expect(app.secure.data.get('DEVICETOKEN')).toBe('dev-2')
    expect([...app.plain.data.values()].join('\n')).not.toContain('dev-')
  })

  it('without a kept device token sends none, and a reply without one changes nothing', async () => {
    const app = startApp(lastLogin)
    app.server.on(SYSTEM_LOGIN, { STATE: 0 })
    await app.launch(BLANK)
    expect(Object.keys(app.server.sent(SYSTEM_LOGIN)[0].json as object)).not.toContain('DEVICETOKEN')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.secure.data.has('DEVICETOKEN')).toBe(false)
  })

  it.each([
    ['success', WORKBENCH, () => ({ STATE: 0 })],
    ['success with STATE "0"', WORKBENCH, () => ({ STATE: '0' })],
    ['refusal', LOGIN, () => ({ STATE: 1, MSG: '用户名或密码错误' })],
    ['reply that is not JSON', LOGIN, () => '<html>error</html>'],
    ['transport failure', LOGIN, () => { throw new Error('offline') }],
  ])('after a %s goes on silently to %s, whose code it fetches during the wait', async (_case, destination, reply) => {
    const app = startApp(lastLogin)
    app.server.on(SYSTEM_LOGIN, reply)
    await app.launch(BLANK)
    expect(app.paths()).toEqual(['pages/basic/blank/blank'])
    expect(app.prefetched).toEqual([destination])
    await vi.advanceTimersByTimeAsync(1000)

    expect(app.paths()).toEqual([destination])
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.loading).not.toContain('show')
  })

  it('waits for the device information and the saved credentials before it sends', async () => {
    const device = new FakeDevice()
    let answer!: (info: DeviceInfo) => void
    device.info.mockImplementation(() => new Promise<DeviceInfo>((resolve) => (answer = resolve)))
    const app = startApp({ ...lastLogin, device })
    app.server.on(SYSTEM_LOGIN, { STATE: 0 })
    await app.launch(BLANK)
    expect(app.server.sent(SYSTEM_LOGIN)).toHaveLength(0)

    answer({ platform: 'ios', brand: 'Apple', model: 'iPhone15,2' })
    await app.settle()
    const sent = app.server.sent(SYSTEM_LOGIN)
    expect(sent).toHaveLength(1)
    expect(sent[0].json).toMatchObject({
      USERNAME: 'zhangwei',
      PASSWORD: 'Secret#1',
      SBXX: JSON.stringify({ SBID: 'client-1', SBCJ: 'Apple', GGXH: 'iPhone15,2', OS: 'ios' }),
    })
  })

  it('sends nothing before the screen has been drawn', async () => {
    const app = startApp({ ...lastLogin, autoReady: false })
    app.server.on(SYSTEM_LOGIN, { STATE: 0 })
    await app.launch(BLANK)
    expect(app.server.sent(SYSTEM_LOGIN)).toHaveLength(0)
    // nor fetches code that would compete with the silent login
    expect(app.prefetched).toEqual([])

    app.shell.stack.markReady(app.topEntry())
    await app.settle()
    expect(app.server.sent(SYSTEM_LOGIN)).toHaveLength(1)
  })
})

describe('onLoad', () => {
  it.each<[DeviceInfo['platform'], boolean]>([
    ['ios', true],
    ['android', false],
  ])('on %s sets iosFlag %s and takes the device facts and the stored PHONETOKEN', async (platform, iosFlag) => {
    const device = new FakeDevice({ platform, brand: 'B', model: 'M' }, 'push-9')
    const app = startApp({ ...lastLogin, device, autoReady: false })
    const screen = await app.launch<Blank>(BLANK)

    expect(screen.state).toEqual({
      clientId: 'push-9', PHONETOKEN: 'pt-1', iosFlag, SBCJ: 'B', GGXH: 'M', OS: platform, userName: 'zhangwei', password: 'Secret#1',
    })
  })
})
