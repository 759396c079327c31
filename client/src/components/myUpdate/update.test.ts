/*
 * Runs the update dialog model against fakes for the server, device, installer and feedback, and
 * tests version comparison and address resolution on their own. setup builds a new set of fakes
 * per call; offered goes on until the dialog shows an offer, which is where the later and
 * updateNow tests begin. A reply has to be registered before the check, since a check without one
 * ends as a network failure. The tab bar is watched throughout because it is hidden while the
 * dialog is open and must come back when it closes.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ScreenContext } from '../../app/context.ts'
import { createAppConfig } from '../../app/config.ts'
import { createTabBar } from '../../app/tabbar.ts'
import { createRequest, NETWORK_MESSAGE } from '../../common/request.ts'
import { createLocalStore } from '../../common/store.ts'
import type { DeviceInfo } from '../../platform/types.ts'
import { FakeDevice, FakeFeedback, FakeInstaller, FakeServer, memoryBackend, memoryProtected } from '../../../test/fakes.ts'
import { offerAddress, UpdateModel } from './update.ts'
import { compareVersion, VERSION_PATH } from './version.ts'

/**
 * The base address has a path of its own, so the tests can tell a path resolved below it from one
 * resolved at the host root.
 */
const BASE = 'http://test.local/VRN'
/**
 * PUBLIC is stored as JSON text. Its three fields are expected in the body of the version request,
 * and TK in the header.
 */
const LOGGED_IN = { TK: 'tok-1', PUBLIC: JSON.stringify({ KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }) }

function setup({ store = LOGGED_IN as Record<string, unknown>, platform = 'android' as DeviceInfo['platform'], auto = true } = {}) {
  const server = new FakeServer(BASE)
  const ui = new FakeFeedback()
  const device = new FakeDevice({ platform, brand: 'B', model: 'M' })
  const installer = new FakeInstaller()
  const log = vi.fn()
  const tabBar = createTabBar()
  const localStore = createLocalStore({ plain: memoryBackend(store), protectedStore: memoryProtected(), log })
  const config = createAppConfig({ serveUrl: BASE, phoneServiceUser: '', phoneServicePassword: '', mapServiceUrl: '' })
  // The cast is needed because only part of ScreenContext is supplied; a model that starts using
  // another member finds it undefined here. The request and the model share one store and one ui,
  // so toasts from either land in the same list.
  const ctx = {
    request: createRequest({ serveUrl: BASE, store: localStore, ui, transport: server.transport, log }),
    store: localStore, ui, tabBar: tabBar.control, device, installer, log, config,
  } as unknown as ScreenContext
  const model = new UpdateModel(ctx, { appid: 'A_VRN', auto })
  // A zero timeout runs after the promise callbacks already queued, so their effects on state and
  // toasts can be checked afterwards.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0))
  return { server, ui, device, installer, log, tabBar: tabBar.state, model, settle }
}

/**
 * The extra fields are spread last, so a test can replace PATH or CONTENT. The full-width
 * semicolon in CONTENT separates two features.
 */
const offer = (VERSION: string, extra: Record<string, unknown> = {}) => ({ STATE: 0, VERSION, PATH: 'files/app/veronet.apk', CONTENT: '打卡更快；修复问题', ...extra })

/** A model whose dialog shows the offer. */
async function offered(options: Parameters<typeof setup>[0] = {}, reply = offer('9.9.9')) {
  const t = setup(options)
  t.server.on(VERSION_PATH, reply)
  await t.model.checkVersion()
  await t.settle()
  // Checked inside the helper so that a dialog which never opened fails here, not later in an
  // unrelated expectation.
  expect(t.model.state.hasNew).toBe(true)
  return t
}

describe('compareVersion', () => {
  // Parts compare as numbers: 1.3.5 is below 1.3.10, although "5" sorts after "1" as text. The
  // twenty-digit parts differ only in the last digit, which Number cannot hold, so converting them
  // would make them equal. Missing parts are not simply filled with zeros: 1.3 equals 1.3.0, yet 1
  // ranks below 1.0.0.
  it.each([
    ['1.3.5', '1.3.10', -1],
    ['1.3', '1.3.0', 0],
    ['2', '1.9.9', 1],
    ['1', '1.0.0', -1],
    ['1.3.5', '1.3.5', 0],
    ['1.3.6', '1.3.5', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.3.5.1', '1.3.5', 1],
    ['1.3.10000', '1.3.9999', 1],
    ['1.3.9999', '1.3.10000', -1],
    ['1.12345678901234567890.0', '1.12345678901234567889.0', 1],
    ['1.03.5', '1.3.5', 0],
    ['1.3.5-beta', '1.3.5-alpha', 1],
    ['1.3.b', '1.3.a', 1],
    ['', '0.0', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('checkVersion', () => {
  it('asks for the platform and app, then shows the numbered features with the tab bar hidden', async () => {
    const t = await offered()
    const [req] = t.server.sent(VERSION_PATH)
    expect(req.json).toEqual({ platform: 'android', appid: 'A_VRN', KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' })
    expect(req.headers.TK).toBe('tok-1')
    expect(t.ui.loading).toEqual(['show', 'hide'])
    expect(t.model.state).toMatchObject({ version: '9.9.9', cntData: ['打卡更快', '修复问题'], isInfo: true, grgVal: '0%' })
    expect(t.tabBar.visible).toBe(false)
  })

  // An equal version counts as current, and so does a lower one; the short 1.3 ranks below 1.3.5
  // as well.
  it.each([['1.3.5'], ['1.3.4'], ['1.3']])('server version %s against the installed 1.3.5 says it is current', async (version) => {
    const t = setup()
    t.server.on(VERSION_PATH, offer(version))
    await t.model.checkVersion()
    await t.settle()
    expect(t.model.state.hasNew).toBe(false)
    expect(t.tabBar.visible).toBe(true)
    expect(t.ui.toasts).toEqual([{ title: '当前已是最新版本', icon: 'none', position: 'bottom', duration: 2000 }])
  })

  // The list holds one empty string and is not itself empty, just as splitting an empty text would
  // give.
  it('offers an empty feature text as one empty line', async () => {
    const t = await offered({}, offer('2.0.0', { CONTENT: '' }))
    expect(t.model.state.cntData).toEqual([''])
  })

  it('in a desktop browser sends no call and says it is current', async () => {
    const t = setup({ platform: 'web' })
    await t.model.checkVersion()
    await t.settle()
    expect(t.server.requests).toHaveLength(0)
    expect(t.ui.toasts).toEqual([{ title: '当前已是最新版本', icon: 'none', position: 'bottom', duration: 2000 }])
  })

  // With an empty store the check stops before the device is even asked for its details, and
  // unlike the browser case it shows no toast.
  it('makes no check before the first login', async () => {
    const t = setup({ store: {} })
    await t.model.checkVersion()
    await t.settle()
    expect(t.server.requests).toHaveLength(0)
    expect(t.ui.toasts).toHaveLength(0)
    expect(t.device.info).not.toHaveBeenCalled()
  })

  it('keeps a failure reply silent and logs it', async () => {
    const t = setup()
    t.server.on(VERSION_PATH, { STATE: 1, MSG: '不支持的平台' })
    await t.model.checkVersion()
    await t.settle()
    expect(t.ui.toasts).toHaveLength(0)
    expect(t.log).toHaveBeenCalledWith('GetAppVersion failed', expect.objectContaining({ MSG: '不支持的平台' }))
  })

  // No reply is registered for the version path, which is how the fake server plays a lost
  // connection.
  it('shows the network message when no reply comes', async () => {
    const t = setup()
    await t.model.checkVersion()
    await t.settle()
    expect(t.ui.lastToast?.title).toBe(NETWORK_MESSAGE)
    expect(t.model.state.hasNew).toBe(false)
  })
})

describe('onReady', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with auto %s checks %i time(s) however often it is drawn', async (auto, checks) => {
    const t = setup({ auto })
    // The offered version equals the installed one, so no dialog opens and only the number of
    // requests matters.
    t.server.on(VERSION_PATH, offer('1.3.5'))
    t.model.onReady()
    t.model.onReady()
    // onReady is not awaited, so the request is counted only after the queued work has run.
    await t.settle()
    expect(t.server.sent(VERSION_PATH)).toHaveLength(checks)
  })
})

describe('later', () => {
  // Putting the offer off is not remembered: the same 9.9.9 opens the dialog again at the next
  // check.
  it('closes the dialog and brings the tab bar back; the next check offers again', async () => {
    const t = await offered()
    t.model.later()
    expect(t.model.state.hasNew).toBe(false)
    expect(t.tabBar.visible).toBe(true)
    await t.model.checkVersion()
    await t.settle()
    expect(t.model.state.hasNew).toBe(true)
  })
})

describe('updateNow on Android', () => {
  it('downloads the package from the server with progress, then installs it', async () => {
    const t = await offered()
    t.model.updateNow()
    // The dialog stays open during the download and only leaves its feature text, so isInfo turns
    // false while hasNew remains true.
    expect(t.model.state.isInfo).toBe(false)
    expect(t.model.state.hasNew).toBe(true)
    const [download] = t.installer.downloads
    expect(download.url).toBe(`${BASE}/files/app/veronet.apk`)
    download.progress(379, 1000)
    // 379 of 1000 is 37.9 percent; the shown value is cut down to 37, not rounded to 38.
    expect(t.model.state.grgVal).toBe('37%')
    expect(t.tabBar.visible).toBe(false)
    download.finish(200)
    await t.settle()
    expect(t.installer.installed).toEqual([`file:${BASE}/files/app/veronet.apk`])
    expect(t.model.state.hasNew).toBe(false)
    expect(t.tabBar.visible).toBe(true)
    expect(t.ui.toasts).toHaveLength(0)
  })

  // Failures before the package is complete say "更新失败", a failed installation says "安装失败". The
  // last case sets installFails before finishing the download, because installation follows from
  // that finish.
  it.each([
    ['the download ends with another status', (t: Awaited<ReturnType<typeof offered>>) => t.installer.downloads[0].finish(404), '更新失败'],
    ['the download cannot start', (t: Awaited<ReturnType<typeof offered>>) => t.installer.downloads[0].refuse(), '更新失败'],
    ['the installer refuses the package', (t: Awaited<ReturnType<typeof offered>>) => { t.installer.installFails = true; t.installer.downloads[0].finish(200) }, '安装失败'],
  ])('closes the dialog and says so when %s', async (_case, end, message) => {
    const t = await offered()
    t.model.updateNow()
    // The ending can run only after updateNow, since downloads[0] does not exist until then.
    end(t)
    await t.settle()
    expect(t.model.state.hasNew).toBe(false)
    expect(t.tabBar.visible).toBe(true)
    expect(t.installer.installed).toEqual([])
    expect(t.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }])
  })
})

describe('updateNow elsewhere', () => {
  // On iOS the offer's PATH is a page to open, so nothing reaches the installer and the dialog
  // closes at once.
  it('closes the dialog and opens the store address on iOS', async () => {
    const t = await offered({ platform: 'ios' }, offer('9.9.9', { PATH: 'https://apps.example.com/app/id1' }))
    t.model.updateNow()
    expect(t.device.opened).toEqual(['https://apps.example.com/app/id1'])
    expect(t.installer.downloads).toHaveLength(0)
    expect(t.model.state.hasNew).toBe(false)
    expect(t.tabBar.visible).toBe(true)
  })

  // A refused address still closes the dialog, and the toast tells the user why nothing opened.
  it('refuses an address that would run a script instead of opening a page', async () => {
    const t = await offered({ platform: 'ios' }, offer('9.9.9', { PATH: 'javascript:alert(1)' }))
    t.model.updateNow()
    expect(t.device.opened).toEqual([])
    expect(t.model.state.hasNew).toBe(false)
    expect(t.ui.lastToast?.title).toBe('更新失败')
  })
})

describe('offerAddress', () => {
  // A relative path lands below /VRN, although standard URL resolution against a base without a
  // trailing slash would drop that segment. A path starting with "/" counts from the host, so /VRN
  // is not doubled. Complete https and itms-apps addresses pass unchanged, while the javascript
  // and file ones give null.
  it.each([
    ['files/app/a.apk', `${BASE}/files/app/a.apk`],
    ['/VRN/files/app/a.apk', 'http://test.local/VRN/files/app/a.apk'],
    ['https://cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['itms-apps://itunes.apple.com/app/id1', 'itms-apps://itunes.apple.com/app/id1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('%s -> %s', (path, expected) => {
    expect(offerAddress(path, BASE)).toBe(expected)
  })
})
