import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText, NETWORK_MESSAGE } from '../../../common/request.ts'
import { asText, parseList } from '../../../common/text.ts'
import { dayOf, zone } from '../../../common/dates.ts'
import { ActionBar, MAIN_ACTION, type ActionBarState } from '../../../components/attendance/actionBar.ts'
import { ATTENDANCE as MAKE_UP } from '../../../components/attendance/api.ts'
import { hhmm, pickMakeUpDay } from '../../../components/attendance/makeUp.ts'
import { FormDraft } from '../../../components/form/draft.ts'
import { DatetimeModel } from '../../../components/myDatetime/datetime.ts'

export interface Shift {
  BCMC: string
  BCID: string
}

export interface AddCheckState extends ActionBarState {
  startDay: string
  startTime: string
  addReason: string
  RYGH: string
  sDKDZ: string
  fJD: string
  fWD: string
  GZRQ: string
  BCID: string
  FZID: string
  WQBZ: string
  SXBLX: string
  GZSD: string
  CANBK: string
  lstBCMC: Shift[]
  BCMC: string
  ID: string
  WFID: string
  WFRUNID: string
  LCZT: string
  nowFlow: string
  timeShow: boolean
}

/** What a make-up application keeps of what the user chose and typed. */
const TYPED = ['startDay', 'startTime', 'addReason', 'WQBZ', 'BCID', 'BCMC'] as const
type Typed = Pick<AddCheckState, (typeof TYPED)[number]>

/** A new make-up clock application: date, time, kind and reason, saved and sent on at once. */
export default class AddCheck extends Screen<AddCheckState> {
  readonly bar: ActionBar
  readonly timePicker: DatetimeModel
  readonly draft: FormDraft<Typed>
  /** the day the screen was opened for: its drafts belong to it */
  private openedDay = ''
  /** a restored time and mark that the make-up context asked for the restored day must not replace */
  private keep: Pick<Typed, 'startTime' | 'WQBZ'> | null = null
  /** a submission is under way, from the checks to the action's reply */
  private busy = false
  /** the card (work date, period, kind, shift) of the record saved here and not yet sent on */
  private savedCard = ''

  constructor(ctx: ScreenContext) {
    super(ctx, {
      startDay: dayOf(ctx.clock()), startTime: '09:00', addReason: '', RYGH: '', sDKDZ: '', fJD: '', fWD: '',
      GZRQ: '', BCID: '', FZID: '', WQBZ: '', SXBLX: '', GZSD: '', CANBK: '', lstBCMC: [], BCMC: '',
      ID: '', WFID: '', WFRUNID: '', LCZT: '', nowFlow: '', timeShow: false,
      powerList: [], btnFlag: 0, btnClick: 0,
    })
    const s = this.state
    this.draft = new FormDraft<Typed>({
      ctx: this.ctx,
      snapshot: () => Object.fromEntries(TYPED.map((k) => [k, s[k]])) as Typed,
      restore: (kept) => {
        const ask = kept.startDay !== s.startDay || kept.BCID !== s.BCID
        Object.assign(s, kept)
        if (!ask) return
        this.keep = { startTime: kept.startTime, WQBZ: kept.WQBZ }
        this.getBKXX()
      },
    })
    this.timePicker = new DatetimeModel(ctx.clock, 'time')
    this.bar = new ActionBar(this.state, this.ctx, this.request, {
      mainShown: () => true,
      proceed: (_a, send) => send(),
      target: () => ({ ATTNID: this.state.ID, WFID: this.state.WFID, WFRUNID: this.state.WFRUNID, WFPID: this.state.nowFlow, LCZT: this.state.LCZT }),
      settled: () => (this.busy = false),
      finished: () => {
        this.draft.saved()
        this.nav.callHook(1, ['GetINITData', 'getDate'])
        this.ui.toast({ title: '处理成功', icon: 'success', duration: 1500 })
        this.timers.setTimeout(() => void this.nav.back(1), 1500)
      },
    })
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    if (params.date) s.startDay = params.date.split(' ')[0]
    // the clock-in screen's work date wins over its date
    if (params.GZRQ) s.startDay = params.GZRQ.split(' ')[0]
    s.RYGH = params.RYGH ?? ''
    s.sDKDZ = params.sDKDZ ?? ''
    s.fJD = params.fJD ?? ''
    s.fWD = params.fWD ?? ''
    this.openedDay = s.startDay
    this.getBKXX(true)
  }

  protected unload(): void {
    this.draft.leave()
  }

  /** `first`: the context of the opening, after which the draft is looked for */
  getBKXX(first = false): void {
    const s = this.state
    const named = s.BCID
    let again = false
    this.request({
      url: MAKE_UP.getBKXX,
      data: { sRYGH: s.RYGH, sBKSJ: s.startDay, sBCID: named },
      success: (res) => {
        if (asText(res.CANBK) === 'Y') {
          for (const k of ['GZRQ', 'BCID', 'FZID', 'WQBZ', 'SXBLX', 'GZSD'] as const) s[k] = asText(res[k])
          s.startTime = asText(res.YXDKSJ) || s.startTime
          const shifts = (parseList<Shift>(res.lstBCMC) ?? []).filter((b) => b && typeof b === 'object')
          if (shifts.length && !named) {
            s.lstBCMC = shifts
            s.BCMC = asText(shifts[0].BCMC)
            s.BCID = asText(shifts[0].BCID)
            s.CANBK = 'Y'
            again = true
            return this.getBKXX(first)
          }
        }
        s.CANBK = asText(res.CANBK)
        if (this.keep) Object.assign(s, this.keep)
        this.keep = null
      },
      complete: () => {
        if (first && !again && !this.closed) void this.draft.start('addCheck', `new:${this.openedDay}`)
      },
    })
  }

  async chooseDay(): Promise<void> {
    const day = await pickMakeUpDay(this.ui, this.state.startDay, this.now())
    if (!day || this.closed) return
    this.state.startDay = day
    this.getBKXX()
  }

  showTimePicker(): void {
    this.timePicker.setDate(this.state.startTime)
    this.state.timeShow = true
  }

  closeTimePicker(text: string): void {
    this.state.startTime = hhmm(text)
    this.state.timeShow = false
  }

  /** "外勤" ("Y") or "出差" ("C"); the chosen one tapped again clears it. */
  chooseWQCC(flag: 'Y' | 'C'): void {
    this.state.WQBZ = this.state.WQBZ === flag ? '' : flag
  }

  async chooseShift(): Promise<void> {
    const list = this.state.lstBCMC
    const index = await this.ui.pick({ title: '选择班次', columns: list.map((b) => asText(b.BCMC)) })
    if (index === null || this.closed || !list[index]) return
    this.state.BCMC = asText(list[index].BCMC)
    this.state.BCID = asText(list[index].BCID)
    this.getBKXX()
  }

  /** Submits; also the hook the registration calls once the field work or trip it asked for went on. */
  ISWQ(): void {
    const s = this.state
    if (s.CANBK !== 'Y') return this.failToast('当前时间无法补卡！')
    if (!s.addReason) return this.failToast('请填写补卡理由！')
    // a tap while the quiet check or the save is under way would save the make-up twice
    if (this.busy) return
    this.busy = true
    if (s.WQBZ !== 'Y' && s.WQBZ !== 'C') return this.save()
    const now = this.now()
    this.request({
      url: MAKE_UP.ExistsKqsp,
      data: { sSXBLX: s.SXBLX, sSXBSJ: s.startTime, sKQSJ: `${s.startDay} ${zone.time(now)}`, sWQBZ: s.WQBZ, sGZRQ: s.GZRQ },
      isLoading: false,
      success: (res) => {
        if (asText(res.KQBZ) !== 'N') return this.save()
        this.busy = false
        const [name, ID] = s.WQBZ === 'Y' ? ['外勤', '02'] : ['出差', '15']
        void this.nav.open('../attendAufze/attendAufze', { name, ID, DJFlag: '2' })
      },
      fail: (res) => this.stopped(failureText(res, 'MSG')),
      error: () => this.stopped(NETWORK_MESSAGE),
    })
  }

  private stopped(message: string): void {
    this.busy = false
    this.failToast(message)
  }

  /**
   * Time, reason and WQBZ are left out, so changing only those still counts as the same card and
   * leads to resave. Example: "2026-06-15|1|2|B1".
   */
  private cardKey(): string {
    const s = this.state
    return [s.GZRQ, s.GZSD, s.SXBLX, s.BCID].join('|')
  }

  private save(): void {
    const s = this.state
    // the record saved on an earlier try for the same card is updated and sent on, never saved twice
    if (s.ID && this.savedCard === this.cardKey()) return this.resave()
    this.request({
      url: MAKE_UP.doRePunch,
      data: { GZRQ: s.GZRQ, BCID: s.BCID, FZID: s.FZID, WQBZ: s.WQBZ, DKSJ: `${s.startDay} ${s.startTime}`, SY: s.addReason, sDKDZ: s.sDKDZ, fJD: s.fJD, fWD: s.fWD, GZSD: s.GZSD },
      success: (res) => {
        s.ID = asText(res.KQID)
        s.WFID = asText(res.WFID)
        s.WFRUNID = asText(res.WFRUNID)
        s.LCZT = asText(res.WPNAME)
        s.nowFlow = asText(res.WPID)
        this.savedCard = this.cardKey()
        this.bar.setCheck(MAIN_ACTION)
      },
      fail: (res) => this.stopped(failureText(res, 'MSG')),
      error: () => this.stopped(NETWORK_MESSAGE),
    })
  }

  private resave(): void {
    const s = this.state
    this.request({
      url: MAKE_UP.updateRePunch,
      data: { CLOCKID: '', REMARK: s.addReason, DKSJ: `${s.startDay} ${s.startTime}`, KQID: s.ID, WQBZ: s.WQBZ },
      success: () => this.bar.setCheck(MAIN_ACTION),
      fail: (res) => this.stopped(failureText(res, 'MSG')),
      error: () => this.stopped(NETWORK_MESSAGE),
    })
  }
}
