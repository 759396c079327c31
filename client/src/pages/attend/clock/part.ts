import type { ScreenContext } from '../../../app/context.ts'
import type { RequestOptions } from '../../../common/request.ts'
import { PATHS, type CallPath } from '../../../../../shared/api/index.ts'

export const UPDATE_CLOCK = PATHS.updateClock

export type CountScope = '全部' | '个人' | '团队'

/** The fields the clock-in screen holds itself: the mode, the person shown and the header. */
export interface ScreenFields {
  tabFlag: number
  detailFlag: boolean
  RYGH: string
  ID: string
  detailDate: string
  headPic: string
  nameStr: string
  departStr: string
  amRuleTime: string
  pmRuleTime: string
}

/** The screen's operations one part asks of another. */
export interface ClockOperations {
  chooseAdmin(tab: number): void
  getCountInfo(date: string, scope: CountScope): void
  jumpToApply(name: string, id?: string): void
}

/** What a part of the clock-in screen reaches through the screen that composes it. */
export interface ClockHost {
  /** the screen's context: its requests answer nothing once the screen has closed */
  readonly ctx: ScreenContext
  failToast(title: unknown): void
  closed(): boolean
  readonly screen: ClockOperations
}

/** A part of the clock-in screen: one job on its share of the screen's one state. */
export abstract class ClockPart<S extends object> {
  constructor(
    protected readonly host: ClockHost,
    protected readonly state: S,
  ) {}

  protected get nav() { return this.host.ctx.nav }
  protected get ui() { return this.host.ctx.ui }
  protected now(): Date { return this.host.ctx.clock() }
  protected send<P extends CallPath>(options: RequestOptions<P>): void { this.host.ctx.request(options) }
  protected failToast(title: unknown): void { this.host.failToast(title) }
}
