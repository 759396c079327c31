import { reactive } from 'vue'
import { zone } from '../../common/dates.ts'
import { fileUrl } from '../../common/request.ts'
import { asText } from '../../common/text.ts'
import type { Timers } from '../../platform/types.ts'

/** One step of a record's history, as the server sends it (newest first). */
export interface StepLog {
  WFID?: string
  WFRUNID?: string
  WFPID?: string
  WFPMVC?: string
  WFPACTION?: string
  AEND?: string
  REND?: string
  OPINION?: string
  TODO?: string
  AUSER?: string
  TX?: string
  CLSJ?: string
  [other: string]: unknown
}

export const EXPANDED = 'iconfont icon-arrow-up'
export const COLLAPSED = 'iconfont icon-arrow-down'
export const OVERDUE_COLOR = '#F10505'
export const COUNTDOWN_COLOR = '#3580FF'
export const WAITING = '[待处理]'
export const END_STEP = 'ZZZZ'
export const VETO_STEP = 'VVVV'
/** line height of a collapsed entry, and what is taken off a measured entry for its avatar */
export const BASE_LINE = 31
export const MEASURE_DELAY = 500

/** What the flow chart draws for one step. */
export interface FlowEntry {
  TX: string
  title: string
  time: string
  des: string
  handler: string
  iconType: typeof EXPANDED | typeof COLLAPSED
  djsColor?: string
}

/** A flow entry of a step log; `avatarBase` is the server's base address for affairs, null for none. */
export function flowEntry(log: StepLog, avatarBase: string | null): FlowEntry {
  const tx = asText(log.TX)
  return {
    TX: avatarBase !== null && tx ? fileUrl(avatarBase, tx) : '',
    title: log.WFPID === VETO_STEP ? '否决' : asText(log.WFPMVC),
    time: asText(log.AEND).slice(0, 16),
    des: asText(log.OPINION),
    handler: asText(log.TODO),
    iconType: EXPANDED,
  }
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The instant of a full "YYYY-MM-DD HH:MM:SS" company time; null for anything else, an impossible date included. */
export function parseStamp(text: unknown): Date | null {
  const t = asText(text).trim()
  if (!STAMP.test(t)) return null
  const date = zone.instant(t)
  return Number.isNaN(date.getTime()) ? null : date
}

/** Seconds as H:MM:SS; the hours neither padded nor wrapped at 24. */
export function formatSeconds(total: number): string {
  const t = Math.max(0, Math.trunc(total))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${Math.floor(t / 3600)}:${two(Math.floor((t % 3600) / 60))}:${two(t % 60)}`
}

/** The countdown to a deadline at `now`: the time left in blue, or the time overdue in red; null without a readable deadline. */
export function countdown(rend: unknown, now: Date): { text: string; color: string } | null {
  const deadline = parseStamp(rend)
  if (!deadline) return null
  // compared to the second, as the deadline is written
  const nowSecond = Math.floor(now.getTime() / 1000) * 1000
  const overdue = nowSecond > deadline.getTime()
  const seconds = Math.trunc(Math.abs(now.getTime() - deadline.getTime()) / 1000)
  return overdue ? { text: formatSeconds(seconds), color: OVERDUE_COLOR } : { text: formatSeconds(deadline.getTime() > now.getTime() ? seconds : 0), color: COUNTDOWN_COLOR }
}

/** The flow fields a host screen keeps in its state. */
export interface FlowHostState {
  flowList: FlowEntry[]
  hoursTime: string
}

export interface FlowHostDeps {
  timers: Timers
  clock: () => Date
}

/**
 * What every screen that shows a record's route does with it: builds the entries, runs the one
 * deadline countdown, and re-creates the chart when the list is replaced.
 */
export class FlowHost {
  /** changes whenever the list is replaced, so the chart is created anew and measures again */
  readonly chart = reactive({ key: 0 })
  private timer: number | undefined

  constructor(
    private readonly state: FlowHostState,
    readonly deps: FlowHostDeps,
  ) {}

  /** Replaces the route with `logs`; the countdown runs for the first waiting step. */
  show(logs: readonly StepLog[], avatarBase: string | null): void {
    this.stop()
    this.state.hoursTime = ''
    this.state.flowList = []
    const list = this.state.flowList
    let waiting: { log: StepLog; entry: FlowEntry } | null = null
    for (const log of logs) {
      const entry = flowEntry(log, avatarBase)
      list.push(entry)
      if (!waiting && log.WFPACTION === WAITING && log.WFPID !== END_STEP) waiting = { log, entry: list[list.length - 1] }
    }
    this.chart.key++
    if (waiting) this.start(waiting.log.REND, waiting.entry)
  }

  /** Stops the countdown (before a reload, and when the screen closes). */
  stop(): void {
    this.deps.timers.clearInterval(this.timer)
    this.timer = undefined
  }

  private start(rend: unknown, entry: FlowEntry): void {
    const tick = () => {
      const shown = countdown(rend, this.deps.clock())
      if (!shown) return
      entry.djsColor = shown.color
      this.state.hoursTime = shown.text
    }
    tick()
    // an unreadable deadline shows no countdown rather than a made-up one
    if (parseStamp(rend)) this.timer = this.deps.timers.setInterval(tick, 1000)
  }
}

/** The chart's own state: the entries it draws (the host's list itself) and one line height per entry. */
export interface FlowChartState {
  list: FlowEntry[]
  lineHs: number[]
}

/** The flow chart component's model; `measure` gives the drawn height of every entry, in order. */
export class FlowChart {
  readonly state: FlowChartState
  private pending: number | undefined

  constructor(
    list: FlowEntry[],
    private readonly timers: Timers,
    private readonly measure: () => number[],
  ) {
    this.state = reactive({ list, lineHs: [] }) as FlowChartState
    this.confirmHeight()
  }

  confirmHeight(): void {
    this.timers.clearTimeout(this.pending)
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined
      const heights = this.measure()
      // a chart re-created on a screen that is not shown (a reload under another screen) has no
      // height yet: it is measured again once it can be
      if (heights.length && heights.every((h) => h === 0)) return this.confirmHeight()
      for (const h of heights) this.state.lineHs.push(Math.max(0, h - BASE_LINE))
    }, MEASURE_DELAY)
  }

  toggleClass(entry: FlowEntry, index: number): void {
    if (entry.iconType === EXPANDED) {
      entry.iconType = COLLAPSED
      this.state.lineHs[index] = BASE_LINE
    } else {
      entry.iconType = EXPANDED
      this.state.lineHs = []
      this.confirmHeight()
    }
  }

  /** The component went away: its measuring is not needed any more. */
  dispose(): void {
    this.timers.clearTimeout(this.pending)
  }
}
