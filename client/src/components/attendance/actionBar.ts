import type { ScreenContext } from '../../app/context.ts'
import { failureText, NETWORK_MESSAGE, type MyRequest, type Reply } from '../../common/request.ts'
import { asText, parseList } from '../../common/text.ts'
import type { StepLog } from '../Flow/flow.ts'
import { ATTENDANCE } from './api.ts'
import { HAND_OVER } from '../form/form.ts'

/** The workflow actions on an attendance record: number, flag position in `FLOWOPERA`, code and `DirectSubmit`. */
export interface AttendanceAction {
  label: string
  number: number
  flagIndex: number
  code: 'S' | 'B' | 'W' | 'D' | 'V' | 'C'
  direct: 'Y' | 'N'
}

export const MAIN_ACTION: AttendanceAction = { label: '提交', number: 1, flagIndex: 6, code: 'S', direct: 'Y' }
export const LIST_ACTIONS: readonly AttendanceAction[] = [
  { label: '提交', number: 1, flagIndex: 6, code: 'S', direct: 'N' },
  { label: '退回', number: 2, flagIndex: 8, code: 'B', direct: 'N' },
  { label: '撤回', number: 3, flagIndex: 9, code: 'W', direct: 'Y' },
  { label: '转交', number: 4, flagIndex: 10, code: 'D', direct: 'N' },
  { label: '否决', number: 5, flagIndex: 11, code: 'V', direct: 'N' },
  { label: '调度', number: 6, flagIndex: 2, code: 'C', direct: 'N' },
]

/** The twelve flags of a registration never saved: only 提交 allowed. */
export const newRecordFlags = (): string[] => Array.from({ length: 12 }, (_, i) => (i === MAIN_ACTION.flagIndex ? 'Y' : 'N'))

/** `FLOWOPERA` as a list of flags. */
export const splitFlags = (flags: unknown): string[] => (asText(flags) === '' ? [] : asText(flags).split(','))

/** The flag of an action; a missing one is empty, which allows it. */
export const flagOf = (powerList: readonly string[], action: AttendanceAction): string => powerList[action.flagIndex] ?? ''
export const allowed = (flag: string): boolean => flag !== 'N'
/** The main button is shown when 提交's flag is "Y" or missing. */
export const mainFlagSet = (powerList: readonly string[]): boolean => ['Y', ''].includes(flagOf(powerList, MAIN_ACTION))

/** What each attendance record screen reads first from `GetAttnDetail`: the id, the route (newest first) and the action flags. */
export function recordHead(res: Reply) {
  const logs = (parseList<StepLog>(res.FLOWLIST) ?? []).filter((l) => l && typeof l === 'object')
  return {
    ID: asText(res.ID),
    logs,
    powerList: splitFlags(res.FLOWOPERA),
    WFPID: asText(logs[0]?.WFPID),
    LCZT: asText(logs[0]?.WFPMVC),
    canedit: asText(res.CANEDIT),
    canDel: asText(res.CANDEL),
  }
}

export interface ActionBarState {
  powerList: string[]
  /** 1 while the action list is open */
  btnFlag: 0 | 1
  /** the number of the action last chosen */
  btnClick: number
}

/** The state a record screen that edits and deletes keeps of the record's head. */
export interface RecordHeadState extends ActionBarState {
  ID: string
  nowFlow: string
  LCZT: string
  canedit: string
  canDel: string
}

/** Takes the record's head into the screen's state and gives back its route. */
export function takeRecordHead(s: RecordHeadState, res: Reply): StepLog[] {
  const head = recordHead(res)
  Object.assign(s, { ID: head.ID, nowFlow: head.WFPID, LCZT: head.LCZT, powerList: head.powerList, canedit: head.canedit, canDel: head.canDel })
  return head.logs
}

/** The ids an action names, and what the approval screen is given besides the payload. */
export interface ActionTarget {
  ATTNID: string
  WFID: string
  WFRUNID: string
  WFPID: string
  LCZT: string
  /** parameters of the approval screen besides `data` */
  handOverParams?: Record<string, string>
}

/** How one screen uses the bar. */
export interface ActionBarConfig {
  /** the main button is shown (6.8 shows it always) */
  mainShown(powerList: readonly string[]): boolean
  /** runs on every tap, before the flag is looked at (6.5 saves silently here) */
  tapped?(action: AttendanceAction): void
  /** what comes between the choice and the request: `send` sends it (6.7 validates and saves first) */
  proceed(action: AttendanceAction, send: () => void): void
  target(): ActionTarget
  /** 撤回 succeeded and the screen stays (6.5, 6.7); without it 撤回 finishes like any action */
  withdrawn?(): void
  /** the action was carried out directly */
  finished(action: AttendanceAction): void
  /** the action request's reply, whatever it was, has arrived */
  settled?(): void
}

/** The attendance action bar: the main button, the action list and the action request. */
export class ActionBar {
  constructor(
    private readonly state: ActionBarState,
    private readonly ctx: Pick<ScreenContext, 'nav' | 'ui'>,
    private readonly request: MyRequest,
    private readonly config: ActionBarConfig,
  ) {}

  get mainShown(): boolean {
    return this.config.mainShown(this.state.powerList)
  }

  flag(action: AttendanceAction): string {
    return flagOf(this.state.powerList, action)
  }

  enabled(action: AttendanceAction): boolean {
    return allowed(this.flag(action))
  }

  highlighted(action: AttendanceAction): boolean {
    return this.state.btnClick === action.number && this.flag(action) === 'Y'
  }

  /** The first title-bar button: nothing highlighted, the list opens or closes. */
  toggle(): void {
    this.state.btnClick = 0
    this.state.btnFlag = this.state.btnFlag ? 0 : 1
  }

  /** A control of the bar was tapped (`sixBtns`). */
  tap(action: AttendanceAction): void {
    this.config.tapped?.(action)
    if (!this.enabled(action)) return
    this.state.btnClick = action.number
    this.state.btnFlag = 0
    this.config.proceed(action, () => this.setCheck(action))
  }

  /** The action request. */
  setCheck(action: AttendanceAction): void {
    const t = this.config.target()
    this.request({
      url: ATTENDANCE.UpDataAttnSimple,
      data: { ATTNID: t.ATTNID, OPEARTEID: action.code, WFID: t.WFID, WFRUNID: t.WFRUNID, WFPID: t.WFPID, DirectSubmit: action.direct },
      success: (res) => this.acted(action, res, t),
      fail: (res) => this.failToast(failureText(res, 'MSG')),
      error: () => this.failToast(NETWORK_MESSAGE),
      complete: () => this.config.settled?.(),
    })
  }

  private acted(action: AttendanceAction, res: Reply, t: ActionTarget): void {
    if (action.code === 'W' && this.config.withdrawn) return this.config.withdrawn()
    if (asText(res.MSG) === HAND_OVER) {
      const payload = { ...res, LCZT: t.LCZT, WFPID: t.WFPID, ID: t.ATTNID }
      void this.ctx.nav.open('../checkHandle/checkHandle', { data: JSON.stringify(payload), ...t.handOverParams })
      return
    }
    this.config.finished(action)
  }

  private failToast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none', position: 'bottom', duration: 2000 })
  }
}
