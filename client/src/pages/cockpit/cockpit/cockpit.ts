/*
 * Loads the cockpit figures once, turns some of them into display texts and draws an annual plan
 * ring plus two gauges for the chosen period. A reply is merged over the defaults and stored in
 * the state; the ring is drawn from the raw fraction before that field becomes text, and the
 * gauges then read the stored figures. NFDJHFlag reveals the area once the ring has settled, and
 * tableLock holds back tab changes while gauges draw. The table of periods links a tab to its
 * figures, its scale and the type passed to the power screen.
 */
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { requestBaseData } from '../../../common/baseData.ts'
import { replyFields } from '../../../common/request.ts'
import { asText, isBlank } from '../../../common/text.ts'
import type { ArcbarChart } from '../../../platform/types.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export const COCKPIT_PATH = PATHS.GetCockpitData
export const COCKPIT_FAILED = '请求接口失败，请稍后重试!'
export const GENERATION_COLOUR = '#2878FF'
export const FEED_IN_COLOUR = '#2ACB94'

export type Figure = string | number

/** The cockpit's figures, as the server sends them; the defaults show until the reply. */
export interface CockpitData {
  AQTS: Figure
  AQTSDW: string
  ZJRL: Figure
  ZJRLDW: string
  YWCZ: Figure
  ZRFDL: Figure
  SWDL: Figure
  YFDL: Figure
  YSWDL: Figure
  NFDL: Figure
  NSWDL: Figure
  FDLDW: string
  SWDLDW: string
  YJHWCL: Figure
  NJHWCL: Figure
  NFDJH: Figure
  NFDJHDW: string
  [field: string]: unknown
}

/**
 * A function rather than a constant, so each use gets its own object and the in-place formatting
 * after a reply can't leak into later defaults.
 */
const defaults = (): CockpitData => ({
  AQTS: '0', AQTSDW: '天', ZJRL: '0', ZJRLDW: 'MW', YWCZ: '0',
  ZRFDL: '0', SWDL: '0', YFDL: '0', YSWDL: '0', NFDL: '0', NSWDL: '0',
  FDLDW: '万kWh', SWDLDW: '万kWh', YJHWCL: '0', NJHWCL: '0', NFDJH: '0', NFDJHDW: '万kWh',
})

export interface Period {
  label: string
  generation: 'ZRFDL' | 'YFDL' | 'NFDL'
  feedIn: 'SWDL' | 'YSWDL' | 'NSWDL'
  /**
   * The figure at which the gauge is full; the figure is divided by it, so 125 on a scale of 500
   * fills a quarter.
   */
  scale: number
  scaleLabels: [string, string]
  /** `type` of the station power screen */
  type: 'ZR' | 'BY' | 'BN'
  titles: [string, string]
}

export const PERIODS: readonly Period[] = [
  { label: '昨日累计', generation: 'ZRFDL', feedIn: 'SWDL', scale: 500, scaleLabels: ['0', '500'], type: 'ZR', titles: ['昨日发电量', '昨日上网电量'] },
  { label: '本月累计', generation: 'YFDL', feedIn: 'YSWDL', scale: 20000, scaleLabels: ['0', '20k'], type: 'BY', titles: ['月发电量', '月上网电量'] },
  { label: '本年累计', generation: 'NFDL', feedIn: 'NSWDL', scale: 250000, scaleLabels: ['0', '250k'], type: 'BN', titles: ['年发电量', '年上网电量'] },
]

/** A figure with two decimals; what does not read as a number counts as 0. */
export function twoDecimals(v: unknown): string {
  const n = Number(isBlank(v) ? 0 : v)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** A fraction as a percentage with two decimals: 0.4567 is "45.67%". */
export const percent = (fraction: unknown): string => `${twoDecimals(100 * Number(isBlank(fraction) ? 0 : fraction))}%`

/** The plan ring's share: empty counts as 0, anything else is rounded to four decimals. */
export function planShare(f: unknown): number {
  const n = Number(isBlank(f) ? 0 : f)
  // Rounds on the fraction itself: 0.123456 becomes 1234.56, then 1235, then 0.1235. Text that is
  // no number gives 0.
  return Number.isFinite(n) && n !== 0 ? Math.round(n * 10000) / 10000 : 0
}

export interface CockpitState {
  cockpitData: CockpitData
  beChooseFlag: number
  /**
   * True means the tabs are free; false means a tab change is still drawing and further taps are
   * ignored.
   */
  tableLock: boolean
  /** the gauge area and the plan card keep their place but stay invisible until the plan ring is drawn */
  NFDJHFlag: boolean
  cWidth1: number
  cHeight1: number
  arcbarWidth: number
  pixelRatio: number
}

/** The cockpit tab: the company's figures, the period gauges and the annual plan ring. */
export default class Cockpit extends Screen<CockpitState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { cockpitData: defaults(), beChooseFlag: 0, tableLock: true, NFDJHFlag: false, cWidth1: 0, cHeight1: 0, arcbarWidth: 0, pixelRatio: 1 })
  }

  // a tab screen loads once; showing it again draws what it has
  onLoad() {
    // Comes before the requests so that the drawer can get ready while the replies are on their
    // way.
    this.ctx.charts.prepare()
    this.GetBaseData()
    const s = this.state
    // The sizes must be in the state before a reply arrives, because each chart takes its width
    // and height from there.
    s.cWidth1 = s.cHeight1 = this.ctx.charts.toPixels(250)
    s.arcbarWidth = this.ctx.charts.toPixels(26)
    this.getCockpitData()
  }

  GetBaseData() {
    requestBaseData(this.request, this.store, (text) => this.failToast(text), false)
  }

  getCockpitData() {
    this.request({
      url: COCKPIT_PATH,
      data: {},
      isLoading: false,
      success: (res) => {
        const s = this.state
        // Fields absent from the reply keep their defaults, but a field sent empty replaces its
        // default, so the formatting has to cope with blanks.
        const data: CockpitData = { ...defaults(), ...res }
        // Must precede the drawing, since drawPeriod reads its figures and units from the state.
        s.cockpitData = data
        // the ring takes the fraction before it becomes a percentage text
        this.showPlanArcbar(data.NJHWCL)
        // Converts exactly once per reply: 0.6242 becomes 62.42%, and running percent over that
        // text again would give 0.00%.
        data.YJHWCL = percent(data.YJHWCL)
        data.NJHWCL = percent(data.NJHWCL)
        data.ZJRL = twoDecimals(data.ZJRL)
        // Draws yesterday without going through chooseTab, so this first drawing doesn't lock the
        // tabs.
        this.drawPeriod(0)
      },
      fail: (res) => this.failToast(asText(replyFields(res).MSG) || COCKPIT_FAILED),
    })
  }

  chooseTab(index: number) {
    const s = this.state
    // Also stops a second tap on the current tab while its gauges draw; once free, the same tab
    // draws again.
    if (!s.tableLock) return
    s.tableLock = false
    s.beChooseFlag = index
    this.drawPeriod(index)
  }

  private drawPeriod(index: number) {
    const period = PERIODS[index]
    const data = this.state.cockpitData
    this.showArcbar(data[period.generation], data.FDLDW, period.scale)
    this.showSWArcbar(data[period.feedIn], data.SWDLDW, period.scale)
  }

  /** the generation gauge */
  showArcbar(value: unknown, unit: string, scale: number) {
    this.drawGauge('canvasArcbar1', value, unit, scale, GENERATION_COLOUR)
  }

  /** the feed-in gauge */
  showSWArcbar(value: unknown, unit: string, scale: number) {
    this.drawGauge('canvasArcbar2', value, unit, scale, FEED_IN_COLOUR)
  }

  showPlanArcbar(fraction: unknown) {
    // Ring and title both use the rounded share, so they can't disagree.
    const f = planShare(fraction)
    this.ui.showLoading({ title: '加载中', mask: true })
    // Runs on success and on failure alike; otherwise a failed drawing would leave the overlay up
    // and the area invisible.
    const done = () => {
      this.state.NFDJHFlag = true
      this.ui.hideLoading()
    }
    this.ctx.charts
      .drawArcbar(this.ring('canvasArcbarPlan', { name: '计划完成率', data: f, color: GENERATION_COLOUR }, percent(f), { name: '计划完成率', color: '#666666' }, 'circle'))
      .then(done, (err: unknown) => {
        // the figures stay worth seeing without their ring
        this.log('plan ring not drawn', err)
        done()
      })
  }

  private drawGauge(canvasId: string, value: unknown, unit: string, scale: number, color: string) {
    const text = twoDecimals(value)
    // The share is computed from the rounded text, so the gauge matches its title: 8060.43 / 20000
    // is about 0.403. It isn't capped at 1.
    const chart = this.ring(canvasId, { name: unit, data: Number(text) / scale, color }, text, { name: unit, color: '#999999' }, 'default')
    // Both gauges of a period carry this release, so the first one to settle, drawn or failed,
    // frees the tabs.
    const release = () => (this.state.tableLock = true)
    this.ctx.charts.drawArcbar(chart).then(release, (err: unknown) => {
      this.log('gauge not drawn', canvasId, err)
      release()
    })
  }

  private ring(canvasId: string, series: ArcbarChart['series'][number], title: string, subtitle: { name: string; color: string }, arcType: ArcbarChart['arcType']): ArcbarChart {
    const s = this.state
    // Scales the canvas size, the bar width and the title sizes together; the general font size of
    // 11 stays fixed.
    const ratio = s.pixelRatio
    return {
      canvasId,
      type: 'arcbar',
      series: [series],
      title: { name: title, color: series.color, fontSize: 16 * ratio },
      subtitle: { ...subtitle, fontSize: 10 * ratio },
      width: s.cWidth1 * ratio,
      height: s.cHeight1 * ratio,
      arcbarWidth: s.arcbarWidth * ratio,
      arcType,
      ...(arcType === 'circle' ? { startAngle: 1.5 } : {}),
      fontSize: 11,
      legend: false,
      background: '#FFFFFF',
      dataLabel: true,
      animation: true,
    }
  }

  jumpToStation() {
    // Passes the capacity as shown, for example 752.00 after a reply, or the default 0 before one.
    const d = this.state.cockpitData
    void this.nav.open('../stationList/stationList', { ZJRL: asText(d.ZJRL), ZJRLDW: d.ZJRLDW })
  }

  jumpToPower() {
    void this.nav.open('../stationPower/stationPower', { type: PERIODS[this.state.beChooseFlag].type })
  }

  jumpToYearPlan() {
    void this.nav.open('../yearPlan/yearPlan')
  }
}
