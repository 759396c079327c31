/*
 * Runs the cockpit screen in a test app with a fake server and a fake chart drawer, and checks
 * what it requests, draws, shows and passes on to other screens. Each screen test launches the app
 * with prepared replies, then reads the screen state and the recorded requests, toasts and charts.
 * A recorded chart stays pending until the test calls finish or refuse on it, which is how the
 * moments before and after a drawing are told apart.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { BASE_DATA_PATH } from '../../../common/baseData.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import Cockpit, { COCKPIT_FAILED, COCKPIT_PATH, FEED_IN_COLOUR, GENERATION_COLOUR, percent, planShare } from './cockpit.ts'

const SCREEN = 'pages/cockpit/cockpit/cockpit'
/**
 * Numbers and numeric text are mixed because the screen accepts both. SWDLDW differs from the
 * default unit, so a gauge showing it proves that the reply overrides the default.
 */
const FIGURES = {
  STATE: 0, AQTS: 268, AQTSDW: '天', ZJRL: 752, ZJRLDW: 'MW', YWCZ: 7,
  ZRFDL: 125, SWDL: 120.5, YFDL: 25000, YSWDL: '8060.43', NFDL: 131084.89, NSWDL: 126484.42,
  FDLDW: '万kWh', SWDLDW: '万千瓦时', YJHWCL: 0.6242, NJHWCL: 0.4567, NFDJH: 141481.16, NFDJHDW: '万kWh',
}

/**
 * Launches the screen with a prepared cockpit reply. An Error as the reply is thrown instead of
 * returned and stands for a network failure; with manual set, replies wait for flush, so the state
 * before them can be checked.
 */
async function openCockpit(reply: unknown = FIGURES, options: { manual?: boolean } = {}) {
  const app = createTestApp({ store: { TK: 'tk-1', PUBLIC: JSON.stringify({ KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1003' }), baseData: { STATE: 0, old: true } }, loadModel: async (path) => (path === SCREEN ? Cockpit : StubScreen) })
  app.server.manual = options.manual ?? false
  app.server.on(BASE_DATA_PATH, { STATE: 0, STAFFLIST: '[]' })
  app.server.on(COCKPIT_PATH, () => {
    if (reply instanceof Error) throw reply
    return reply
  })
  const screen = await app.launch<Cockpit>(`/${SCREEN}`)
  return { app, screen, s: screen.state, charts: app.charts }
}

describe('the figure texts', () => {
  it.each([
    [0.4567, '45.67%', 0.4567],
    ['', '0.00%', 0],
    [0.123456, '12.35%', 0.1235],
    [1.2, '120.00%', 1.2],
    ['0.5', '50.00%', 0.5],
  ])('the fraction %j is %s, and %j on the plan ring', (f, text, ring) => {
    // Passes the share through percent just as the plan ring does, so 0.123456 is first rounded to
    // 0.1235 and then reads 12.35%.
    expect(percent(planShare(f))).toBe(text)
    expect(planShare(f)).toBe(ring)
  })
})

describe('onLoad', () => {
  it('shows the defaults until the reply; both calls go side by side without the overlay', async () => {
    const { app, s } = await openCockpit(FIGURES, { manual: true })
    expect(app.server.requests.map((r) => r.path)).toEqual([BASE_DATA_PATH, COCKPIT_PATH])
    expect(app.server.sent(BASE_DATA_PATH)[0].json).toMatchObject({ MODULEIDS: '' })
    expect(app.ui.loading).toEqual([])
    expect(s.cockpitData).toMatchObject({ AQTS: '0', AQTSDW: '天', ZJRL: '0', ZJRLDW: 'MW', YWCZ: '0', FDLDW: '万kWh', SWDLDW: '万kWh', NFDJHDW: '万kWh' })
    // The sizes are set while both replies are still held back, so they can't depend on the
    // server. Here 250 and 26 design units come out as 125 and 13 pixels.
    expect(s).toMatchObject({ beChooseFlag: 0, tableLock: true, NFDJHFlag: false, cWidth1: 125, cHeight1: 125, arcbarWidth: 13, pixelRatio: 1 })
    // the drawer is on its way while the figures are asked for
    expect(app.charts.prepared).toBe(1)
    app.server.flush()
    await app.settle()
    // The stored base data from before the launch is replaced by the reply.
    expect(JSON.parse(app.plain.data.get('baseData')!)).toMatchObject({ STATE: 0, STAFFLIST: '[]' })
  })

  it('draws the plan ring from the fraction, then turns the completions into percentages and draws yesterday', async () => {
    const { app, s, charts } = await openCockpit()
    // The plan ring comes first because it needs the raw fraction; the two gauges of yesterday
    // follow once the texts are converted.
    expect(charts.drawn.map((c) => c.canvasId)).toEqual(['canvasArcbarPlan', 'canvasArcbar1', 'canvasArcbar2'])
    const [plan, generation, feedIn] = charts.drawn
    expect(plan).toMatchObject({
      type: 'arcbar', arcType: 'circle', startAngle: 1.5, series: [{ name: '计划完成率', data: 0.4567, color: GENERATION_COLOUR }],
      title: { name: '45.67%', color: GENERATION_COLOUR, fontSize: 16 }, subtitle: { name: '计划完成率', color: '#666666', fontSize: 10 },
      width: 125, height: 125, arcbarWidth: 13, fontSize: 11, legend: false, background: '#FFFFFF', dataLabel: true, animation: true,
    })
    // A gauge's share is its figure divided by the scale of the period: 125 / 500 = 0.25.
    expect(generation).toMatchObject({ arcType: 'default', series: [{ name: '万kWh', data: 0.25, color: GENERATION_COLOUR }], title: { name: '125.00', color: GENERATION_COLOUR }, subtitle: { name: '万kWh', color: '#999999', fontSize: 10 } })
    expect(feedIn).toMatchObject({ series: [{ name: '万千瓦时', data: 120.5 / 500, color: FEED_IN_COLOUR }], title: { name: '120.50', color: FEED_IN_COLOUR } })
    // Only the completions and the capacity become formatted text; AQTS and YWCZ keep the numbers
    // that were sent.
    expect(s.cockpitData).toMatchObject({ YJHWCL: '62.42%', NJHWCL: '45.67%', ZJRL: '752.00', AQTS: 268, YWCZ: 7 })

    // the area stays invisible, under the overlay, until the plan ring is drawn
    expect(app.ui.loadingOptions).toEqual([{ title: '加载中', mask: true }])
    // The gauges were requested too, but only the end of the plan ring's drawing may reveal the
    // area and lift the overlay.
    expect(s.NFDJHFlag).toBe(false)
    plan.finish()
    await app.settle()
    expect(s.NFDJHFlag).toBe(true)
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('draws an empty plan ring titled 0.00% when the annual completion is empty', async () => {
    const { charts } = await openCockpit({ ...FIGURES, NJHWCL: '' })
    expect(charts.on('canvasArcbarPlan')[0]).toMatchObject({ series: [{ data: 0 }], title: { name: '0.00%' } })
  })

  it.each([
    ['a refusal with its MSG', { STATE: 1, MSG: '无权查看驾驶舱' }, '无权查看驾驶舱'],
    ['a refusal without MSG', { STATE: 1 }, COCKPIT_FAILED],
    ['a reply that is not JSON', '<html>', COCKPIT_FAILED],
  ])('after %s keeps the defaults and draws nothing', async (_case, reply, toast) => {
    const { app, s, charts } = await openCockpit(reply)
    expect(app.ui.toasts).toContainEqual(failToast(toast))
    expect(charts.drawn).toEqual([])
    expect(s.NFDJHFlag).toBe(false)
    expect(s.cockpitData.ZJRL).toBe('0')
  })

  it('after a network failure shows the network message and draws nothing', async () => {
    const { app, charts } = await openCockpit(new Error('offline'))
    expect(app.ui.toasts).toContainEqual(failToast(NETWORK_MESSAGE))
    expect(charts.drawn).toEqual([])
  })

  it('keeps the previous base data when it is refused, showing the lower-case msg', async () => {
    const app = createTestApp({ store: { baseData: { STATE: 0, old: true } }, loadModel: async () => Cockpit })
    // Both spellings are sent with different texts, so the toast shows which one is read. The
    // cockpit figures load normally, which keeps their own failure toast out of the way.
    app.server.on(BASE_DATA_PATH, { STATE: 1, MSG: '大写', msg: '基础数据获取失败' }).on(COCKPIT_PATH, FIGURES)
    await app.launch(`/${SCREEN}`)
    expect(app.ui.toasts).toContainEqual(failToast('基础数据获取失败'))
    expect(JSON.parse(app.plain.data.get('baseData')!)).toEqual({ STATE: 0, old: true })
  })

  it('does not load again when the tab is shown again', async () => {
    const { app } = await openCockpit()
    await app.shell.stack.open('/pages/cockpit/yearPlan/yearPlan')
    await app.shell.stack.back()
    await app.settle()
    expect(app.topEntry().path).toBe(SCREEN)
    // The two requests are the base data and the figures from the launch; coming back adds none.
    expect(app.server.requests).toHaveLength(2)
  })

  it('shows a plan card even when its ring cannot be drawn, and lets the tabs go after a failed gauge', async () => {
    const { app, s, charts } = await openCockpit()
    // A refused plan ring must still reveal the card and close the overlay, or the figures would
    // stay hidden.
    charts.drawn[0].refuse()
    await app.settle()
    expect(s.NFDJHFlag).toBe(true)
    expect(app.ui.loadingVisible).toBe(false)
    // Opening the screen doesn't take the lock, so it is taken by hand here; only the refused
    // gauge can then set it back to true.
    s.tableLock = false
    charts.drawn[1].refuse()
    await app.settle()
    expect(s.tableLock).toBe(true)
  })
})

describe('chooseTab', () => {
  it('locks the tabs while the gauges draw; the first drawn gauge lets them go; the same tab draws again', async () => {
    const { app, screen, s, charts } = await openCockpit()
    // Drops the three charts of the launch so that the positions and counts below start from zero.
    charts.drawn = []
    screen.chooseTab(1)
    expect(s).toMatchObject({ beChooseFlag: 1, tableLock: false })
    // The month's 25000 on a scale of 20000 gives 1.25: a share beyond the full gauge is handed
    // over uncapped.
    expect(charts.drawn.map((c) => [c.canvasId, c.series[0].data, c.title.name, c.series[0].name])).toEqual([
      ['canvasArcbar1', 25000 / 20000, '25000.00', '万kWh'],
      ['canvasArcbar2', 8060.43 / 20000, '8060.43', '万千瓦时'],
    ])
    // Neither gauge is finished yet, so this tap must change neither the chosen tab nor the
    // drawings.
    screen.chooseTab(2)
    expect(s.beChooseFlag).toBe(1)
    expect(charts.drawn).toHaveLength(2)

    // Finishing just the second gauge is enough to free the tabs; the first one is still pending.
    charts.drawn[1].finish()
    await app.settle()
    expect(s.tableLock).toBe(true)
    screen.chooseTab(1)
    expect(charts.drawn).toHaveLength(4)
    charts.drawn[3].finish()
    await app.settle()
    screen.chooseTab(2)
    // The first four charts belong to the two draws of tab 1; the last two use the yearly scale of
    // 250000.
    expect(charts.drawn.slice(4).map((c) => c.series[0].data)).toEqual([131084.89 / 250000, 126484.42 / 250000])
  })
})

describe('navigation', () => {
  it('opens the station list with the capacity as shown, the power table of the chosen period and the annual plan', async () => {
    const { app, screen, charts } = await openCockpit()
    screen.jumpToStation()
    await app.settle()
    // The capacity arrives as the formatted text, not as the 752 the server sent.
    expect(app.topEntry()).toMatchObject({ path: 'pages/cockpit/stationList/stationList', params: { ZJRL: '752.00', ZJRLDW: 'MW' } })
    await app.shell.stack.back()
    charts.drawn[1].finish()
    await app.settle()
    screen.chooseTab(2)
    screen.jumpToPower()
    await app.settle()
    // BN belongs to the third period, so the screen opened follows the chosen tab.
    expect(app.topEntry()).toMatchObject({ path: 'pages/cockpit/stationPower/stationPower', params: { type: 'BN' } })
    await app.shell.stack.back()
    screen.jumpToYearPlan()
    await app.settle()
    expect(app.topEntry().path).toBe('pages/cockpit/yearPlan/yearPlan')
  })
})
