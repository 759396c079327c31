import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText, NETWORK_MESSAGE } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { ATTENDANCE } from '../../../components/attendance/api.ts'
import { readPayload } from '../../../components/handling/handling.ts'

/** The punch record whose result is changed, as the clock-in screen passes it. */
export interface ResultRecord {
  SXBFlag?: string
  type?: string
  ID?: string
  ruleTime?: string
  realTime?: string
  timeValue?: unknown
  name?: string
  date?: string
}

export type ResultCode = 'SBZC' | 'XBZC' | 'CD' | 'ZT'

export interface ChangeCheckDetailState {
  data: ResultRecord
  diffState: string
  chooseFlag: 0 | 2
  type: ResultCode | ''
  checkTimeValue: number
  checkTimeList: number[]
  remarkValue: string
}

const isOnDuty = (r: ResultRecord) => r.SXBFlag === '上班'
const normalCode = (r: ResultRecord): ResultCode => (isOnDuty(r) ? 'SBZC' : 'XBZC')

/** The abnormal result offered beside "正常": a missing punch counts as late or early by its kind. */
export function abnormalOf(r: ResultRecord): string {
  // A record with no punch has no late or early type of its own, so the punch kind decides: "上班"
  // gives "迟到" and anything else "早退".
  if (r.type === '缺卡') return isOnDuty(r) ? '迟到' : '早退'
  return asText(r.type)
}

/** The line that describes the record. */
export function recordLine(r: ResultRecord): string {
  const head = `${asText(r.name)}${asText(r.date)}`
  if (r.type === '迟到') return `${head} 上班时间${asText(r.ruleTime)} 打卡时间${asText(r.realTime)} 考勤结果迟到${asText(r.timeValue)}分钟`
  if (r.type === '早退') return `${head} 下班时间${asText(r.ruleTime)} 打卡时间${asText(r.realTime)} 考勤结果早退${asText(r.timeValue)}分钟`
  // Whatever is neither late nor early is described as a missing punch, so no punch time is shown.
  return `${head} ${isOnDuty(r) ? '上班时间' : '下班时间'}${asText(r.ruleTime)} 考勤结果缺卡`
}

/** Attendance result change: an abnormal punch record made normal, or late or early by chosen minutes. */
export default class ChangeCheckDetail extends Screen<ChangeCheckDetailState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { data: {}, diffState: '', chooseFlag: 0, type: '', checkTimeValue: 10, checkTimeList: [], remarkValue: '' })
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    s.data = readPayload(params.data) as ResultRecord
    s.diffState = abnormalOf(s.data)
    // This must agree with the initial chooseFlag of 0, so that saving without touching a button
    // sends the normal code.
    s.type = normalCode(s.data)
    // Minutes 1 to 360, so the value at index i is i + 1.
    s.checkTimeList = Array.from({ length: 360 }, (_, i) => i + 1)
  }

  get line(): string {
    return recordLine(this.state.data)
  }

  /** 0 chooses "正常", 2 the abnormal result. */
  chooseFlagBtn(flag: 0 | 2): void {
    const s = this.state
    s.chooseFlag = flag
    // A late on-duty record gives "SBZC" for flag 0 and "CD" for flag 2; an early leave gives
    // "XBZC" and "ZT". The label worked out on load decides between "CD" and "ZT", so a missing
    // punch follows the same path.
    s.type = flag === 0 ? normalCode(s.data) : s.diffState === '迟到' ? 'CD' : 'ZT'
  }

  /** Opens the minutes picker. */
  async chooseMinutes(): Promise<void> {
    const s = this.state
    const index = await this.ui.pick({ title: s.diffState, columns: s.checkTimeList.map(String), value: s.checkTimeList.indexOf(s.checkTimeValue) })
    if (index !== null && !this.closed && s.checkTimeList[index]) s.checkTimeValue = s.checkTimeList[index]
  }

  saveResult(): void {
    const s = this.state
    const date = asText(s.data.date)
    this.request({
      url: ATTENDANCE.SaveResult,
      data: { CLOCKID: asText(s.data.ID), CLOCKTYPE: s.type, REMARK: s.remarkValue, DATE: date, MINUTE: s.checkTimeValue },
      success: () => {
        this.nav.callHook(1, 'getCountInfo', date, '全部')
        this.ui.toast({ title: '处理成功', icon: 'success', duration: 1500 })
        this.timers.setTimeout(() => void this.nav.back(1), 1500)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
      error: () => this.failToast(NETWORK_MESSAGE),
    })
  }
}
