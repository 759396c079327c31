import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { VERSION_PATH } from '../../../components/myUpdate/version.ts'
import Index, { badgeText } from './index.ts'

const HOME = 'pages/basic/index/index'
const API = {
  indexInfo: PATHS.GetIndexInfo,
  baseData: PATHS.GetBaseData,
}
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
const MORE = { appName: '更多', id: '', url: '../scene/scene?pageID=INDEX', appIcon: 'icon-gengduo', num: 0, color: '#2878ff' }
const ATTENDANCE = { appName: '考勤', id: '103141005', appIcon: 'icon-kaoqin', color: '#2878ff', url: '../../attend/checkModule/checkModule' }

type Route = Record<string, unknown> | ((body: Record<string, unknown>) => unknown)

async function home(routes: { indexInfo?: Route; baseData?: Route } = {}) {
  const app = createTestApp({
    store: { TK: 'tok-1', PUBLIC: JSON.stringify(CONTEXT) },
    loadModel: async (path) => (path === HOME ? Index : StubScreen),
  })
  app.server
    .on(API.indexInfo, routes.indexInfo ?? { STATE: 0, MODULELIST: JSON.stringify([{ ID: 103141005, NUMBER: 7 }]) })
    .on(API.baseData, routes.baseData ?? { STATE: 0, STAFFLIST: '[]' })
    .on(VERSION_PATH, { STATE: 0, VERSION: '1.3.5', PATH: '', CONTENT: '' })
  const screen = await app.launch<Index>(`/${HOME}`)
  return { app, screen, state: screen.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('badgeText', () => {
  it.each([
    [100, '···'],
    [1000, '···'],
    [99, '99'],
    [1, '1'],
    ['5', '5'],
    [0, ''],
    [-3, ''],
    [undefined, ''],
    ['many', ''],
  ])('%j shows %j', (num, shown) => {
    expect(badgeText(num)).toBe(shown)
  })
})

describe('GetIndexInfo', () => {
  it('on show lists the home modules in the server order with their counters, then "更多"', async () => {
    const { app, state } = await home()
    expect(app.server.sent(API.indexInfo)[0].json).toEqual(CONTEXT)
    expect(app.server.sent(API.baseData)[0].json).toEqual({ MODULEIDS: '', ...CONTEXT })
    expect(state.moduleList).toEqual([{ ...ATTENDANCE, num: 7 }, MORE])
    expect(app.plain.data.get('baseData')).toBe(JSON.stringify({ STATE: 0, STAFFLIST: '[]' }))
  })

  it.each([
    ['an id without a built-in module is skipped', JSON.stringify([{ ID: '42', NUMBER: 5 }, { ID: '103141005', NUMBER: 120 }]), [{ ...ATTENDANCE, num: 120 }, MORE]],
    ['no home modules leaves only "更多"', '', [MORE]],
    ['an unreadable list leaves only "更多"', '{oops', [MORE]],
  ])('%s', async (_case, MODULELIST, expected) => {
    const { state } = await home({ indexInfo: { STATE: 0, MODULELIST } })
    expect(state.moduleList).toEqual(expected)
  })

  it('each show asks again and replaces the tiles', async () => {
    let number = 1
    const { app, screen, state } = await home({ indexInfo: () => ({ STATE: 0, MODULELIST: JSON.stringify([{ ID: '103141005', NUMBER: number }]) }) })
    number = 0
    screen.onShow()
    await app.settle()
    expect(state.moduleList).toEqual([{ ...ATTENDANCE, num: 0 }, MORE])
  })

  it.each([
    ['GetIndexInfo', { indexInfo: { STATE: 1, msg: '首页模块查询失败' } }, '首页模块查询失败'],
    ['GetBaseData', { baseData: { STATE: 1, msg: '基础数据查询失败' } }, '基础数据查询失败'],
    ['the token check', { indexInfo: { STATE: 1, MSG: '登录已过期，请重新登录' } }, '登录已过期，请重新登录'],
  ])('a refusal of %s shows its message and keeps the tiles', async (_case, routes, message) => {
    const { app, state } = await home(routes)
    expect(app.ui.toasts).toContainEqual(failToast(message))
    expect(state.moduleList).toEqual('indexInfo' in routes ? [] : [{ ...ATTENDANCE, num: 7 }, MORE])
  })
})

describe('openTile', () => {
  it('"考勤" switches to the workbench tab, closing the home page', async () => {
    const { app, screen, state } = await home()
    screen.openTile(state.moduleList[0])
    await app.settle()
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule'])
  })

  it('"更多" opens the manage screen in its home mode', async () => {
    const { app, screen, state } = await home()
    screen.openTile(state.moduleList[1])
    await app.settle()
    expect(app.paths()).toEqual([HOME, 'pages/basic/scene/scene'])
    expect(app.topEntry().params).toEqual({ pageID: 'INDEX' })
  })
})
