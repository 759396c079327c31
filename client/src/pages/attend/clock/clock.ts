/*
 * Lets a person punch in or out by position and time, and shows a calendar with the attendance
 * figures of one person or the team. GetINITData loads the punch context, getLocation checks the
 * position against the group's addresses, and punchState sets the button caption, which checkDaka
 * later reads to choose between punching, asking for a reason and opening the type sheet. The
 * calendar half builds the month in getFirstDay and loads a day's figures in getCountInfo, both
 * from the shared shown month. onLoad must run before onShow, since it decides whose records are
 * shown.
 */
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { getFlatternDistance, roundLike } from '../../../common/geo.ts'
import { KQModules } from '../../../common/modules.ts'
import { failureText, fileUrl, type RequestOptions, type Reply } from '../../../common/request.ts'
import { readUserContext } from '../../../common/store.ts'
import { asText, isBlank, parseList } from '../../../common/text.ts'
import { POSITION_DENIED, type Position } from '../../../platform/types.ts'
import { dayOfDate, daysInMonth, getFirstDay, isoWeekday, stepMonth, weekDayRiLi, type CalendarCell, type CellType } from './calendar.ts'

const KQ = '/WIDGET/T_KQGL/KQGLApp.aspx/'
const API = {
  init: `${KQ}initDKXX`,
  info: `${KQ}GetClockInfo`,
  exists: `${KQ}ExistsKqsp`,
  punchIn: `${KQ}doPunchIn`,
  punchOut: `${KQ}doPunchOut`,
  update: `${KQ}updateClock`,
  count: `${KQ}GetCountInfo`,
  countDetail: `${KQ}GetCountDetail`,
  team: `${KQ}GetTDDetail`,
}

export const LOCATION_REFUSED = '请打开“定位服务”来确定你的位置'

/** A shift card of the day (`lstBCXX`). */
export interface ShiftCard {
  SXB: string
  SJ: string
  DKSJ: string
  YXGX: string
  CLOCKID: string
  DKLX: string
  index: string
}

/** A punch address of the attendance group (`lstDKDZ`). */
export interface PunchAddress {
  /**
   * Latitude in the form the server sent it: applyPosition hands it as it is to roundLike with the
   * measured latitude, and converts it to a number only for the distance. JD is the longitude and
   * is treated the same way.
   */
  WD: string | number
  JD: string | number
  /**
   * The radius punchState compares with the distance, so it has to be in the unit
   * getFlatternDistance returns. A distance equal to the radius still counts as in range.
   */
  FW: string | number
  DZ: string
}

/** A record of the selected day (`ClockDetail`). */
export interface DayRecord {
  SXBLX: string
  DKSJ: string
  STATE: string
  NQWQ: string
  POS: string
  SXBSJ: string
  YCDKFZS: string | number
  DKID: string
}

/**
 * An entry without an id, such as "其他", makes jumpToApply leave the ID parameter out.
 */
export interface ApplyEntry {
  name: string
  id?: string
}

/**
 * What confirmChooseDk does with the choice: BK opens the make-up application, JB goes on to the
 * lateness test and the punch, and WQ and CC first ask the server whether a registration is
 * needed.
 */
export type DkOption = 'BK' | 'WQ' | 'CC' | 'JB'

export interface ClockState {
  // punching
  tabFlag: number
  /**
   * True for the user's own screen, false when the screen was opened on a person's records. It
   * decides whether a position is requested and whether the team view can appear.
   */
  detailFlag: boolean
  RYGH: string
  nowTimeStr: string
  /**
   * '0' until a first result, '1' once a position and its address text are known, '2' after
   * positioning failed.
   */
  addressFlag: '0' | '1' | '2'
  nowAddressStr: string
  nowJD: number | ''
  nowWD: number | ''
  /**
   * The caption of the punch button, which is also a control value: checkDaka compares it with
   * '无法打卡' and '外勤打卡', so these texts must change in both places together.
   */
  nowDkStr: string
  /**
   * Set once an address is found in range. From then on an out-of-range result for another address
   * leaves the caption alone, so with several addresses one match is enough, whichever answer
   * comes first.
   */
  ableDK: boolean
  JIABANFlag: boolean
  SXBLX: string
  DKRQ: string
  FZID: string
  BCID: string
  WQBZ: string
  DKKSSJ: string
  DKJSSJ: string
  YXSBSJ: string
  XZBC: string
  GZSD: string
  BCList: ShiftCard[]
  chooseBCList: { label: string; value: string }[]
  /**
   * The shift picked in chooseBC. It goes out with each GetINITData request, so the regular
   * refresh keeps asking for the same shift.
   */
  sJBBCID: string
  BCContent: string
  chooseYCFlag: number
  chooseDKBY: string
  chooseDKFlag: DkOption
  remarkFlag: number
  /**
   * Tells the reason dialog's two uses apart: '迟到' for a new punch, even when it is an early
   * leave, and '更新' for changing an existing record. The actual kind is in CDZTStr or gengxinYC.
   */
  outworkFlag: '迟到' | '更新'
  CDZTStr: '迟到' | '早退'
  gengxinYC: string
  remarkValue: string
  updateFlag: boolean
  updateDkText: string
  changeTimeStr: string
  CLOCKID: string
  updateSXB: string
  updateSJ: string
  headPic: string
  nameStr: string
  departStr: string
  addDKTime: string
  chooseDkId: string
  // statistics
  timestamp: number
  nowYear: number
  nowMonth: number
  nowDate: number
  nowDay: number
  beChoose: number
  beChooseTD: number
  /**
   * The full month, kept apart from the two displayed arrays so that folding to a week loses
   * nothing and unfolding needs no request.
   */
  modelCalenderArray: CalendarCell[]
  calenderArray: CalendarCell[]
  calenderArrayTD: CalendarCell[]
  weekDayArr: string[]
  riliFlag: boolean
  longDate: boolean
  direaction: '' | '右' | '左'
  weekendFlag: boolean
  /**
   * 0 is the personal calendar, other values the team's. getFirstDay picks its request by it and
   * weekDayRiLi the selected day it folds around.
   */
  adminTab: number
  adminFlag: boolean
  dealFlag: boolean
  ID: string
  detailDate: string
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
  amRuleTime: string
  pmRuleTime: string
  applyFlag: boolean
  applyList: ApplyEntry[]
}

/**
 * Padding keeps the joined date numbers the same length, without which a later time could compare
 * as smaller.
 */
const two = (n: number) => String(n).padStart(2, '0')

/** A moment as the number YYYYMMDDHHMM on the phone's clock. */
export const stampOf = (d: Date) => Number(`${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}`)

/** The date part of a work date followed by "HH:MM", as YYYYMMDDHHMM. */
export function ruleStamp(date: string, hhmm: string): number {
  // A time part after the date is cut off, and the date may use "-", "." or "/". For example
  // '2026/6/18 00:00:00' with '9:05' becomes 202606180905.
  const [y, m, d] = date.trim().split(' ')[0].split(/[-./]/).map(Number)
  // An empty or incomplete time counts its absent parts as zero, so '' stands for midnight and '9'
  // for 09:00.
  const [h, min] = hhmm.split(':').map(Number)
  return Number(`${y}${two(m)}${two(d)}${two(h || 0)}${two(min || 0)}`)
}

/**
 * Absent or non-numeric input shows as '0.00', and 7.5 as '7.50'.
 */
const fixed2 = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** The application sheet's entries: the built-in attendance applications, then "其他". */
export function buildApplyList(): ApplyEntry[] {
  return [...KQModules.map((m) => ({ name: m.WFD_WFNAME, id: String(m.id) })), { name: '其他' }]
}

/** The clock-in screen: punching on its first tab, the calendar and day records on its second. */
export default class Clock extends Screen<ClockState> {
  /**
   * Set in onUnload. Requests and position lookups are not cancelled, so their callbacks test this
   * flag before touching the state.
   */
  private closed = false
  /** a field-work or trip registration this screen opened from the punch-type sheet, not yet come back */
  private registrationOpened = false
  /**
   * Limits the calendar setup to the first onShow, so a later one keeps the month and day the user
   * had selected while the punch context is still refreshed.
   */
  private initialised = false
  private clockTimer: number | undefined
  private timer: number | undefined

  constructor(ctx: ScreenContext) {
    // Read once, so that the timestamp and the separate year, month and day fields describe the
    // same moment.
    const today = ctx.clock()
    super(ctx, {
      tabFlag: 1, detailFlag: true, RYGH: '', nowTimeStr: '', addressFlag: '0', nowAddressStr: '', nowJD: '', nowWD: '', nowDkStr: '',
      ableDK: false, JIABANFlag: false, SXBLX: '', DKRQ: '', FZID: '', BCID: '', WQBZ: '', DKKSSJ: '', DKJSSJ: '', YXSBSJ: '', XZBC: '', GZSD: '',
      BCList: [], chooseBCList: [], sJBBCID: '', BCContent: '请选择班次', chooseYCFlag: 0, chooseDKBY: '', chooseDKFlag: 'BK', remarkFlag: 0,
      outworkFlag: '迟到', CDZTStr: '迟到', gengxinYC: '', remarkValue: '', updateFlag: false, updateDkText: '', changeTimeStr: '', CLOCKID: '',
      updateSXB: '', updateSJ: '', headPic: '', nameStr: '', departStr: '', addDKTime: '', chooseDkId: '',
      timestamp: today.getTime(), nowYear: today.getFullYear(), nowMonth: today.getMonth() + 1, nowDate: today.getDate(), nowDay: isoWeekday(today),
      beChoose: today.getDate(), beChooseTD: today.getDate(), modelCalenderArray: [], calenderArray: [], calenderArrayTD: [], weekDayArr: [],
      riliFlag: false, longDate: false, direaction: '', weekendFlag: false, adminTab: 1, adminFlag: false, dealFlag: false, ID: '', detailDate: '',
      DKJLList: [], changeDKName: '', everyHours: '0.00', laterTimes: '0', earlyLeave: '0', todayHours: '', clockNum: '', allNum: '', delayNum: '0',
      outNum: '0', ChuChaiNum: '', perNum: 0, amRuleTime: '', pmRuleTime: '', applyFlag: false, applyList: [],
    })
  }

  /** Requests whose answers are dropped once the screen has closed. */
  private send(options: RequestOptions & { success?: (res: Reply) => void }): void {
    // The flag is tested when the answer arrives, not when the request is sent. A caller that
    // gives no fail handler gets a toast with the server's message, while one that gives its own
    // must show the message itself.
    const alive = <A extends unknown[]>(fn?: (...a: A) => void) => (fn ? (...a: A) => { if (!this.closed) fn(...a) } : undefined)
    this.request({
      ...options,
      success: alive(options.success),
      fail: alive(options.fail ?? ((res) => this.failToast(failureText(res, 'MSG')))),
    })
  }

  private nowStamp(): number {
    return stampOf(this.now())
  }

  private get userId(): string {
    return asText(readUserContext(this.store)?.USERID)
  }

  // ---- lifecycle ----

  onLoad(params: Record<string, string>): void {
    this.device.clearNotifications()
    // Fills the clock text at once instead of leaving it blank for the first second.
    this.tick()
    this.clockTimer = this.timers.setInterval(() => this.tick(), 1000)
    const s = this.state
    // The presence of the parameter counts, not its value: even 'true' opens the record view with
    // the personal calendar. The person and day then come from ID and time.
    if ('detailFlag' in params) {
      s.detailFlag = false
      s.tabFlag = 2
      s.adminTab = 0
      s.detailDate = params.time ?? ''
      s.ID = params.ID ?? ''
      s.RYGH = params.ID ?? ''
      this.nav.setTitle('统计')
    } else {
      s.RYGH = this.userId
    }
    // Has to follow the branch above, because the request depends on detailFlag and ID.
    this.getClockInfo()
    // Repeats the context and position check once a minute, which lets the button follow the
    // user's movement and the passing of time. The first request comes from onShow.
    this.timer = this.timers.setInterval(() => this.GetINITData(), 60000)
    s.applyList = buildApplyList()
  }

  onShow(): void {
    this.GetINITData()
    if (!this.initialised) {
      this.initialised = true
      this.initCalendar()
    }
  }

  onUnload(): void {
    this.closed = true
    this.timers.clearInterval(this.timer)
    this.timers.clearInterval(this.clockTimer)
  }

  private tick(): void {
    const d = this.now()
    // existsKqsp also sends this text as the time of the punch, so its HH:MM:SS form matters
    // beyond the display.
    this.state.nowTimeStr = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  }

  /** The header and the default rule times; in detail mode those of the person shown. */
  getClockInfo(): void {
    this.send({
      url: API.info,
      data: this.state.detailFlag ? {} : { RYGH: this.state.ID },
      isLoading: false,
      success: (res) => {
        // A person without a picture gets an empty string rather than the address of a file that
        // does not exist.
        this.state.headPic = isBlank(res.HEADER) ? '' : fileUrl(this.config.serveUrl, asText(res.HEADER))
        this.state.nameStr = asText(res.NAME)
        this.state.departStr = asText(res.DEPNAME)
        this.state.amRuleTime = asText(res.ONDATE)
        this.state.pmRuleTime = asText(res.OFFDATE)
      },
    })
  }

  // ---- the punch context and the position ----

  GetINITData(): void {
    const s = this.state
    this.send({
      url: API.init,
      data: { sJBBCID: s.sJBBCID },
      isLoading: false,
      success: (res) => {
        if (!isBlank(res.lstBCXX)) {
          // A blank or unreadable card list leaves the previous cards on screen. The shift names
          // below differ: an unreadable list empties the chooser.
          const cards = parseList<ShiftCard>(res.lstBCXX)
          if (cards) s.BCList = cards
        }
        if (!isBlank(res.lstBCMC)) {
          s.chooseBCList = (parseList<{ BCMC: string; BCID: string }>(res.lstBCMC) ?? []).map((b) => ({ label: asText(b.BCMC), value: asText(b.BCID) }))
        }
        for (const f of ['SXBLX', 'DKRQ', 'FZID', 'BCID', 'WQBZ', 'DKKSSJ', 'DKJSSJ', 'YXSBSJ', 'XZBC', 'GZSD'] as const) s[f] = asText(res[f])
        // Preselects the punch type that matches the server's mark, 'Y' for field work and 'C' for
        // a trip. With another mark the earlier choice stays.
        if (s.WQBZ === 'Y') s.chooseDKFlag = 'WQ'
        else if (s.WQBZ === 'C') s.chooseDKFlag = 'CC'
        // another person's records show no punch tab, so their screen asks for no position
        if (!s.detailFlag) return
        const addresses = parseList<PunchAddress>(res.lstDKDZ) ?? []
        // Each address starts its own position lookup and the answers may come in any order, which
        // is why punchState lets a match outlast the misses.
        if (addresses.length) addresses.forEach((a) => this.getLocation(a))
        else this.getLocation(null)
      },
    })
  }

  /** One position check against a punch address (none when the group has no address). */
  getLocation(address: PunchAddress | null): void {
    this.device.locate().then(
      (position) => {
        // The inner promise handles its own rejection, so a failed address lookup is only logged.
        // It does not count as a positioning failure, and the button and addressFlag stay as they
        // were.
        this.device.reverseGeocode(position).then(
          (text) => !this.closed && this.applyPosition(position, text, address),
          (err: unknown) => this.log('reverse geocoding failed', err),
        )
      },
      (err: unknown) => {
        if (this.closed) return
        this.state.addressFlag = '2'
        // The rejection may be an Error or a plain value, so both are turned into text before
        // looking for a refusal. Only a refusal is shown to the user, other failures are logged.
        const message = err instanceof Error ? err.message : String(err)
        if (message.includes('denied') || message.includes(POSITION_DENIED)) this.failToast(LOCATION_REFUSED)
        else this.log('positioning failed', message)
      },
    )
  }

  private applyPosition(position: Position, text: string, address: PunchAddress | null): void {
    const s = this.state
    s.nowAddressStr = text
    s.addressFlag = '1'
    if (!address) {
      // without a reference point there is no rounding rule and no range: the position as measured, out of range
      s.nowJD = position.longitude
      s.nowWD = position.latitude
      if (!s.ableDK) s.nowDkStr = '外勤打卡'
      this.cannotPunchCheck()
      return
    }
    // The rounded values serve both for the distance and as the coordinates sent with the punch.
    // In the distance call latitude comes before longitude.
    s.nowJD = roundLike(position.longitude, address.JD)
    s.nowWD = roundLike(position.latitude, address.WD)
    const d = getFlatternDistance(s.nowWD, s.nowJD, Number(address.WD), Number(address.JD))
    this.punchState(d, Number(address.FW), asText(address.DZ))
  }

  /** The button's state after a position check at distance d from an address. */
  private punchState(d: number, radius: number, name: string): void {
    const s = this.state
    // The 100 limit is separate from the radius. With radius 300, a distance of 80 shows the
    // address name and 200 keeps the looked-up text, both in range. With radius 50, a distance of
    // 80 shows the name but still means field work.
    if (d < 100) s.nowAddressStr = name
    if (d > radius) {
      if (!s.ableDK) s.nowDkStr = '外勤打卡'
    } else {
      s.ableDK = true
      if (s.SXBLX === '1') s.nowDkStr = '上班打卡'
      else {
        s.nowDkStr = '下班打卡'
        const now = this.nowStamp()
        // Dropping the last four digits leaves the date: 202606181830 becomes 20260618.
        const today = Math.floor(now / 10000)
        // An off-duty punch counts as overtime from the closing time on. When the shift has
        // neither an opening nor a closing time, it does so once the work date lies before today,
        // for example 20260617 against 20260618.
        if (s.DKJSSJ && now >= ruleStamp(s.DKRQ, s.DKJSSJ)) s.JIABANFlag = true
        else if (!s.DKKSSJ && !s.DKJSSJ && Math.floor(ruleStamp(s.DKRQ, '00:00') / 10000) < today) s.JIABANFlag = true
      }
    }
    // Must come last, since a missing shift or duty type overrides whatever caption the distance
    // gave.
    this.cannotPunchCheck()
  }

  private cannotPunchCheck(): void {
    if (!this.state.BCID || !this.state.SXBLX) this.state.nowDkStr = '无法打卡'
  }

  // ---- punching ----

  private get rule(): number {
    // The same scheduled time serves both directions: after it an on-duty punch is late, before it
    // an off-duty punch is early.
    return ruleStamp(this.state.DKRQ, this.state.YXSBSJ)
  }

  /**
   * The checks run from the strongest obstacle down: no shift, out of range, overtime, too early,
   * then late or leaving early. The first one that applies ends the method, so the punch is sent
   * directly only when none does.
   */
  checkDaka(): void {
    const s = this.state
    if (s.nowDkStr === '无法打卡') return
    if (s.nowDkStr === '外勤打卡') return this.openTypeSheet('当前位置超出打卡地址范围')
    if (s.JIABANFlag) return this.openTypeSheet('当前时间超出打卡时间范围')
    s.updateFlag = false
    const now = this.nowStamp()
    const onDuty = s.SXBLX === '1'
    if (s.DKKSSJ && now < ruleStamp(s.DKRQ, s.DKKSSJ)) {
      return this.failToast(`允许${onDuty ? '上班' : '下班'}打卡最早时间${s.DKKSSJ}`)
    }
    // The comparison works on whole minutes. With a rule time of 09:00, 09:00:59 is still on time
    // and 09:01 is late; with 18:00, 17:59 is early and 18:00 is not.
    const needsReason = onDuty ? now > this.rule : now < this.rule
    if (!needsReason) return this.doDK()
    this.existsKqsp(false, (kqbz) => {
      // Only the answer 'N' asks for a reason, other answers let the punch go through without one.
      if (kqbz === 'N') this.openReason(onDuty ? '迟到' : '早退')
      else this.doDK()
    })
  }

  private openTypeSheet(reason: string): void {
    // A newly opened sheet starts a new attempt, so a registration opened during an earlier one
    // must not count as just returned.
    this.registrationOpened = false
    this.state.chooseDKBY = reason
    this.state.chooseYCFlag = 1
  }

  private openReason(kind: '迟到' | '早退'): void {
    this.state.CDZTStr = kind
    this.state.outworkFlag = '迟到'
    this.state.remarkFlag = 1
  }

  /**
   * The callback runs only on success. When the request fails the user sees the message and the
   * flow ends without a punch.
   */
  private existsKqsp(overlay: boolean, then: (kqbz: string) => void): void {
    const s = this.state
    const d = this.now()
    this.send({
      url: API.exists,
      data: { sSXBLX: s.SXBLX, sSXBSJ: s.YXSBSJ, sKQSJ: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${s.nowTimeStr}`, sWQBZ: s.WQBZ, sGZRQ: s.DKRQ },
      isLoading: overlay,
      success: (res) => then(asText(res.KQBZ)),
    })
  }

  chooseDKWay(option: DkOption): void {
    // BK and JB leave WQBZ as it was, because neither changes what kind of punch is sent.
    this.state.chooseDKFlag = option
    if (option === 'WQ') this.state.WQBZ = 'Y'
    if (option === 'CC') this.state.WQBZ = 'C'
  }

  closeTypeSheet(): void {
    this.state.chooseYCFlag = 0
  }

  /** The lateness test of a punch outside the normal road: a reason when late or early, else the punch. */
  private latenessThenPunch(): void {
    const now = this.nowStamp()
    if (this.state.SXBLX === '1' && now > this.rule) this.openReason('迟到')
    else if (this.state.SXBLX !== '1' && now < this.rule) this.openReason('早退')
    else this.doDK()
  }

  confirmChooseDk(): void {
    const s = this.state
    s.chooseYCFlag = 0
    if (s.chooseDKFlag === 'BK') return this.jumpToApply('补卡申请')
    if (s.chooseDKFlag === 'JB') return this.latenessThenPunch()
    // Taken before the request, since the minute refresh can change chooseDKFlag while the answer
    // is awaited.
    const option = s.chooseDKFlag
    // The mark is read and cleared together, so it covers one return only. It is true here when
    // the confirmation runs again without the sheet having been opened anew: the first 'N' opens
    // the registration, the second one stops below.
    const returning = this.registrationOpened
    this.registrationOpened = false
    this.existsKqsp(true, (kqbz) => {
      // An answer other than 'N' means no registration is needed, so only the lateness test stands
      // between the user and the punch.
      if (kqbz !== 'N') return this.latenessThenPunch()
      // the registration just sent on still waits for its approval: the user stays here and
      // punches once it is approved, rather than meeting a blank registration again
      if (returning) return
      this.registrationOpened = true
      const [name, ID] = option === 'WQ' ? ['外勤', '02'] : ['出差', '15']
      void this.nav.open('../attendAufze/attendAufze', { name, ID, DJFlag: '1' })
    })
  }

  closeRemark(): void {
    this.state.remarkFlag = 0
  }

  /**
   * Sends what the latest context and position check left in the state, so both must have run. On
   * failure the reason dialog stays open with its text.
   */
  doDK(): void {
    const s = this.state
    this.send({
      url: s.SXBLX === '1' ? API.punchIn : API.punchOut,
      data: {
        sRYGH: s.RYGH, sGZRQ: s.DKRQ, sFZID: s.FZID, sBCID: s.BCID, sWQBZ: s.WQBZ, sYCDKYY: s.remarkValue,
        sDKDZ: s.nowAddressStr, fJD: s.nowJD, fWD: s.nowWD, iGZSD: s.GZSD,
      },
      success: () => {
        s.remarkFlag = 0
        this.GetINITData()
        s.tabFlag = 2
        this.nav.setTitle('统计')
        // Reloads the personal calendar and figures for the day, so that the statistics tab now
        // showing includes the new punch.
        this.chooseAdmin(0)
        this.ui.toast({ title: '打卡成功', icon: 'success', duration: 2000 })
      },
    })
  }

  /**
   * Only remembers the record and opens the confirmation. Nothing is sent until updateToDK.
   */
  updateDK(CLOCKID: string, DKSJ: string, SXB: string, SJ: string): void {
    const s = this.state
    s.changeTimeStr = DKSJ
    s.CLOCKID = CLOCKID
    s.updateSXB = SXB
    s.updateSJ = SJ
    s.updateDkText = SXB === '1' ? '上班' : '下班'
    s.updateFlag = true
  }

  cancelUpdate(): void {
    this.state.updateFlag = false
  }

  updateToDK(): void {
    const s = this.state
    s.updateFlag = false
    // Compares with the time of the chosen card, not with the current shift's YXSBSJ, because an
    // earlier punch of the day can be the one updated. Updating a 09:00 on-duty card at 09:10 asks
    // for a late reason.
    const rule = ruleStamp(s.DKRQ, s.updateSJ)
    const now = this.nowStamp()
    const reason = s.updateSXB === '1' ? (now > rule ? '迟到' : '') : now < rule ? '早退' : ''
    if (!reason) return this.updateClock()
    s.gengxinYC = reason
    s.outworkFlag = '更新'
    s.remarkFlag = 1
  }

  updateClock(): void {
    const s = this.state
    this.send({
      url: API.update,
      data: { CLOCKID: s.CLOCKID, sWQBZ: s.WQBZ, sYCDKYY: s.remarkValue, sDKDZ: s.nowAddressStr, fJD: s.nowJD, fWD: s.nowWD, sYCCL: '' },
      success: () => {
        s.remarkFlag = 0
        this.GetINITData()
        this.ui.toast({ title: '更新成功', icon: 'success', duration: 2000 })
      },
    })
  }

  jumpToApply(name: string, id?: string): void {
    const s = this.state
    s.applyFlag = false
    if (name === '补卡申请') {
      // The make-up application is tied to a shift, so without one the user is told to choose it
      // first.
      if (!s.BCID) return this.failToast('请先选择班次')
      void this.nav.open('../addCheck/addCheck', {
        date: s.addDKTime, BCID: s.BCID, GZRQ: s.DKRQ, FZID: s.FZID, WQBZ: s.WQBZ, sDKDZ: s.nowAddressStr, fJD: String(s.nowJD), fWD: String(s.nowWD), RYGH: s.RYGH,
      })
      return
    }
    void this.nav.open('../attendAufze/attendAufze', { name, ...(id ? { ID: id } : {}), CDKID: s.chooseDkId })
  }

  /** The shift chooser of a day without a schedule. */
  async chooseBC(): Promise<void> {
    const s = this.state
    const index = await this.ui.pick({ columns: s.chooseBCList.map((b) => b.label) })
    // The screen can close while the picker is open, and the picker's result is not covered by the
    // check in send.
    if (this.closed) return
    const chosen = index === null ? undefined : s.chooseBCList[index]
    if (!chosen) {
      s.BCContent = '请选择班次'
      return
    }
    s.BCContent = chosen.label
    // Must be set before the refresh, which sends it to load the chosen shift.
    s.sJBBCID = chosen.value
    this.GetINITData()
  }

  changeTab(tab: number, title: string): void {
    this.state.tabFlag = tab
    this.nav.setTitle(title)
    this.getFirstDay()
  }

  // ---- the calendar ----

  private initCalendar(): void {
    const s = this.state
    if (!s.detailFlag) {
      // A date such as '2026-6-15' replaces today's parts. With an empty date the parts come out
      // as zero or undefined, and today's values stay.
      const [y, m, d] = s.detailDate.split('-').map(Number)
      s.nowYear = y || s.nowYear
      s.nowMonth = m || s.nowMonth
      s.nowDate = d || s.nowDate
      s.beChoose = s.nowDate
      this.getFirstDay()
      this.getCountInfo(s.detailDate, '全部')
      return
    }
    this.getNowDate()
    this.getFirstDay()
    this.getCountInfo(this.dateOf(s.beChoose), '全部')
  }

  getNowDate(): void {
    const s = this.state
    const t = new Date(s.timestamp)
    s.nowYear = t.getFullYear()
    s.nowMonth = t.getMonth() + 1
    s.nowDate = t.getDate()
    s.nowDay = isoWeekday(t)
  }

  /**
   * Gives dates without leading zeros, such as 2026-6-5, in the shown month. After a month move it
   * must therefore be called once nowYear and nowMonth are updated.
   */
  private dateOf(day: number): string {
    return `${this.state.nowYear}-${this.state.nowMonth}-${day}`
  }

  /** Builds the grid of the shown month and asks for its marks. */
  getFirstDay(): void {
    const s = this.state
    const year = s.nowYear
    const month = s.nowMonth
    // The bare name is the imported grid builder, not this method, so there is no recursion.
    const { cells, longDate } = getFirstDay(year, month, this.now())
    if (longDate !== undefined) s.longDate = longDate
    // Each array gets its own cell objects, so a change to a cell in one calendar does not appear
    // in the others.
    const copies = () => cells.map((c) => ({ ...c }))
    // Called once the marks are written into the cells, because the copies do not pick up later
    // changes. The folded state survives the rebuild.
    const show = () => {
      s.calenderArray = copies()
      s.calenderArrayTD = copies()
      s.modelCalenderArray = copies()
      if (!s.riliFlag) this.weekDayRiLi()
    }
    if (s.adminTab === 0) {
      this.send({
        url: API.countDetail,
        data: { STARTDATE: `${year}-${month}-01`, ENDDATE: `${year}-${month}-${daysInMonth(year, month)}`, RYGH: s.RYGH, FZID: s.FZID },
        success: (res) => {
          for (const entry of parseList<Record<string, unknown>>(res.DATELIST) ?? []) {
            const day = dayOfDate(entry.DKRQ)
            for (const c of cells) {
              // The grid also holds days of the neighbouring months, and without the type check a
              // mark for the 30th could land on the previous month's 30th.
              if (c.type !== 'dangyue' || c.day !== day) continue
              // Field work wins over the abnormal mark: a day that is both late and out of range
              // shows 'WQ'.
              if (entry.OUTPOS === 'Y') c.stateDot = 'WQ'
              else if (Number(entry.EARLYDUR) > 0 || Number(entry.DELAYDUR) > 0 || entry.NOCLOCK === 'Y') c.stateDot = 'YC'
            }
          }
          const rest = asText(res.FJRQLIST)
          // Splitting an empty string would give one empty entry, hence the guard.
          for (const date of rest ? rest.split(',') : []) {
            const day = dayOfDate(date.trim())
            for (const c of cells) if (c.day === day) c.weekend = true
          }
          show()
          // the rule line follows the selected day of the new grid, not the day picked before a month move
          s.weekendFlag = cells.some((c) => c.type === 'dangyue' && c.day === s.beChoose && c.weekend)
        },
      })
      return
    }
    this.send({
      url: API.team,
      data: { YEAR: year, MONTH: month },
      success: (res) => {
        for (const entry of parseList<{ RQ: string; ZT: string }>(res.ZTLIST) ?? []) {
          const day = dayOfDate(entry.RQ)
          for (const c of cells) if (c.type === 'dangyue' && c.day === day) c.DTState = asText(entry.ZT)
        }
        show()
        if (s.beChoose === 1) s.weekendFlag = false
      },
      fail: (res) => {
        this.failToast(failureText(res, 'MSG'))
        // the team calendar still shows the month's days
        s.calenderArrayTD = copies()
        s.modelCalenderArray = copies()
      },
    })
  }

  /** Folds the calendars to the week of the selected day. */
  weekDayRiLi(): void {
    const s = this.state
    // The two calendars keep separate selected days, and the visible one decides the week shown in
    // both.
    const day = s.adminTab === 0 ? s.beChoose : s.beChooseTD
    const { strip, dates } = weekDayRiLi(s.modelCalenderArray, s.nowYear, s.nowMonth, day)
    s.weekDayArr = dates
    s.calenderArray = strip
    s.calenderArrayTD = strip.map((c) => ({ ...c }))
  }

  shouRiLi(): void {
    const s = this.state
    if (s.riliFlag) {
      s.riliFlag = false
      this.weekDayRiLi()
    } else {
      s.riliFlag = true
      s.calenderArray = s.modelCalenderArray.map((c) => ({ ...c }))
      s.calenderArrayTD = s.modelCalenderArray.map((c) => ({ ...c }))
    }
  }

  /** While a page is dragged: a positive offset goes towards the next month. */
  swiperDrag(dx: number): void {
    this.state.direaction = dx > 0 ? '右' : '左'
  }

  swpierChange(): void {
    const s = this.state
    // The first exists in each month, whereas a selected 31st would have no cell in a month of 30
    // days.
    s.beChoose = 1
    s.beChooseTD = 1
    this.rollMonth(s.direaction === '右' ? 1 : -1)
  }

  private rollMonth(by: 1 | -1): void {
    const s = this.state
    const next = stepMonth(s.nowYear, s.nowMonth, by)
    s.nowYear = next.year
    s.nowMonth = next.month
    this.getFirstDay()
    this.getCountInfo(this.dateOf(1), '全部')
  }

  /** A greyed cell rolls the month; the tapped day itself is not selected. */
  private greyedCell(type: CellType, team: boolean): boolean {
    // False tells the caller to go on and select the day; true means the month has moved and the
    // tap is finished.
    if (type === 'dangyue') return false
    const s = this.state
    s.direaction = type === 'shangyue' ? '左' : '右'
    if (team) s.beChooseTD = 1
    else s.beChoose = 1
    this.rollMonth(type === 'shangyue' ? -1 : 1)
    return true
  }

  chooseDay(day: number, type: CellType, weekend?: boolean): void {
    if (this.greyedCell(type, false)) return
    this.state.weekendFlag = weekend === true
    this.state.beChoose = day
    // The narrower scope refreshes the personal figures and leaves the team's ring as it is,
    // chooseDayTD does the reverse.
    this.getCountInfo(this.dateOf(day), '个人')
  }

  chooseDayTD(day: number, type: CellType): void {
    if (this.greyedCell(type, true)) return
    this.state.beChooseTD = day
    this.getCountInfo(this.dateOf(day), '团队')
  }

  // ---- the day's figures ----

  getCountInfo(date: string, scope: '全部' | '个人' | '团队'): void {
    const s = this.state
    this.send({
      url: API.count,
      data: { DATE: date, TYPE: 'GR', RYGH: s.ID || this.userId },
      isLoading: false,
      success: (res) => {
        s.DKJLList = parseList<DayRecord>(res.ClockDetail) ?? []
        s.changeDKName = asText(res.RYMC)
        // Both helpers write ChuChaiNum, the one figure the personal and team views share.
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
          // A team of zero or an unreadable size gives 0 instead of dividing by zero. With 30 of
          // 40 punched the ring stands at 75.
          s.perNum = all > 0 ? ((parseInt(s.clockNum, 10) || 0) / all) * 100 : 0
        }
        if (scope === '全部') {
          s.dealFlag = res.SFCKTD === 'Y'
          // The team view needs both the server's permission and the user's own screen. Otherwise
          // adminTab goes back to 0, even if chooseAdmin had just set another tab.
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
    // Unreadable counts are taken as zero; 40 members with 30 punched leave 10.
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
    // An omitted count skips the test and opens the details. An empty string converts to 0 and is
    // treated as nobody.
    if (count !== undefined && Number(count) === 0) {
      if (type === 'tDetailTab' && flag === 1) return this.failToast('当前没有人未打卡')
      if (type === 'chooseType' && flag === 1) return this.failToast('当前没有人迟到')
      if (type === 'chooseType' && flag === 4) return this.failToast('没有人在考勤范围外打卡')
    }
    const s = this.state
    void this.nav.open('../teamDetail/teamDetail', { type, flag: String(flag), date: `${s.nowYear}-${s.nowMonth}-${s.beChooseTD}` })
  }

  jumpToClockDetail(): void {
    const s = this.state
    if (!s.ID) s.ID = s.RYGH
    void this.nav.open('../clockDetail/clockDetail', {
      detailFlag: s.detailFlag ? 'true' : 'false', RYGH: s.ID, FZID: s.FZID, sDKDZ: s.nowAddressStr, fJD: String(s.nowJD), fWD: String(s.nowWD),
    })
  }

  chooseApply(time: string, id: string): void {
    const s = this.state
    s.chooseDkId = id
    // Joins the selected day and the given time, for example '2026-6-15 09:00', which jumpToApply
    // passes to the make-up application as its date.
    s.addDKTime = `${this.dateOf(s.beChoose)} ${time}`
    s.applyFlag = !s.applyFlag
  }

  closeApply(): void {
    this.state.applyFlag = false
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
    // Marks the record as handled through the update request with sYCCL 'Y', sending no position
    // or reason. updateClock uses the same request with sYCCL empty.
    this.send({
      url: API.update,
      data: { CLOCKID: id, sWQBZ: '', sYCDKYY: '', sDKDZ: '', fJD: '0', fWD: '0', sYCCL: 'Y' },
      success: () => this.getCountInfo(this.dateOf(this.state.beChoose), '全部'),
    })
  }

  chooseAdmin(tab: number): void {
    const s = this.state
    s.riliFlag = false
    // Must precede getFirstDay, which chooses the personal or team request by this value.
    s.adminTab = tab
    this.getNowDate()
    this.getFirstDay()
    s.beChoose = s.nowDate
    s.beChooseTD = s.nowDate
    this.getCountInfo(this.dateOf(s.nowDate), '全部')
  }
}
