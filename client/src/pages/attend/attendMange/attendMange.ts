import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import type { Reply } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { ActionBar, recordHead, type AttendanceAction } from '../../../components/attendance/actionBar.ts'
import { ATTENDANCE } from '../../../components/attendance/api.ts'
import { durationTexts } from '../../../components/attendance/record.ts'
import { FlowHost, type FlowEntry } from '../../../components/Flow/flow.ts'

export const NOT_EDITABLE = '当前流程不支持编辑'

export interface AttendMangeState {
  WFID: string
  WFRUNID: string
  LCZT: string
  ID: string
  nowFlow: string
  /**
   * A copy of the reply in which getGS later swaps DAYS and HOURES for display texts.
   */
  detailData: Reply
  buluCheck: boolean
  powerList: string[]
  btnFlag: 0 | 1
  btnClick: number
  flowList: FlowEntry[]
  hoursTime: string
}

/** Attendance record detail: one registration read-only, its route, and the actions on it. */
export default class AttendMange extends Screen<AttendMangeState> {
  readonly flow: FlowHost
  readonly bar: ActionBar
  /** the record id a list gave, for a record whose workflow ids it did not know */
  private listedId = ''

  constructor(ctx: ScreenContext) {
    super(ctx, {
      WFID: '', WFRUNID: '', LCZT: '', ID: '', nowFlow: '', detailData: {}, buluCheck: true,
      powerList: [], btnFlag: 0, btnClick: 0, flowList: [], hoursTime: '',
    })
    this.flow = new FlowHost(this.state, { timers: ctx.timers, clock: ctx.clock })
    this.bar = new ActionBar(this.state, this.ctx, this.request, {
      // the main button is always there; its flag still decides whether it acts
      mainShown: () => true,
      // nothing is held here to save first
      proceed: (_action, send) => send(),
      target: () => ({ ATTNID: this.state.ID, WFID: this.state.WFID, WFRUNID: this.state.WFRUNID, WFPID: this.state.nowFlow, LCZT: this.state.LCZT }),
      finished: () => this.finished(),
    })
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    s.WFID = params.WFID ?? ''
    s.WFRUNID = params.WFRUNID ?? ''
    s.LCZT = params.LCZT ?? ''
    // Used while WFID is empty; the first reply with a log line supplies the workflow ids for
    // later reads.
    this.listedId = params.ID ?? ''
  }

  /** Read anew whenever it comes to the top, so an edit made on the registration shows. */
  onShow(): void {
    this.flow.stop()
    this.state.flowList = []
    this.getDetail()
  }

  protected unload(): void {
    this.flow.stop()
  }

  onNavigationBarButtonTap(index: number): void {
    const s = this.state
    if (index === 0) return this.bar.toggle()
    if (index !== 1) return
    // Step '0010' is the one that may be edited; at '0020', for example, the tap just shows the
    // refusal.
    if (s.nowFlow !== '0010') return this.failToast(NOT_EDITABLE)
    void this.nav.open('../attendAufze/attendAufze', { WFID: s.WFID, WFRUNID: s.WFRUNID, LCZT: s.LCZT })
  }

  getDetail(): void {
    const s = this.state
    const ids = s.WFID ? { WFID: s.WFID, WFRUNID: s.WFRUNID } : { WFID: '', WFRUNID: '', ATTNID: this.listedId }
    this.request({
      url: ATTENDANCE.GetAttnDetail,
      data: ids,
      success: (res) => {
        const { logs, ...head } = recordHead(res)
        s.ID = head.ID
        s.detailData = { ...res }
        this.getGS(res)
        s.powerList = head.powerList
        s.buluCheck = asText(res.ISADD) === 'Y'
        if (logs[0]) {
          s.WFID = asText(logs[0].WFID)
          s.WFRUNID = asText(logs[0].WFRUNID)
          s.nowFlow = head.WFPID
        }
        this.flow.show(logs, null)
      },
    })
  }

  getGS(record: Reply): void {
    this.request({
      url: ATTENDANCE.GetGS,
      data: { KQFL: asText(record.CLASSID), STARTTIEM: asText(record.STARTTIME), ENDTIME: asText(record.ENDTIME) },
      success: (res) => {
        const { attendDays, planTime } = durationTexts(res)
        this.state.detailData = { ...this.state.detailData, DAYS: attendDays, HOURES: planTime }
      },
    })
  }

  sixBtns(action: AttendanceAction): void {
    this.bar.tap(action)
  }

  private finished(): void {
    // The list below is refreshed at once, while the screen itself stays until the toast has been
    // shown for 1.5 seconds.
    this.nav.callHook(1, 'getDBSWLIST', this.state.WFID)
    this.ui.toast({ title: '处理成功', icon: 'success', duration: 1500 })
    this.timers.setTimeout(() => void this.nav.back(1), 1500)
  }
}
