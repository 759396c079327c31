// The attendance service: punching, the calendar and statistics, team details, registrations,
// make-up punches, result changes, the to-do list and the attendance workflow's actions.
import { call, type Flag, type JsonText, type NumberText } from './call.ts'
import type { ActionReply, StepLog } from './workflow.ts'

export const ATTENDANCE_PATH = '/WIDGET/T_KQGL/KQGLApp.aspx/'

const KQ = ATTENDANCE_PATH

/** A punch address of the group: latitude, longitude, radius in metres and name. */
export type PunchAddress = {
  WD: NumberText
  JD: NumberText
  FW: NumberText
  DZ: string
}

/** A punch card of the day: kind "1" on, "2" off, the rule time and the punch made. */
export type ShiftCard = {
  index: string
  SXB: string
  SJ: string
  DKSJ: string
  DKLX: string
  /** "Y" while an off-duty punch may still move to a later time */
  YXGX: string
  CLOCKID: string
}

/** A punch of the day's records: its kind, time, result, field-work mark, place and minutes off. */
export type DayPunch = {
  SXBLX: string
  DKSJ: string
  STATE: string
  NQWQ: string
  POS: string
  SXBSJ: string
  YCDKFZS: number
  DKID: string
}

/** A make-up punch of the statistics' period. */
export type RepunchEntry = {
  DKRQ: string
  BKSJ: string
  SXBLX: string
  WFID: string
  WFRUNID: string
  LCZT: string
  CLOCKID: string
}

/** A record of the attendance to-do list. */
export type AttendanceEntry = {
  ID: string
  WFID: string
  WFRUNID: string
  PERSONID: string
  PERSON: string
  DEPTNAME: string
  CLASSNAME: string
  FLOWNAME: string
  FLOWSTATE: string
  STARTTIME: string
  ENDTIME: string
}

/** A worked day of the statistics. */
export type CountDay = {
  DKRQ: string
  HOURS: number
  /** the day's punches as texts */
  SXBINFO: JsonText<string[]>
  DELAYDUR: number
  EARLYDUR: number
  NOCLOCK: Flag
  OUTPOS: Flag
  OUTWORKPOS: Flag
  EXTRADUR: number
}

/** A choice of a filter or a list: its id and its name. */
export type Choice = { ID: string; NAME: string }

/** The punch fields of `doPunchIn` and `doPunchOut`. */
type PunchFields = {
  sRYGH?: string
  sGZRQ: string
  sFZID?: string
  sBCID: string
  sWQBZ?: string
  sYCDKYY?: string
  sDKDZ?: string
  fJD?: NumberText
  fWD?: NumberText
  iGZSD: NumberText
}

/** Where a registration or make-up stands in the attendance workflow. */
type RunIds = {
  KQID: string
  WFID: string
  WFRUNID: string
}

export const attendanceCalls = {
  initDKXX: call<{ sJBBCID?: NumberText }, {
    SXBLX: string; DKRQ: string; FZID: string; BCID: string; WQBZ: string; DKKSSJ: string; DKJSSJ: string; YXSBSJ: string
    XZBC: Flag; GZSD: string; SXBSJMC: string; lstBCXX: JsonText<ShiftCard[]>; lstBCMC: JsonText<{ BCMC: string; BCID: string }[]>; lstDKDZ: JsonText<PunchAddress[]>
  }>()(`${KQ}initDKXX`),
  GetClockInfo: call<{ RYGH?: string }, { HEADER: string; NAME: string; DEPNAME: string; ONDATE: string; OFFDATE: string }>()(`${KQ}GetClockInfo`),
  ExistsKqsp: call<{ sSXBLX?: string; sSXBSJ?: string; sKQSJ: string; sWQBZ?: string; sGZRQ?: string }, { KQBZ: Flag }>()(`${KQ}ExistsKqsp`),
  doPunchIn: call<PunchFields, { RESULT: string }>()(`${KQ}doPunchIn`),
  doPunchOut: call<PunchFields, { RESULT: string }>()(`${KQ}doPunchOut`),
  updateClock: call<{ CLOCKID: string; sWQBZ?: string; sYCDKYY?: string; sDKDZ?: string; fJD?: NumberText; fWD?: NumberText; sYCCL?: string }, object>()(`${KQ}updateClock`),
  GetCountInfo: call<{ DATE: string; TYPE?: string; RYGH?: string }, {
    ClockDetail: JsonText<DayPunch[]>; RYMC: string; SFCKTD: Flag; WORKHOURS: number; GRDELAYNUM: number; EARLYNUM: number; GRHOURS: number
    CLICKNUM: number; ALLNUM: number; DELAYNUM: number; OUTNUM: number; OUTWORKNUM: number
  }>()(`${KQ}GetCountInfo`),
  GetCountDetail: call<{ STARTDATE: string; ENDDATE: string; RYGH?: string; FZID?: string }, {
    HEAD: string; SBSJ: string; XBSJ: string; HOURS: number; DUTYDAYS: number; CLASSES: number; DELAYNUM: number; DELAYDUR: number
    EARLYNUM: number; EARLYDUR: number; NOCOUNTS: number; NEGLECTS: number; OUTS: number; OUTWORKS: number; EXTRAHOURS: number
    RePunchNUM: JsonText<number>; RePunchInfo: JsonText<RepunchEntry[]>; DATELIST: JsonText<CountDay[]>
    /** dates separated by "," */
    FJRQLIST: string
    KGRQLIST: string
  }>()(`${KQ}GetCountDetail`),
  GetTDDetail: call<{ YEAR: NumberText; MONTH: NumberText }, { ZTLIST: JsonText<{ RQ: string; ZT: 'YC' | 'ZC' }[]> }>()(`${KQ}GetTDDetail`),
  GetClockDetail: call<{ DATE: string }, { STAFFLIST: JsonText<{ ID: string; NAME: string; DEPNAME: string; HEADER: string; STATE: string }[]> }>()(`${KQ}GetClockDetail`),

  GetAttnCond: call<{ YMLX?: NumberText; FLID?: NumberText }, {
    KQ003: Flag
    /** the classes of leave with the days left of each */
    CLASSLIST: JsonText<{ ID: string; NAME: string; DAYS: number }[]>
    BURSTLIST: JsonText<Choice[]>
    /** only without `YMLX`: the to-do list's filters */
    FLOWLIST?: JsonText<Choice[]>
    DEPLIST?: JsonText<Choice[]>
    STAFFLIST?: JsonText<Choice[]>
  }>()(`${KQ}GetAttnCond`),
  GetGS: call<{ KQFL?: NumberText; STARTTIEM: string; ENDTIME: string }, { GS: NumberText; TS: NumberText }>()(`${KQ}GetGS`),
  /** the record as key/value pairs: `KEY` names the fields, `VAL` their values */
  SaveAttn: call<{ ATTNID?: NumberText; KEY: string; VAL: string }, RunIds>()(`${KQ}SaveAttn`),
  GetAttnDetail: call<{ WFID?: string; WFRUNID?: NumberText; ATTNID?: NumberText }, {
    ID: string; WFID: string; WFRUNID: string; WFPID: string; FLOWLIST: JsonText<StepLog[]>; FLOWOPERA: string; ISADD: string; CANEDIT: string; CANDEL: string
    CLASSID: string; CLASSNAME: string; CXTS: NumberText; STARTTIME: string; ENDTIME: string; HOURES: NumberText; DAYS: NumberText; CONTENT: string
    BURSTID: string; TFSYNAME: string; OTHER: string; RATIO: NumberText; STAFFNAME: string; DEPNAME: string
    /** a make-up's field-work mark */
    WQBZ?: string
  }>()(`${KQ}GetAttnDetail`),
  GetLastAttn: call<{ KQFL: NumberText }, { WFID: string; WFRUNID: string }>()(`${KQ}GetLastAttn`),
  GetRePunchInfo: call<{ WFID?: string; WFRUNID: NumberText }, { SFBK: Flag; SXBLX: string; CLOCKID: string; WQBZ: string }>()(`${KQ}GetRePunchInfo`),
  DeleteAttn: call<{ ATTNID: NumberText }, object>()(`${KQ}DeleteAttn`),
  UpDataAttnSimple: call<{ ATTNID: NumberText; OPEARTEID: string; WFID?: string; WFRUNID?: NumberText; WFPID?: string; DirectSubmit?: string }, ActionReply>()(
    `${KQ}UpDataAttnSimple`,
  ),
  UpDataAttnComplex: call<{
    ATTNID: NumberText; WFRUNID?: NumberText; WFID?: string; WFACTION: string; NEXTWFPID: string; WFPID?: string; AFFAIRID?: string; TODO?: string; SUGGESTION?: string
  }, object>()(`${KQ}UpDataAttnComplex`),
  getBKXX: call<{ sRYGH?: string; sBKSJ: string; sBCID?: string }, {
    CANBK: string; GZRQ: string; BCID: string; FZID: string; WQBZ: string; SXBLX: string; YXDKSJ: string; GZSD: string
    /** the shifts to choose from, or "" */
    lstBCMC: JsonText<{ BCMC: string; BCID: string }[]>
  }>()(`${KQ}getBKXX`),
  doRePunch: call<{
    GZRQ: string; BCID: string; FZID?: string; WQBZ?: string; DKSJ: string; SY?: string; sDKDZ?: string; fJD?: NumberText; fWD?: NumberText; GZSD: NumberText
  }, RunIds & { WPNAME: string; WPID: string }>()(`${KQ}doRePunch`),
  updateRePunch: call<{ CLOCKID?: string; REMARK?: string; DKSJ: string; KQID: NumberText; WQBZ?: string }, object>()(`${KQ}updateRePunch`),
  SaveResult: call<{ CLOCKID: string; CLOCKTYPE: string; REMARK?: string; DATE: string; MINUTE?: NumberText }, object>()(`${KQ}SaveResult`),
  GetAttnList: call<{
    CLASSID?: NumberText; AFFAIRID?: string; FLOWSTATE?: string; DEPTID?: string; STAFFID?: string; STARTTIME?: string; ENDTIME?: string
    PAGENUM?: NumberText; PAGESIZE?: NumberText
  }, { DAILYLIST: JsonText<AttendanceEntry[]>; TOTAL: number }>()(`${KQ}GetAttnList`),
} as const
