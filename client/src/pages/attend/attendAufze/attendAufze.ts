/*
 * Runs a form that creates, edits, submits and deletes one attendance registration. Opening
 * parameters decide whether a stored record is read or a new draft begins, while type and reason
 * lists are requested alongside. The screen, the route display and the action bar work on one
 * shared state object, so what a reply or picker writes there is what the next request sends.
 * Hours and days are computed by the server and asked for again when type or times change. A
 * workflow action goes through validation and saving first, and reaches the action bar only after
 * the save succeeds.
 */
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText, NETWORK_MESSAGE, type MyRequest, type Reply } from '../../../common/request.ts'
import { asText, parseList } from '../../../common/text.ts'
import { ActionBar, mainFlagSet, newRecordFlags, takeRecordHead, type AttendanceAction } from '../../../components/attendance/actionBar.ts'
import { ATTENDANCE } from '../../../components/attendance/api.ts'
import { continueOn } from '../../../components/attendance/continuation.ts'
import { durationTexts, fixed, isLater, savedDaysExceeded, wireText } from '../../../components/attendance/record.ts'
import { FlowHost, type FlowEntry } from '../../../components/Flow/flow.ts'
import { FormDraft } from '../../../components/form/draft.ts'
import { DatetimeModel } from '../../../components/myDatetime/datetime.ts'

/**
 * The two time placeholders double as the unset value of the state fields: startChosen and
 * endChosen compare against these exact texts, so code that clears a time must write the constant
 * and not an empty string.
 */
export const START_PLACEHOLDER = '请选择开始时间'
export const END_PLACEHOLDER = '请选择结束时间'
export const AUTOMATIC = '自动生成，无法输入'
export const NOT_CHOSEN = '请选择'
/**
 * Compared with reasonValue in refusal(): picking this id makes the free text in otherReason
 * compulsory.
 */
export const OTHER_REASON_ID = '5'
export const OTHER_REASON = '其他客观原因'
/** the positions of `VAL`: type, start, end, reason, late flag, emergency reason id, other reason */
export const SAVE_KEY = 'LX,KS,JS,SY,BL,TF,QT'
export const DELETE_QUESTION = '您确定要删除当前记录？'
const DRAFT_FORM = 'attendAufze'

/**
 * Serves both picker lists; entries of reasonList carry no days.
 */
export interface Choice {
  label: string
  value: string
  /** days available of a registration type */
  days?: string
}

export interface AttendAufzeState {
  ID: string
  WFID: string
  WFRUNID: string
  checkType: string
  checkTypeValue: string
  checkTypeName: string
  checkTypeList: Choice[]
  workTimeValue: string
  pickerSVal: string
  pickerEVal: string
  pickerSTimeShow: boolean
  pickerETimeShow: boolean
  planTime: string
  attendDays: string
  reason: string
  KQ003: string
  /**
   * Late registration as a boolean for the screen; outWorkFlag holds its 'Y' or 'N' form, which is
   * the one sent in VAL.
   */
  buluCheck: boolean
  outWorkFlag: string
  TFReason: string
  reasonValue: string
  reasonList: Choice[]
  otherReason: string
  YMLX: string | number
  DJFlag: string
  CDKID: string
  LCZT: string
  nowFlow: string
  canedit: string
  canDel: string
  powerList: string[]
  btnFlag: 0 | 1
  btnClick: number
  flowList: FlowEntry[]
  hoursTime: string
}

/** What a registration keeps of what the user typed; hours and days come from the server again. */
const TYPED = ['ID', 'WFID', 'WFRUNID', 'checkType', 'checkTypeValue', 'pickerSVal', 'pickerEVal', 'reason', 'buluCheck', 'TFReason', 'reasonValue', 'otherReason'] as const
type Typed = Pick<AttendAufzeState, (typeof TYPED)[number]>

/** Attendance registration: leave, field work and trips, saved and sent through the attendance workflow. */
export default class AttendAufze extends Screen<AttendAufzeState> {
  readonly flow: FlowHost
  readonly bar: ActionBar
  readonly startPicker: DatetimeModel
  readonly endPicker: DatetimeModel
  readonly draft: FormDraft<Typed>
  private readonly send: MyRequest
  /**
   * Set once a draft has been started, so that a later getDetail reports a reload to the draft and
   * does not start a second one.
   */
  private draftStarted = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ID: '', WFID: '', WFRUNID: '',
      checkType: NOT_CHOSEN, checkTypeValue: '', checkTypeName: '', checkTypeList: [],
      workTimeValue: AUTOMATIC,
      pickerSVal: START_PLACEHOLDER, pickerEVal: END_PLACEHOLDER, pickerSTimeShow: false, pickerETimeShow: false,
      planTime: AUTOMATIC, attendDays: AUTOMATIC,
      reason: '', KQ003: '', buluCheck: false, outWorkFlag: 'N',
      TFReason: NOT_CHOSEN, reasonValue: '', reasonList: [], otherReason: '',
      YMLX: '', DJFlag: '', CDKID: '', LCZT: '', nowFlow: '',
      canedit: 'Y', canDel: 'N',
      powerList: newRecordFlags(), btnFlag: 0, btnClick: 0,
      flowList: [], hoursTime: '',
    })
    // The closures below keep this reference, so state has to be changed in place; replacing the
    // object would leave them reading old values.
    const s = this.state
    this.draft = new FormDraft<Typed>({
      ctx: this.ctx,
      snapshot: () => Object.fromEntries(TYPED.map((k) => [k, s[k]])) as Typed,
      // Runs after the typed fields are put back and rebuilds what was not kept. If the type list
      // has not arrived, no type is found and workTimeValue stays as it was; with a type of days
      // '3' it becomes '3天'. Durations are requested only when type, start and end are all
      // present.
      restore: (kept) => {
        Object.assign(s, kept)
        const type = s.checkTypeList.find((c) => c.value === s.checkTypeValue)
        if (type && this.typeChoosable) s.workTimeValue = `${type.days ?? ''}天`
        if (this.startChosen && this.endChosen && s.checkTypeValue) this.getGS()
      },
      guard: () => ({ step: s.nowFlow, edit: s.canedit }),
    })
    // Needs the draft to exist, because requests are wrapped by it, and must itself come before
    // the action bar, which receives the wrapped function.
    this.send = this.whileOpen(this.draft.watchRefusals(ctx.request))
    this.flow = new FlowHost(this.state, { timers: ctx.timers, clock: ctx.clock })
    this.startPicker = new DatetimeModel(ctx.clock, 'datetime')
    this.endPicker = new DatetimeModel(ctx.clock, 'datetime')
    this.bar = new ActionBar(this.state, this.ctx, this.send, {
      mainShown: mainFlagSet,
      // every action saves the form first, so its checks hold for 退回 and 撤回 too
      proceed: (action) => this.subDkApplySave(action),
      // A function, so the ids are read when the action is sent: a first save fills ID, WFID and
      // WFRUNID only shortly before.
      target: () => ({
        ATTNID: this.state.ID, WFID: this.state.WFID, WFRUNID: this.state.WFRUNID, WFPID: this.state.nowFlow, LCZT: this.state.LCZT,
        handOverParams: { DJFlag: this.state.DJFlag, CDKID: this.state.CDKID },
      }),
      withdrawn: () => this.reload(),
      finished: () => this.finished(),
    })
  }

  /**
   * Picks one of the starting paths: a WFID reads that record, a named type other than 其他 asks for
   * its last registration, and anything else begins a new draft at once. The title and type fields
   * are filled before any request, since the requests read them from state.
   */
  onLoad(params: Record<string, string>): void {
    const s = this.state
    s.LCZT = params.LCZT ?? ''
    s.checkTypeValue = params.ID ?? ''
    s.checkTypeName = params.name ?? ''
    if (params.DJFlag !== undefined) s.DJFlag = params.DJFlag
    if (params.CDKID !== undefined) s.CDKID = params.CDKID
    if (params.name) {
      s.checkType = params.name
      this.nav.setTitle(params.name)
    }
    const lastAsked = !!params.name && params.name !== '其他'
    if (lastAsked) this.getLastAttn(s.checkTypeValue)
    // Has to be set before getAttnCond at the end of this method, which sends it; for other types
    // it stays empty.
    if (params.name === '其他') s.YMLX = 1
    if (params.WFID) {
      s.WFID = params.WFID
      s.WFRUNID = params.WFRUNID ?? ''
      // Drops the action flags meant for a new record, since a stored one is about to be read.
      s.powerList = []
      this.draft.bind(DRAFT_FORM, s.WFRUNID)
      this.getDetail()
    } else if (!lastAsked) this.startNewDraft()
    this.getAttnCond()
  }

  protected unload(): void {
    this.draft.leave()
    this.flow.stop()
  }

  /**
   * Button 0 toggles the action bar, 1 saves without an action, 2 deletes. canDel starts as 'N',
   * so a new registration cannot be deleted from here.
   */
  onNavigationBarButtonTap(index: number): void {
    if (index === 0) this.bar.toggle()
    else if (index === 1 && this.state.canedit === 'Y') this.subDkApplySave()
    else if (index === 2 && this.state.canDel === 'Y') void this.askDelete()
  }

  /** The type picker's row is shown for "其他" and when no type was given. */
  get typeChoosable(): boolean {
    // Tests the name given at opening, not checkType: confirmMission changes only the latter, so
    // the row does not vanish once a type is picked.
    return this.state.checkTypeName === '其他' || this.state.checkTypeName === ''
  }

  /**
   * Finds the last registration of a type and opens it. An empty WFID in the reply means there is
   * none; that case, a refusal and a network error all end in a new draft, so the form stays
   * usable.
   */
  getLastAttn(code: string): void {
    this.send({
      url: ATTENDANCE.GetLastAttn,
      data: { KQFL: code },
      success: (res) => {
        if (!asText(res.WFID)) return this.startNewDraft()
        const s = this.state
        s.WFID = asText(res.WFID)
        s.WFRUNID = asText(res.WFRUNID)
        s.powerList = []
        this.getDetail()
      },
      fail: (res) => {
        this.failToast(failureText(res, 'MSG'))
        this.startNewDraft()
      },
      error: () => {
        this.failToast(NETWORK_MESSAGE)
        this.startNewDraft()
      },
    })
  }

  /** A registration not saved yet: its draft belongs to its type. */
  private startNewDraft(): void {
    // Several paths lead here, and some arrive from replies, so a second start and a start after
    // closing are both ignored.
    if (this.draftStarted || this.closed) return
    this.draftStarted = true
    // The id takes precedence over the name: type '05' gives 'new:05', while 其他 without an id
    // gives 'new:其他'. Drafts of different types therefore do not overwrite each other.
    void this.draft.start(DRAFT_FORM, `new:${this.state.checkTypeValue || this.state.checkTypeName}`)
  }

  getAttnCond(): void {
    const s = this.state
    this.send({
      url: ATTENDANCE.GetAttnCond,
      data: { YMLX: s.YMLX, FLID: s.checkTypeValue },
      isLoading: false,
      success: (res) => {
        s.KQ003 = asText(res.KQ003)
        // A list that cannot be parsed counts as empty, and empty entries and 补卡 are dropped
        // before the rest become choices.
        const classes = (parseList<Reply>(res.CLASSLIST) ?? [])
          .filter((c) => c && asText(c.NAME) !== '补卡')
          .map((c) => ({ label: asText(c.NAME), value: asText(c.ID), days: asText(c.DAYS) }))
        // Appends to the existing array, so a second call would double the types; onLoad calls
        // this method once.
        s.checkTypeList.push(...classes)
        // the server keeps 调休 fourth among the types
        if (s.checkTypeName === '调休' && classes[3]) s.workTimeValue = classes[3].days
        s.reasonList = (parseList<Reply>(res.BURSTLIST) ?? []).filter(Boolean).map((b) => ({ label: asText(b.NAME), value: asText(b.ID) }))
      },
    })
  }

  /**
   * Fills the form from the stored record. It also serves reload() after a withdrawal, so it must
   * cope with a form and draft already in use.
   */
  getDetail(): void {
    const s = this.state
    this.send({
      url: ATTENDANCE.GetAttnDetail,
      data: { WFID: s.WFID, WFRUNID: s.WFRUNID },
      success: (res) => {
        const logs = takeRecordHead(s, res)
        s.checkTypeValue = asText(res.CLASSID)
        s.checkType = asText(res.CLASSNAME) || NOT_CHOSEN
        s.workTimeValue = asText(res.CXTS)
        // Cuts the time to the minute: '2024-03-05 08:30:00' becomes '2024-03-05 08:30'. An empty
        // time turns back into the placeholder, so startChosen is false for it.
        s.pickerSVal = asText(res.STARTTIME).slice(0, 16) || START_PLACEHOLDER
        s.pickerEVal = asText(res.ENDTIME).slice(0, 16) || END_PLACEHOLDER
        s.planTime = `${fixed(res.HOURES, 1)}小时`
        s.attendDays = `${fixed(res.DAYS, 1)}天`
        s.reason = asText(res.CONTENT)
        s.TFReason = asText(res.TFSYNAME) || NOT_CHOSEN
        s.reasonValue = asText(res.BURSTID)
        s.otherReason = asText(res.OTHER)
        s.buluCheck = asText(res.ISADD) === 'Y'
        s.outWorkFlag = s.buluCheck ? 'Y' : 'N'
        // Comes after the assignments above because it sends type and times from state; its reply
        // then replaces the durations just taken from the record.
        this.getGS()
        this.flow.show(logs, null)
        if (this.draftStarted) this.draft.reloaded()
        else void this.draft.start(DRAFT_FORM, s.WFRUNID)
        this.draftStarted = true
      },
    })
  }

  /** The server's working hours and attendance days between start and end. */
  getGS(): void {
    // Sends whatever the state holds without checking it. The pickers, confirmMission and the
    // draft's restore test for a type and both times beforehand, and new callers that may run on
    // an unfinished form should do likewise.
    const s = this.state
    this.send({
      url: ATTENDANCE.GetGS,
      data: { KQFL: s.checkTypeValue, STARTTIEM: s.pickerSVal, ENDTIME: s.pickerEVal },
      success: (res) => Object.assign(s, durationTexts(res)),
    })
  }

  get startChosen(): boolean {
    return this.state.pickerSVal !== START_PLACEHOLDER
  }

  get endChosen(): boolean {
    return this.state.pickerEVal !== END_PLACEHOLDER
  }

  showSDatePicker(): void {
    // The placeholder is not a date, so an unset time is handed to the picker as an empty string.
    this.startPicker.setDate(this.startChosen ? this.state.pickerSVal : '')
    this.state.pickerSTimeShow = true
  }

  showEDatePicker(): void {
    this.endPicker.setDate(this.endChosen ? this.state.pickerEVal : '')
    this.state.pickerETimeShow = true
  }

  /**
   * Takes the picker's text as the new start. Closing an untouched picker changes nothing. A start
   * that the chosen end does not follow is refused: with an end of 17:00, picking 18:00 the same
   * day shows the message, keeps the old start and leaves the picker open.
   */
  closeSPicker(text: string): void {
    const s = this.state
    if (!this.startChosen && text === START_PLACEHOLDER) {
      s.pickerSTimeShow = false
      return
    }
    if (this.endChosen && !isLater(s.pickerEVal, text)) return this.failToast('开始时间不能大于结束时间')
    s.pickerSVal = text
    s.pickerSTimeShow = false
    // a registration whose start has come is a late one
    if (!isLater(text, this.now())) {
      s.buluCheck = true
    } else {
      s.buluCheck = false
      // An emergency reason can be chosen only while the registration is late, and reasonValue is
      // sent on each save, so an earlier choice must be cleared here or it would go out with a
      // registration that is no longer late.
      s.reasonValue = ''
      s.TFReason = NOT_CHOSEN
    }
    if (this.endChosen && s.checkTypeValue) this.getGS()
  }

  /**
   * Mirrors closeSPicker for the end, but leaves the late flag alone, since lateness depends on
   * the start only.
   */
  closeEPicker(text: string): void {
    const s = this.state
    if (!this.endChosen && text === END_PLACEHOLDER) {
      s.pickerETimeShow = false
      return
    }
    if (this.startChosen && !isLater(text, s.pickerSVal)) return this.failToast('开始时间不能大于结束时间')
    s.pickerEVal = text
    s.pickerETimeShow = false
    if (this.startChosen && s.checkTypeValue) this.getGS()
  }

  /** Opens the type picker. */
  async chooseType(): Promise<void> {
    // The array is held across the wait so the returned index refers to the labels that were
    // shown. A null index or a screen closed meanwhile leaves the type unchanged.
    const list = this.state.checkTypeList
    if (!list.length) return
    const index = await this.ui.pick({ title: '考勤类型', columns: list.map((c) => c.label) })
    if (index !== null && !this.closed && list[index]) this.confirmMission(list[index])
  }

  confirmMission(choice: Choice): void {
    // The type is set just before the check, so only the two times need testing before durations
    // are asked for.
    const s = this.state
    s.checkType = choice.label
    s.workTimeValue = `${choice.days ?? ''}天`
    s.checkTypeValue = choice.value
    if (this.startChosen && this.endChosen) this.getGS()
  }

  /** Opens the emergency-reason picker, only for a late registration. */
  async chooseReason(): Promise<void> {
    const list = this.state.reasonList
    if (!this.state.buluCheck || !list.length) return
    const index = await this.ui.pick({ title: '突发事由', columns: list.map((c) => c.label) })
    if (index !== null && !this.closed && list[index]) this.confirmReason(list[index])
  }

  confirmReason(choice: Choice): void {
    this.state.TFReason = choice.label
    this.state.reasonValue = choice.value
  }

  sixBtns(action: AttendanceAction): void {
    this.bar.tap(action)
  }

  /** The first refusal of the form, or '' when it may be saved; sets the late flag that is saved. */
  private refusal(): string {
    const s = this.state
    // Type '05' draws on saved days, so the attendance days from the server are compared with the
    // days available shown for the type.
    if (s.checkTypeValue === '05' && savedDaysExceeded(s.attendDays, s.workTimeValue)) return '调休时间不得大于储蓄天数'
    if (!s.checkTypeValue) return '请选择考勤类型'
    if (!this.startChosen) return '请选择开始时间'
    if (!this.endChosen) return '请选择结束时间'
    if (!s.reason) return '请填写事由'
    // Only when the server answered 'Y' is the late flag refreshed and a reason demanded;
    // otherwise outWorkFlag keeps its earlier value.
    if (s.KQ003 === 'Y') {
      s.outWorkFlag = s.buluCheck ? 'Y' : 'N'
      if (s.buluCheck && !s.reasonValue) return '请填写突发事由'
      if (s.buluCheck && s.reasonValue === OTHER_REASON_ID && !s.otherReason) return '请填写其他原因'
    }
    return ''
  }

  /** Validates and saves; then either says so (no action) or sends the action. */
  subDkApplySave(action?: AttendanceAction): void {
    const refused = this.refusal()
    if (refused) return this.notice(refused)
    const s = this.state
    // Order and number of fields must match SAVE_KEY, as the values carry no names. Empty ones
    // keep their comma: without reasons, a registration that is not late ends in ',N,,'.
    const VAL = [s.checkTypeValue, s.pickerSVal, s.pickerEVal, wireText(s.reason), s.outWorkFlag, s.reasonValue, wireText(s.otherReason)].join(',')
    this.send({
      url: ATTENDANCE.SaveAttn,
      data: { ATTNID: s.ID, KEY: SAVE_KEY, VAL },
      success: (res) => {
        // The ids must be stored before the action is passed on, since the bar's target() reads
        // them; a later save then also carries this ID.
        s.ID = asText(res.KQID)
        s.WFID = asText(res.WFID)
        s.WFRUNID = asText(res.WFRUNID)
        this.getGS()
        this.draft.saved()
        // With an action the bar takes over here, so the success message and the refresh of the
        // page below are left out.
        if (action) return this.bar.setCheck(action)
        this.ui.toast({ title: '保存成功', icon: 'success', position: 'bottom', duration: 1500 })
        this.nav.callHook(1, 'searchCheck')
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
      error: () => this.failToast(NETWORK_MESSAGE),
    })
  }

  /** 撤回 succeeded: the record is read again and its route drawn anew. */
  private reload(): void {
    // The running route display is stopped before its list is emptied; getDetail then supplies the
    // new log entries.
    this.flow.stop()
    this.state.flowList = []
    this.getDetail()
  }

  private finished(): void {
    const s = this.state
    // Taken while this screen is still on the stack; after going back, the same position would
    // mean another page.
    const target = this.nav.below(1)
    this.nav.callHook(1, 'getDBSWLIST', s.WFID)
    this.ui.toast({ title: '处理成功', icon: 'success', duration: 1500 })
    const { DJFlag, CDKID } = s
    // Waits as long as the message is shown, then goes back, and only after that continues on the
    // page remembered above.
    this.timers.setTimeout(() => {
      void this.nav.back(1).then(() => continueOn(target, DJFlag, CDKID, this.log))
    }, 1500)
  }

  private async askDelete(): Promise<void> {
    // A dismissed question may give no answer at all, which counts as no; the closed check covers
    // a screen left while the question was open.
    const answer = await this.ask({ title: DELETE_QUESTION })
    if (answer?.confirm && !this.closed) this.deleteCheck()
  }

  deleteCheck(): void {
    const s = this.state
    this.send({
      url: ATTENDANCE.DeleteAttn,
      data: { ATTNID: s.ID },
      success: () => {
        // Tells the page below about the removed record before returning to it; the return itself
        // waits until the message has run its 1500 ms.
        this.nav.callHook(1, 'getDBSWLIST', s.WFID)
        this.ui.toast({ title: '删除成功', icon: 'success', duration: 1500 })
        this.timers.setTimeout(() => void this.nav.back(1), 1500)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
      error: () => this.failToast(NETWORK_MESSAGE),
    })
  }

  private notice(title: string): void {
    this.ui.toast({ title, icon: 'none', duration: 2000 })
  }
}
