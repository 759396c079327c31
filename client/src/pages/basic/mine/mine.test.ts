/*
 * Runs the My page model inside a test app with a seeded store and a scripted server, then reads
 * back state, screen stack, requests and toasts. openMine launches the screen and returns its live
 * state object, so a case can act on the screen and look at the same state afterwards. Navigation
 * and requests finish later than the call that starts them, which is why cases await app.settle()
 * before they assert. Fake timers are set before a case and real ones restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_BASE } from '../../../../test/context.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { VERSION_PATH } from '../../../components/myUpdate/version.ts'
import Mine, { maskName } from './mine.ts'

const SCREEN = 'pages/basic/mine/mine'
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
/**
 * Overrides are spread last, so a case replaces just the field it is about. The default ID equals
 * CONTEXT.USERID, which makes this record the logged-in user.
 */
const person = (over: Record<string, unknown> = {}) => ({ ID: 'U1001', NAME: '张伟', DEPNAME: '生产运营部', HEADER: 'files/photos/U1001.svg', ...over })
/**
 * STAFFLIST is JSON text inside the record, not an array, so a case can also hand over a list that
 * does not parse.
 */
const baseData = (...staff: unknown[]) => ({ STATE: 0, STAFFLIST: JSON.stringify(staff) })
const SAVED = { userName: 'zhangwei', password: 'Saved#Pass1' }

/**
 * A store passed in replaces the whole default rather than merging with it, so a case that leaves
 * out PUBLIC or baseData really runs without it.
 */
async function openMine(store: Record<string, unknown> = { TK: 'tk-1', PUBLIC: JSON.stringify(CONTEXT), baseData: baseData(person()) }) {
  const app = createTestApp({ store, secure: { loginInfo: SAVED }, loadModel: async (path) => (path === SCREEN ? Mine : StubScreen) })
  const screen = await app.launch<Mine>(`/${SCREEN}`)
  return { app, screen, s: screen.state }
}

/**
 * versionNum is missing here because onLoad sets it before it can return early.
 */
const EMPTY = { username: '', userDepart: '', userImg: '', userID: '' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('maskName', () => {
  // Ten characters is the longest name shown whole. With 11, the first three and those from index
  // 7 on stay: 139, four stars, 5678. With 12, five characters follow the stars.
  it.each([
    ['张伟', '张伟'],
    ['1391234567', '1391234567'],
    ['13912345678', '139****5678'],
    ['欧阳一二三四五六七八九十', '欧阳一****六七八九十'],
  ])('shows %s as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })
})

describe('onLoad', () => {
  it('shows the logged-in user from the cached staff list, with the photo under the base address', async () => {
    // This record comes first in the list, so taking the first entry instead of matching by ID
    // would fail.
    const other = person({ ID: 'U1002', NAME: '李娜', DEPNAME: '综合管理部', HEADER: 'files/photos/U1002.svg' })
    const { app, s } = await openMine({ PUBLIC: JSON.stringify(CONTEXT), baseData: baseData(other, person()) })
    expect(s).toEqual({
      appid: 'A_VRN', versionNum: '1.3.5', userID: 'U1001', username: '张伟', userDepart: '生产运营部', userImg: `${TEST_BASE}/files/photos/U1001.svg`,
    })
    expect(app.server.requests).toEqual([])
  })

  it('masks a name of 11 characters', async () => {
    const { s } = await openMine({ PUBLIC: JSON.stringify(CONTEXT), baseData: baseData(person({ NAME: '13912345678' })) })
    expect(s.username).toBe('139****5678')
  })

  it('leaves the photo empty when the record names none', async () => {
    const { s } = await openMine({ PUBLIC: JSON.stringify(CONTEXT), baseData: baseData(person({ HEADER: '' })) })
    expect(s).toMatchObject({ username: '张伟', userImg: '' })
  })

  // In these cases onLoad ends before it copies anything from a staff record, either for lack of a
  // context or for lack of a match.
  it.each([
    ['no base data', { PUBLIC: JSON.stringify(CONTEXT) }],
    ['no record of the user', { PUBLIC: JSON.stringify(CONTEXT), baseData: baseData(person({ ID: 'U1002' })) }],
    ['a staff list that does not parse', { PUBLIC: JSON.stringify(CONTEXT), baseData: { STAFFLIST: '[{' } }],
    ['no user context', { baseData: baseData(person()) }],
    ['a user context that is not a record', { PUBLIC: 'U1001', baseData: baseData(person()) }],
  ])('with %s leaves name, department, photo and id empty', async (_case, store) => {
    const { app, screen, s } = await openMine(store)
    expect(s).toMatchObject({ ...EMPTY, versionNum: '1.3.5' })

    // The password screen still opens without a matched user, and gets the empty id as its
    // parameter.
    screen.changePWD()
    await app.settle()
    expect(app.topEntry()).toMatchObject({ path: 'pages/basic/pwd/pwd', params: { userid: '' } })
  })
})

describe('controls', () => {
  it.each([
    ['changePWD', 'pages/basic/pwd/pwd', { userid: 'U1001' }],
    ['jumpToFile', 'pages/attend/watchFile/watchFile', {}],
    ['jumpToFW', 'pages/basic/FWXY/FWXY', {}],
    ['jumpToYS', 'pages/basic/YSXY/YSXY', {}],
  ] as const)('%s opens %s over My page', async (operation, path, params) => {
    const { app, screen } = await openMine()
    screen[operation]()
    await app.settle()
    expect(app.paths()).toEqual([SCREEN, path])
    expect(app.topEntry().params).toEqual(params)
  })

  it('logout replaces every screen with the login screen and clears nothing', async () => {
    const { app, screen } = await openMine()
    // A copy is needed: comparing the live map with itself would pass even if logout had removed
    // entries.
    const before = new Map(app.plain.data)
    screen.jumpToLogin()
    await app.settle()

    expect(app.paths()).toEqual(['pages/basic/login/login'])
    expect(app.plain.data).toEqual(before)
    expect(app.secure.data.get('loginInfo')).toEqual(SAVED)
  })
})

describe('update', () => {
  it('checks only when tapped, and says so at the bottom for 2 s when the installed version is current', async () => {
    const { app, screen } = await openMine()
    app.server.on(VERSION_PATH, { STATE: 0, VERSION: '1.3.5', PATH: '', CONTENT: '' })
    // Mine builds the updater with auto off, so its ready hook must send nothing; the request may
    // come only from update().
    screen.updater.onReady()
    await app.settle()
    expect(app.server.sent(VERSION_PATH)).toHaveLength(0)

    screen.update()
    await app.settle()

    expect(app.server.sent(VERSION_PATH)[0].json).toMatchObject({ platform: 'android', appid: 'A_VRN' })
    expect(app.ui.toasts).toEqual([{ title: '当前已是最新版本', icon: 'none', position: 'bottom', duration: 2000 }])
    expect(screen.updater.state.hasNew).toBe(false)
  })

  it('offers a newer version in the dialog and hides the tab bar', async () => {
    const { app, screen } = await openMine()
    app.server.on(VERSION_PATH, { STATE: 0, VERSION: '1.4.0', PATH: 'files/app/v.apk', CONTENT: '更快' })
    screen.update()
    await app.settle()

    expect(screen.updater.state).toMatchObject({ hasNew: true, version: '1.4.0', cntData: ['更快'] })
    expect(app.shell.tabBar.visible).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })
})
