import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { dayOf } from '../../../common/dates.ts'
import type { MyRequest } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { ActionBar, mainFlagSet, takeRecordHead, type ActionBarState, type AttendanceAction } from '../../../components/attendance/actionBar.ts'
import { ATTENDANCE } from '../../../components/attendance/api.ts'
import { hhmm, pickMakeUpDay } from '../../../components/attendance/makeUp.ts'
import { FlowHost, type FlowEntry } from '../../../components/Flow/flow.ts'
import { FormDraft } from '../../../components/form/draft.ts'
import { DatetimeModel } from '../../../components/myDatetime/datetime.ts'

export const NO_REASON = '请填写补卡理由！'
export const DELETE_QUESTION = '您确定要删除当前记录？'
const DRAFT_FORM = 'editAddCheck'

export interface EditAddCheckState extends ActionBarState {
  ID: string
  WFID: string
  WFRUNID: string
  LCZT: string
  CLOCKID: string
  WQBZ: string
  SXBLX: string
  startDay: string
  startTime: string
  addReason: string
  /**
   * True after a save was refused for an empty reason; the bar's proceed callback reads it.
   */
  reasonFlag: boolean
  canedit: string
  canDel: string
  nowFlow: string
  flowList: FlowEntry[]
  hoursTime: string
  timeShow: boolean
}

const TYPED = ['startDay', 'startTime', 'addReason', 'WQBZ'] as const
type Typed = Pick<EditAddCheckState, (typeof TYPED)[number]>

/** A make-up clock application as a workflow record: edited, deleted and sent on with the action bar. */
export default class EditAddCheck extends Screen<EditAddCheckState> {
  readonly flow: FlowHost
  readonly bar: ActionBar
  readonly timePicker: DatetimeModel
  /** the changes not saved yet, bound to the record's step and the edit right */
  readonly draft: FormDraft<Typed>
  private readonly send: MyRequest
  private draftStarted = false
  /** whether the opener named the field-work mark; otherwise the record's own is taken */
  private fieldMarkGiven = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ID: '', WFID: '', WFRUNID: '', LCZT: '', CLOCKID: '', WQBZ: '', SXBLX: '1',
      startDay: dayOf(ctx.clock()), startTime: '09:00', addReason: '', reasonFlag: false,
      canedit: 'Y', canDel: 'N', nowFlow: '',
      powerList: [], btnFlag: 0, btnClick: 0, flowList: [], hoursTime: '', timeShow: false,
    })
    const s = this.state
    this.draft = new FormDraft<Typed>({
      ctx: this.ctx,
      snapshot: () => Object.fromEntries(TYPED.map((k) => [k, s[k]])) as Typed,
      restore: (kept) => void Object.assign(s, kept),
      guard: () => ({ step: s.nowFlow, edit: s.canedit }),
    })
    this.send = this.whileOpen(this.draft.watchRefusals(ctx.request))
    this.flow = new FlowHost(this.state, { timers: ctx.timers, clock: ctx.clock })
    this.timePicker = new DatetimeModel(ctx.clock, 'time')
    this.bar = new ActionBar(this.state, this.ctx, this.send, {
      mainShown: mainFlagSet,
      // every tap saves first, also on an action the user may not take; the action does not wait for it
      tapped: () => this.updateAddCheck(false),
      // a reason refused by that save stops the action
      proceed: (_action, send) => {
        if (!this.state.reasonFlag) send()
      },
      target: () => ({ ATTNID: this.state.ID, WFID: this.state.WFID, WFRUNID: this.state.WFRUNID, WFPID: this.state.nowFlow, LCZT: this.state.LCZT }),
      withdrawn: () => this.reload(),
      finished: () => this.leave('处理成功'),
    })
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    s.WFID = params.WFID ?? ''
    s.WFRUNID = params.WFRUNID ?? ''
    s.LCZT = params.LCZT ?? ''
    s.CLOCKID = params.CLOCKID ?? ''
    s.WQBZ = params.WQBZ ?? ''
    if (params.SXBLX !== undefined) s.SXBLX = params.SXBLX
    this.fieldMarkGiven = params.WQBZ !== undefined
    this.draft.bind(DRAFT_FORM, s.WFRUNID)
    this.getDetail()
  }

  /** Back from a touched form asks first. */
  onBackPress(): boolean {
    return this.draft.askBeforeLeaving((o) => this.ask(o), () => this.backOut())
  }

  protected unload(): void {
    this.draft.leave()
    this.flow.stop()
  }

  /**
   * Button 0 is open to everyone; 1 and 2 depend on the canedit and canDel rights, and a tap
   * without the right does nothing.
   */
  onNavigationBarButtonTap(index: number): void {
    const s = this.state
    if (index === 0) this.bar.toggle()
    else if (index === 1 && s.canedit === 'Y') this.updateAddCheck(true)
    else if (index === 2 && s.canDel === 'Y') void this.askDelete()
  }

  get editable(): boolean {
    return this.state.canedit === 'Y'
  }

  getDetail(): void {
    const s = this.state
    this.send({
      url: ATTENDANCE.GetAttnDetail,
      data: { WFID: s.WFID, WFRUNID: s.WFRUNID },
      success: (res) => {
        const logs = takeRecordHead(s, res)
        s.addReason = asText(res.CONTENT)
        const [day, time] = asText(res.STARTTIME).split(' ')
        if (day) s.startDay = day
        if (time) s.startTime = hhmm(time)
        // a record opened without its mark keeps the one it was saved with, so a save changes nothing unasked
        if (!this.fieldMarkGiven && typeof res.WQBZ === 'string') s.WQBZ = res.WQBZ
        this.flow.show(logs, null)
        if (this.draftStarted) this.draft.reloaded()
        else void this.draft.start(DRAFT_FORM, s.WFRUNID)
        this.draftStarted = true
      },
    })
  }

  async chooseDay(): Promise<void> {
    if (!this.editable) return
    const day = await pickMakeUpDay(this.ui, this.state.startDay, this.now())
    if (day && !this.closed) this.state.startDay = day
  }

  showTimePicker(): void {
    if (!this.editable) return
    // The picker is set to the stored time before it is shown, so it opens on the record's value.
    this.timePicker.setDate(this.state.startTime)
    this.state.timeShow = true
  }

  closeTimePicker(text: string): void {
    this.state.startTime = hhmm(text)
    this.state.timeShow = false
  }

  /** "外勤" ("Y") or "出差" ("C"); the chosen one tapped again clears it. */
  chooseWQCC(flag: 'Y' | 'C'): void {
    if (!this.editable) return
    this.state.WQBZ = this.state.WQBZ === flag ? '' : flag
  }

  /** Saves the record; `withMessage` says so when it is through. */
  updateAddCheck(withMessage: boolean): void {
    const s = this.state
    if (!s.addReason) {
      s.reasonFlag = true
      return this.failToast(NO_REASON)
    }
    s.reasonFlag = false
    this.send({
      url: ATTENDANCE.updateRePunch,
      data: { CLOCKID: s.CLOCKID, REMARK: s.addReason, DKSJ: `${s.startDay} ${s.startTime}`, KQID: s.ID, WQBZ: s.WQBZ },
      success: () => {
        this.draft.saved()
        if (withMessage) this.ui.toast({ title: '保存成功', icon: 'success', position: 'bottom', duration: 1500 })
      },
    })
  }

  sixBtns(action: AttendanceAction): void {
    this.bar.tap(action)
  }

  /** 撤回 succeeded: the screen stays and shows the record and its route anew. */
  private reload(): void {
    // The running route display is stopped and emptied first, so the old entries do not remain
    // while getDetail waits for its reply.
    this.flow.stop()
    this.state.flowList = []
    this.getDetail()
  }

  private leave(message: string): void {
    this.nav.callHook(1, 'getDBSW')
    this.ui.toast({ title: message, icon: 'success', duration: 1500 })
    // Going back waits 1500 ms, as long as the toast lasts, whereas the getDBSW hook above is
    // called at once.
    this.timers.setTimeout(() => void this.nav.back(1), 1500)
  }

  private async askDelete(): Promise<void> {
    const answer = await this.ask({ title: DELETE_QUESTION })
    if (answer?.confirm && !this.closed) this.deleteCheck()
  }

  /**
   * Sends the delete without a question; askDelete puts the question and checks that the screen is
   * still open.
   */
  deleteCheck(): void {
    this.send({
      url: ATTENDANCE.DeleteAttn,
      data: { ATTNID: this.state.ID },
      success: () => this.leave('删除成功'),
    })
  }
}
