import { KQModules } from '../../../common/modules.ts'
import { readUserContext } from '../../../common/store.ts'
import { asText, parseList } from '../../../common/text.ts'
import { dayText } from './calendar.ts'
import type { CalendarState } from './calendarModel.ts'
import { ClockPart, UPDATE_CLOCK, type CountScope, type ScreenFields } from './part.ts'
import type { PunchState } from './punch.ts'
import { PATHS } from '../../../../../shared/api/index.ts'
import type { DayPunch } from '../../../../../shared/api/attendance.ts'

const COUNT = PATHS.GetCountInfo

/** A record of the selected day (`ClockDetail`), as the contract gives it. */
export type DayRecord = DayPunch

export interface ApplyEntry {
  name: string
  id?: string
}

/** The day's figures, its records and the application sheet a record opens. */
export interface FiguresState {
  adminFlag: boolean
  dealFlag: boolean
  DKJLList: DayRecord[]
  changeDKName: string
  everyHours: string
  laterTimes: string
  earlyLeave: string
  todayHours: string
  clockNum: string
  allNum: string
  delayNum: string
  outNum: string
  ChuChaiNum: string
  perNum: number
  applyFlag: boolean
  applyList: ApplyEntry[]
  addDKTime: string
  chooseDkId: string
}

export const FIGURES_START: FiguresState = {
  adminFlag: false, dealFlag: false, DKJLList: [], changeDKName: '', everyHours: '0.00', laterTimes: '0', earlyLeave: '0', todayHours: '',
  clockNum: '', allNum: '', delayNum: '0', outNum: '0', ChuChaiNum: '', perNum: 0, applyFlag: false, applyList: [], addDKTime: '', chooseDkId: '',
}

const fixed2 = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** The application sheet's entries: the built-in attendance applications, then "其他". */
export function buildApplyList(): ApplyEntry[] {
  return [...KQModules.map((m) => ({ name: m.WFD_WFNAME, id: String(m.id) })), { name: '其他' }]
}

type Reads = Pick<ScreenFields, 'detailFlag' | 'RYGH' | 'ID'> &
  Pick<CalendarState, 'nowYear' | 'nowMonth' | 'beChoose' | 'beChooseTD' | 'adminTab'> &
  Pick<PunchState, 'BCID' | 'DKRQ' | 'FZID' | 'WQBZ' | 'nowAddressStr' | 'nowJD' | 'nowWD'>

/** The figures of the selected day, personal and team, and where its records and figures lead. */
export class Figures extends ClockPart<FiguresState & Reads> {
  private dateOf(day: number): string {
    return dayText(this.state.nowYear, this.state.nowMonth, day)
  }

  getCountInfo(date: string, scope: CountScope): void {
    const s = this.state
    this.send({
      url: COUNT,
      data: { DATE: date, TYPE: 'GR', RYGH: s.ID || asText(readUserContext(this.host.ctx.store)?.USERID) },
      isLoading: false,
      success: (res) => {
        s.DKJLList = parseList<DayRecord>(res.ClockDetail) ?? []
        s.changeDKName = asText(res.RYMC)
        const personal = () => {
          s.todayHours = fixed2(res.GRHOURS)
          s.everyHours = fixed2(res.WORKHOURS)
          s.laterTimes = asText(res.GRDELAYNUM) || '0'
          s.earlyLeave = asText(res.EARLYNUM) || '0'
          s.ChuChaiNum = asText(res.OUTWORKNUM)
        }
        const team = () => {
          s.clockNum = asText(res.CLICKNUM)
          s.allNum = asText(res.ALLNUM)
          s.outNum = asText(res.OUTNUM) || '0'
          s.ChuChaiNum = asText(res.OUTWORKNUM)
          s.delayNum = asText(res.DELAYNUM) || '0'
          const all = parseInt(s.allNum, 10)
          s.perNum = all > 0 ? ((parseInt(s.clockNum, 10) || 0) / all) * 100 : 0
        }
        if (scope === '全部') {
          // the server refuses a change of one's own result, so the link shows only on another person's records
          s.dealFlag = res.SFCKTD === 'Y' && !s.detailFlag && s.ID !== asText(readUserContext(this.host.ctx.store)?.USERID)
          if (res.SFCKTD === 'Y' && s.detailFlag) s.adminFlag = true
          else {
            s.adminFlag = false
            s.adminTab = 0
          }
          personal()
          team()
        } else if (scope === '个人') personal()
        else team()
      },
    })
  }

  /**
   * The four figures under the ring with what a tap on each opens. "出差" opens the field-work
   * list with the field-work count, as "外勤" does: that is the rule, odd as it reads.
   */
  get teamFigures(): { label: string; value: string; type: 'tDetailTab' | 'chooseType'; flag: number; count: string }[] {
    const s = this.state
    const missing = String((parseInt(s.allNum, 10) || 0) - (parseInt(s.clockNum, 10) || 0))
    return [
      { label: '未打卡', value: missing, type: 'tDetailTab', flag: 1, count: missing },
      { label: '迟到', value: s.delayNum, type: 'chooseType', flag: 1, count: s.delayNum },
      { label: '外勤', value: s.outNum, type: 'chooseType', flag: 4, count: s.outNum },
      { label: '出差', value: s.ChuChaiNum || '0', type: 'chooseType', flag: 4, count: s.outNum },
    ]
  }

  /** The team details of the selected team day; a zero count answers with a toast instead. */
  jumpToDuandui(type: 'tDetailTab' | 'chooseType', flag: number, count?: number | string): void {
    if (count !== undefined && Number(count) === 0) {
      if (type === 'tDetailTab' && flag === 1) return this.failToast('当前没有人未打卡')
      if (type === 'chooseType' && flag === 1) return this.failToast('当前没有人迟到')
      if (type === 'chooseType' && flag === 4) return this.failToast('没有人在考勤范围外打卡')
    }
    const s = this.state
    void this.nav.open('../teamDetail/teamDetail', { type, flag: String(flag), date: dayText(s.nowYear, s.nowMonth, s.beChooseTD) })
  }

  jumpToClockDetail(): void {
    const s = this.state
    if (!s.ID) s.ID = s.RYGH
    void this.nav.open('../clockDetail/clockDetail', {
      detailFlag: s.detailFlag ? 'true' : 'false', RYGH: s.ID, FZID: s.FZID, sDKDZ: s.nowAddressStr, fJD: String(s.nowJD), fWD: String(s.nowWD),
    })
  }

  /** Only on one's own records: a registration for someone else's punch could never be accepted. */
  chooseApply(time: string, id: string): void {
    const s = this.state
    if (!s.detailFlag) return
    s.chooseDkId = id
    s.addDKTime = `${this.dateOf(s.beChoose)} ${time}`
    s.applyFlag = !s.applyFlag
  }

  closeApply(): void {
    this.state.applyFlag = false
  }

  jumpToApply(name: string, id?: string): void {
    const s = this.state
    s.applyFlag = false
    if (name === '补卡申请') {
      if (!s.BCID) return this.failToast('请先选择班次')
      void this.nav.open('../addCheck/addCheck', {
        date: s.addDKTime, BCID: s.BCID, GZRQ: s.DKRQ, FZID: s.FZID, WQBZ: s.WQBZ, sDKDZ: s.nowAddressStr, fJD: String(s.nowJD), fWD: String(s.nowWD), RYGH: s.RYGH,
      })
      return
    }
    void this.nav.open('../attendAufze/attendAufze', { name, ...(id ? { ID: id } : {}), CDKID: s.chooseDkId })
  }

  jumpToChangeResult(SXBSJ: string, DKSJ: string, YCDKFZS: unknown, STATE: string, SXBLX: string, DKID: string): void {
    const s = this.state
    const data = {
      SXBFlag: SXBLX, type: STATE, ID: DKID, ruleTime: SXBSJ.split(' ')[1] ?? '', realTime: DKSJ, timeValue: YCDKFZS, name: s.changeDKName, date: this.dateOf(s.beChoose),
    }
    void this.nav.open('../changeCheckDetail/changeCheckDetail', { data: JSON.stringify(data) })
  }

  /** Hook: an application opened from an abnormal record was sent on. */
  changeResult(id: string): void {
    this.send({
      url: UPDATE_CLOCK,
      data: { CLOCKID: id, sWQBZ: '', sYCDKYY: '', sDKDZ: '', fJD: '0', fWD: '0', sYCCL: 'Y' },
      success: () => this.getCountInfo(this.dateOf(this.state.beChoose), '全部'),
    })
  }
}
