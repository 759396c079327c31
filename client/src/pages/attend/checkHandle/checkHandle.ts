import type { ScreenContext } from '../../../app/context.ts'
import { HandlingScreen, HANDLED, type HandlingPayload, type HandlingState } from '../../../components/handling/handling.ts'
import { ATTENDANCE } from '../../../components/attendance/api.ts'
import { continueOn } from '../../../components/attendance/continuation.ts'

export interface CheckHandleState extends HandlingState {
  /** "1": a punch led here and the clock-in screen finishes it; "2": a make-up check continues */
  DJFlag: string
  /** the punch record whose abnormal result the record explains */
  CDKID: string
}

/** The refresh hooks tried in turn on the screen two below. */
export const REFRESH_HOOKS = ['getDBSWLIST', 'getDate', 'GetINITData'] as const

/** Attendance approval handling: the attendance record goes on with `UpDataAttnComplex`. */
export default class CheckHandle extends HandlingScreen {
  declare readonly state: CheckHandleState

  constructor(ctx: ScreenContext) {
    super(ctx, {
      searchField: 'Abbr',
      url: ATTENDANCE.UpDataAttnComplex,
      body: (payload, s) => ({
        ATTNID: payload.ID ?? '',
        WFRUNID: payload.wfrunid ?? '',
        WFID: payload.wfid ?? '',
        WFACTION: payload.actionStyle ?? '',
        NEXTWFPID: s.flowValue,
        WFPID: payload.WFPID ?? '',
        AFFAIRID: '',
        TODO: s.beChooseMan,
        SUGGESTION: s.opinionContent,
      }),
    })
    Object.assign(this.state, { DJFlag: '', CDKID: '' })
  }

  protected prepare(payload: HandlingPayload, params: Record<string, string>): void {
    if (!payload.LCZT) payload.LCZT = '登记'
    if (params.DJFlag !== undefined) this.state.DJFlag = params.DJFlag
    if (params.CDKID !== undefined) this.state.CDKID = params.CDKID
  }

  /** Refreshes the screen two below, goes back to it, and lets it go on with what led here. */
  protected sent(payload: HandlingPayload): void {
    const target = this.nav.below(2)
    if (!this.nav.callHook(2, 'getDBSWLIST', payload.wfid ?? '')) {
      if (!this.nav.callHook(2, 'getDate')) this.nav.callHook(2, 'GetINITData')
    }
    const { DJFlag, CDKID } = this.state
    this.ui.toast({ title: HANDLED, icon: 'success', duration: 1500 })
    this.timers.setTimeout(() => {
      void this.nav.back(2).then(() => continueOn(target, DJFlag, CDKID, this.log))
    }, 1500)
  }
}
