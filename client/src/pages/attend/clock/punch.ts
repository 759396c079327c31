import { getFlatternDistance, roundLike } from '../../../../../shared/geo.ts'
import { zone } from '../../../common/dates.ts'
import { asText, isBlank, parseList } from '../../../common/text.ts'
import { POSITION_DENIED, type Position } from '../../../platform/types.ts'
import { ClockPart, UPDATE_CLOCK, type ScreenFields } from './part.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

const API = {
  init: PATHS.initDKXX,
  exists: PATHS.ExistsKqsp,
  punchIn: PATHS.doPunchIn,
  punchOut: PATHS.doPunchOut,
}

export const LOCATION_REFUSED = '请打开“定位服务”来确定你的位置'
/** A field-work or trip registration came back without covering the moment of the punch. */
export const NOT_COVERED = '登记时间未覆盖当前打卡时间，请重新打卡'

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
  WD: string | number
  JD: string | number
  FW: string | number
  DZ: string
}

export type DkOption = 'BK' | 'WQ' | 'CC' | 'JB'

/** The punch tab: the live clock, the punch context, the position and the punch dialogs. */
export interface PunchState {
  nowTimeStr: string
  addressFlag: '0' | '1' | '2'
  nowAddressStr: string
  nowJD: number | ''
  nowWD: number | ''
  nowDkStr: string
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
  sJBBCID: string
  BCContent: string
  chooseYCFlag: number
  chooseDKBY: string
  chooseDKFlag: DkOption
  remarkFlag: number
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
}

export const PUNCH_START: PunchState = {
  nowTimeStr: '', addressFlag: '0', nowAddressStr: '', nowJD: '', nowWD: '', nowDkStr: '', ableDK: false, JIABANFlag: false,
  SXBLX: '', DKRQ: '', FZID: '', BCID: '', WQBZ: '', DKKSSJ: '', DKJSSJ: '', YXSBSJ: '', XZBC: '', GZSD: '',
  BCList: [], chooseBCList: [], sJBBCID: '', BCContent: '请选择班次', chooseYCFlag: 0, chooseDKBY: '', chooseDKFlag: 'BK', remarkFlag: 0,
  outworkFlag: '迟到', CDZTStr: '迟到', gengxinYC: '', remarkValue: '', updateFlag: false, updateDkText: '', changeTimeStr: '', CLOCKID: '',
  updateSXB: '', updateSJ: '',
}

const two = (n: number) => String(n).padStart(2, '0')

/** An instant as the number YYYYMMDDHHMM in company time. */
export const stampOf = (at: Date) => {
  const d = zone.parts(at)
  return Number(`${d.year}${two(d.month)}${two(d.day)}${two(d.hour)}${two(d.minute)}`)
}

/** The date part of a work date followed by "HH:MM", as YYYYMMDDHHMM. */
export function ruleStamp(date: string, hhmm: string): number {
  const [y, m, d] = date.trim().split(' ')[0].split(/[-./]/).map(Number)
  const [h, min] = hhmm.split(':').map(Number)
  return Number(`${y}${two(m)}${two(d)}${two(h || 0)}${two(min || 0)}`)
}

/** Punching: the punch context, the position check, the punch and its update, the punch-type sheet. */
export class Punch extends ClockPart<PunchState & Pick<ScreenFields, 'tabFlag' | 'detailFlag' | 'RYGH'>> {
  /** a field-work or trip registration this screen opened from the punch-type sheet, not yet come back */
  private registrationOpened = false

  private nowStamp(): number {
    return stampOf(this.now())
  }

  private get device() {
    return this.host.ctx.device
  }

  tick(): void {
    this.state.nowTimeStr = zone.time(this.now())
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
          const cards = parseList<ShiftCard>(res.lstBCXX)
          if (cards) s.BCList = cards
        }
        if (!isBlank(res.lstBCMC)) {
          s.chooseBCList = (parseList<{ BCMC: string; BCID: string }>(res.lstBCMC) ?? []).map((b) => ({ label: asText(b.BCMC), value: asText(b.BCID) }))
        }
        for (const f of ['SXBLX', 'DKRQ', 'FZID', 'BCID', 'WQBZ', 'DKKSSJ', 'DKJSSJ', 'YXSBSJ', 'XZBC', 'GZSD'] as const) s[f] = asText(res[f])
        if (s.WQBZ === 'Y') s.chooseDKFlag = 'WQ'
        else if (s.WQBZ === 'C') s.chooseDKFlag = 'CC'
        // another person's records show no punch tab, so their screen asks for no position
        if (!s.detailFlag) return
        const addresses = parseList<PunchAddress>(res.lstDKDZ) ?? []
        if (addresses.length) addresses.forEach((a) => this.getLocation(a))
        else this.getLocation(null)
      },
    })
  }

  /** One position check against a punch address (none when the group has no address). */
  getLocation(address: PunchAddress | null): void {
    const log = this.host.ctx.log
    this.device.locate().then(
      (position) => {
        this.device.reverseGeocode(position).then(
          (text) => !this.host.closed() && this.applyPosition(position, text, address),
          (err: unknown) => log('reverse geocoding failed', err),
        )
      },
      (err: unknown) => {
        if (this.host.closed()) return
        this.state.addressFlag = '2'
        const message = err instanceof Error ? err.message : String(err)
        if (message.includes('denied') || message.includes(POSITION_DENIED)) this.failToast(LOCATION_REFUSED)
        else log('positioning failed', message)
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
    s.nowJD = roundLike(position.longitude, address.JD)
    s.nowWD = roundLike(position.latitude, address.WD)
    const d = getFlatternDistance(s.nowWD, s.nowJD, Number(address.WD), Number(address.JD))
    this.punchState(d, Number(address.FW), asText(address.DZ))
  }

  /** The button's state after a position check at distance d from an address. */
  private punchState(d: number, radius: number, name: string): void {
    const s = this.state
    if (d < 100) s.nowAddressStr = name
    if (d > radius) {
      if (!s.ableDK) s.nowDkStr = '外勤打卡'
    } else {
      s.ableDK = true
      if (s.SXBLX === '1') s.nowDkStr = '上班打卡'
      else {
        s.nowDkStr = '下班打卡'
        const now = this.nowStamp()
        const today = Math.floor(now / 10000)
        if (s.DKJSSJ && now >= ruleStamp(s.DKRQ, s.DKJSSJ)) s.JIABANFlag = true
        else if (!s.DKKSSJ && !s.DKJSSJ && Math.floor(ruleStamp(s.DKRQ, '00:00') / 10000) < today) s.JIABANFlag = true
      }
    }
    this.cannotPunchCheck()
  }

  private cannotPunchCheck(): void {
    if (!this.state.BCID || !this.state.SXBLX) this.state.nowDkStr = '无法打卡'
  }

  // ---- punching ----

  private get rule(): number {
    return ruleStamp(this.state.DKRQ, this.state.YXSBSJ)
  }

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
    const needsReason = onDuty ? now > this.rule : now < this.rule
    if (!needsReason) return this.doDK()
    this.existsKqsp(false, (kqbz) => {
      if (kqbz === 'N') this.openReason(onDuty ? '迟到' : '早退')
      else this.doDK()
    })
  }

  private openTypeSheet(reason: string): void {
    this.registrationOpened = false
    this.state.chooseDKBY = reason
    this.state.chooseYCFlag = 1
  }

  private openReason(kind: '迟到' | '早退'): void {
    this.state.CDZTStr = kind
    this.state.outworkFlag = '迟到'
    this.state.remarkFlag = 1
  }

  private existsKqsp(overlay: boolean, then: (kqbz: string) => void): void {
    const s = this.state
    const d = zone.parts(this.now())
    this.send({
      url: API.exists,
      data: { sSXBLX: s.SXBLX, sSXBSJ: s.YXSBSJ, sKQSJ: `${d.year}-${d.month}-${d.day} ${s.nowTimeStr}`, sWQBZ: s.WQBZ, sGZRQ: s.DKRQ },
      isLoading: overlay,
      success: (res) => then(asText(res.KQBZ)),
    })
  }

  chooseDKWay(option: DkOption): void {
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
    if (s.chooseDKFlag === 'BK') return this.host.screen.jumpToApply('补卡申请')
    if (s.chooseDKFlag === 'JB') return this.latenessThenPunch()
    const option = s.chooseDKFlag
    const returning = this.registrationOpened
    this.registrationOpened = false
    this.existsKqsp(true, (kqbz) => {
      if (kqbz !== 'N') return this.latenessThenPunch()
      // the registration just sent on does not cover this moment: say so rather than open a blank
      // registration again, which could go round for ever
      if (returning) return this.failToast(NOT_COVERED)
      this.registrationOpened = true
      const [name, ID] = option === 'WQ' ? ['外勤', '02'] : ['出差', '15']
      void this.nav.open('../attendAufze/attendAufze', { name, ID, DJFlag: '1' })
    })
  }

  closeRemark(): void {
    this.state.remarkFlag = 0
  }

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
        // the reason was this punch's; a later one from the same screen needs its own
        s.remarkValue = ''
        this.GetINITData()
        s.tabFlag = 2
        this.nav.setTitle('统计')
        this.host.screen.chooseAdmin(0)
        this.ui.toast({ title: '打卡成功', icon: 'success', duration: 2000 })
      },
    })
  }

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
      url: UPDATE_CLOCK,
      data: { CLOCKID: s.CLOCKID, sWQBZ: s.WQBZ, sYCDKYY: s.remarkValue, sDKDZ: s.nowAddressStr, fJD: s.nowJD, fWD: s.nowWD, sYCCL: '' },
      success: () => {
        s.remarkFlag = 0
        s.remarkValue = ''
        this.GetINITData()
        this.ui.toast({ title: '更新成功', icon: 'success', duration: 2000 })
      },
    })
  }

  /** The shift chooser of a day without a schedule. */
  async chooseBC(): Promise<void> {
    const s = this.state
    const index = await this.ui.pick({ columns: s.chooseBCList.map((b) => b.label) })
    if (this.host.closed()) return
    const chosen = index === null ? undefined : s.chooseBCList[index]
    if (!chosen) {
      s.BCContent = '请选择班次'
      return
    }
    s.BCContent = chosen.label
    s.sJBBCID = chosen.value
    this.GetINITData()
  }
}
