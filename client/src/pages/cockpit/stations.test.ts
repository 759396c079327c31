import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../test/context.ts'
import { failToast } from '../../../test/fakes.ts'
import type { ScreenClass } from '../../app/context.ts'
import StubScreen from '../../../test/stubScreen.ts'
import { completion, isShown, STATION_FAILED, STATION_PATH } from '../../components/StationTable/stationTable.ts'
import StationDetail from './stationDetail/stationDetail.ts'
import StationList from './stationList/stationList.ts'
import StationPower from './stationPower/stationPower.ts'
import YearPlan from './yearPlan/yearPlan.ts'

/**
 * Keyed by the page path without a leading slash, the form in which loadModel asks for a screen;
 * any other path gets the placeholder.
 */
const SCREENS: Record<string, ScreenClass> = {
  'pages/cockpit/stationList/stationList': StationList,
  'pages/cockpit/stationPower/stationPower': StationPower,
  'pages/cockpit/yearPlan/yearPlan': YearPlan,
  'pages/cockpit/stationDetail/stationDetail': StationDetail,
}

async function open<M>(address: string, action: string, reply: unknown) {
  const app = createTestApp({ store: { TK: 'tk-1' }, loadModel: async (path) => SCREENS[path] ?? StubScreen })
  app.server.on(STATION_PATH + action, () => reply)
  const screen = await app.launch<M & { state: { rows: string[][] } }>(address)
  return { app, screen, s: screen.state }
}

/**
 * A complete entry that passes the SHOW rule; a test overrides just the fields it is about.
 */
const station = (over: Record<string, unknown> = {}) => ({ NAME: '达坂城风电场', ZJRL: 200, AQTS: 412, FDL: 12.5, SWDL: 12.1, JHFDL: 100, SJFDL: 90, JHWCL: 0.9, RID: 'ST01', YID: 'ST01-2026', SHOW: true, ...over })

describe('the shared rules', () => {
  // The rule follows truthiness, not the number a text reads as: the text '0' lists the station
  // while the number 0 hides it.
  it.each([
    [true, true], [1, true], ['Y', true], ['0', true],
    [false, false], [0, false], ['', false], [undefined, false], [null, false],
  ])('SHOW %j lists the station: %s', (show, listed) => {
    expect(isShown(show)).toBe(listed)
  })

  // Nothing is capped at 100%, and a numeric text is accepted. What is blank or unreadable shows
  // an empty cell, not "0.00%" as the cockpit's percentages do.
  it.each([[1.2, '120.00%'], [0.4567, '45.67%'], ['0.5', '50.00%'], ['', ''], [undefined, ''], ['abc', '']])('the completion %j shows %j', (f, text) => {
    expect(completion(f)).toBe(text)
  })
})

describe('the station list', () => {
  it('shows the capacity it was given, wind and solar from the reply, and the listed stations', async () => {
    const app = createTestApp({ store: { TK: 'tk-1' }, loadModel: async (path) => SCREENS[path] ?? StubScreen })
    app.server.manual = true
    app.server.on(`${STATION_PATH}GetStationInfo`, { STATE: 0, FDZJRL: 449.5, GFZJRL: '302.5', STATIONLIST: JSON.stringify([station(), station({ NAME: '试验站', SHOW: '' })]) })
    const screen = await app.launch<StationList>('/pages/cockpit/stationList/stationList?ZJRL=752.00&ZJRLDW=MW')
    expect(screen.state).toMatchObject({ ZJRL: '752.00', ZJRLDW: 'MW', FDZJRL: '0', GFZJRL: '0' })
    expect(app.ui.loadingVisible).toBe(true)
    app.server.flush()
    await app.settle()
    expect(screen.state).toMatchObject({ FDZJRL: '449.5', GFZJRL: '302.5', rows: [['达坂城风电场', '200', '412']] })
  })

  // The server's own message is shown when there is one; the second refusal has none and gets the
  // fallback.
  it.each([
    [{ STATE: 1, MSG: '无权查看' }, '无权查看'],
    [{ STATE: 1 }, STATION_FAILED],
  ])('after the refusal %j shows %s and an empty table', async (reply, toast) => {
    const { app, s } = await open('/pages/cockpit/stationList/stationList', 'GetStationInfo', reply)
    expect(app.ui.toasts).toContainEqual(failToast(toast))
    expect(s.rows).toEqual([])
    expect(app.ui.loadingVisible).toBe(false)
  })
})

describe('an empty table', () => {
  it.each([
    ['the station list', '/pages/cockpit/stationList/stationList', 'GetStationInfo'],
    ['station power', '/pages/cockpit/stationPower/stationPower?type=ZR', 'GetStationData'],
    ['the annual plan', '/pages/cockpit/yearPlan/yearPlan', 'GetStationPlan'],
    ['a station\'s months', '/pages/cockpit/stationDetail/stationDetail?RID=ST01&YID=ST01-2026&NAME=x', 'GetStationMonth'],
  ])('of %s says "暂无数据" once an empty list arrived, not before, nor after a refusal', async (_case, address, action) => {
    for (const [reply, loaded] of [[{ STATE: 0, STATIONLIST: '[]' }, true], [{ STATE: 1, MSG: '无权查看' }, false]] as const) {
      const app = createTestApp({ store: { TK: 'tk-1' }, loadModel: async (path) => SCREENS[path] ?? StubScreen })
      app.server.manual = true
      app.server.on(STATION_PATH + action, reply)
      const screen = await app.launch<{ state: { rows: string[][]; loaded: boolean } }>(address)
      expect(screen.state.loaded).toBe(false)
      app.server.flush()
      await app.settle()
      expect([screen.state.rows, screen.state.loaded]).toEqual([[], loaded])
    }
  })
})

describe('station power', () => {
  it.each([
    ['ZR', '昨日电量', ['场站名称', '发电量(万度)', '上网电量(万度)'], ['达坂城风电场', '12.5', '12.1']],
    ['BY', '本月累计', ['场站名称', '发电量(万度)', '上网电量(万度)', '完成率'], ['达坂城风电场', '12.5', '12.1', '120.00%']],
    ['BN', '本年累计', ['场站名称', '发电量(万度)', '上网电量(万度)', '完成率'], ['达坂城风电场', '12.5', '12.1', '120.00%']],
  ])('for %s is titled %s with its columns', async (type, title, columns, row) => {
    // Every period receives a completion of 1.2, so the ZR row shows that the column is left out
    // even when the figure is there.
    const { app, s } = await open<StationPower>(`/pages/cockpit/stationPower/stationPower?type=${type}`, 'GetStationData', { STATE: 0, STATIONLIST: [station({ JHWCL: 1.2 }), station({ SHOW: 0 })] })
    expect(app.topEntry().title).toBe(title)
    expect(app.server.requests[0].json).toMatchObject({ TYPE: type })
    expect((s as unknown as StationPower['state']).columns).toEqual(columns)
    expect(s.rows).toEqual([row])
  })
})

describe('the annual plan', () => {
  it('lists the stations with their completion and opens a station\'s months', async () => {
    // The hidden station comes first on purpose of the index check: row 0 must be the first listed
    // station, not the first one in the reply.
    const { app, screen, s } = await open<YearPlan>('/pages/cockpit/yearPlan/yearPlan', 'GetStationPlan', { STATE: 0, STATIONLIST: [station({ SHOW: false }), station({ NAME: '戈壁滩光伏电站', RID: 'ST06', YID: 'ST06-2026', JHWCL: 0.2898 })] })
    expect(s.rows).toEqual([['戈壁滩光伏电站', '100', '90', '28.98%']])
    screen.jumpToDetail(0)
    // Opening a page is asynchronous, so the page stack is checked once it has settled.
    await app.settle()
    expect(app.topEntry()).toMatchObject({ path: 'pages/cockpit/stationDetail/stationDetail', params: { RID: 'ST06', YID: 'ST06-2026', NAME: '戈壁滩光伏电站' } })
  })
})

describe('the monthly plan', () => {
  it('is titled with the station, skips the months with nothing and lists a month with only a plan', async () => {
    // The first month has no figures and is skipped; the second has just a plan, so its actual
    // figure and completion are empty cells.
    const months = [
      { MONTH: '1月', JHFDL: '', SJFDL: '', JHWCL: '' },
      { MONTH: '11月', JHFDL: 973.44, SJFDL: '', JHWCL: '' },
      { MONTH: '12月', JHFDL: 851.14, SJFDL: 528.78, JHWCL: 0.6213 },
    ]
    const { app, s } = await open('/pages/cockpit/stationDetail/stationDetail?RID=ST06&YID=ST06-2026&NAME=戈壁滩光伏电站', 'GetStationMonth', { STATE: 0, STATIONLIST: months })
    expect(app.topEntry().title).toBe('戈壁滩光伏电站')
    expect(app.server.requests[0].json).toMatchObject({ RID: 'ST06', YID: 'ST06-2026' })
    expect(s.rows).toEqual([['11月', '973.44', '', ''], ['12月', '851.14', '528.78', '62.13%']])
  })

  it('shows the refusal as it is, without the general fallback', async () => {
    // The reply carries a message of its own, which must be the one shown, with the general text
    // nowhere among the toasts.
    const { app } = await open('/pages/cockpit/stationDetail/stationDetail?RID=x&YID=y&NAME=z', 'GetStationMonth', { STATE: 1, MSG: '未找到该场站的发电计划' })
    expect(app.ui.toasts).toContainEqual(failToast('未找到该场站的发电计划'))
    expect(app.ui.toasts.some((t) => t.title === STATION_FAILED)).toBe(false)
  })
})
