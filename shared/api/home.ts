// The workbench, the home page and their application groups, the base data and the users.
import { ATTENDANCE_PATH } from './attendance.ts'
import { call, type JsonText, type NumberText, type Row } from './call.ts'
import { WORKFLOW_PATH } from './workflow.ts'

export const MENUS_PATH = '/WIDGET/T_SYSSET/AppMenu.aspx/'
export const USERS_PATH = '/WIDGET/T_SYSSET/AppUsers.aspx/'

/** A group of applications on the workbench (`FANR` holds a list of them). */
export type AppGroup = {
  title: string
  PZ: Row[]
}

/** A workflow the user may start and has not placed in a group. */
export type OfferedWorkflow = {
  WFD_WFNAME: string
  WFD_WFID: string
  WFD_AMID: string
  WFD_COMID: string
  COMPONENT_COMNAME: string
}

/** A company, a department and a user of user management. */
export type CompanyEntry = { KJDWID: string; KJDWMC: string }
export type DepartmentEntry = { BMID: string; BMMC: string }
export type UserEntry = { USERNAME: string; USERID: string; KJDWMC: string; BMMC: string; ImgPath: string }

/** A member of staff of `STAFFLIST`. */
export type Staff = {
  ID: string
  NAME: string
  DEPNAME: string
  HEADER: string
}

export const homeCalls = {
  GetHomePageProject: call<object, { GGWDLIST: { GGID: string; GGZT: string }[]; FANR: JsonText<AppGroup[]>; WFIDLIST: { WFID: string }[] }>()(`${WORKFLOW_PATH}GetHomePageProject`),
  GetUnconfiguredModule: call<object, { MODULES: OfferedWorkflow[][] }>()(`${WORKFLOW_PATH}GetUnconfiguredModule`),
  SaveHomePageProject: call<{ FANR: JsonText<AppGroup[]>; MKLIST?: string }, object>()(`${WORKFLOW_PATH}SaveHomePageProject`),
  GetBaseData: call<{ MODULEIDS?: string }, { STAFFLIST: JsonText<Staff[]> }>()(`${MENUS_PATH}GetBaseData`),
  GetIndexInfo: call<object, { MODULELIST: JsonText<{ ID: string; NUMBER: number }[]> }>()(`${MENUS_PATH}GetIndexInfo`),
  SaveModuleList: call<{ PAGEID: string; MODULEIDS: string }, object>()(`${ATTENDANCE_PATH}SaveModuleList`),
  GetAttnInfo: call<{ WFID?: string; WFRUNID?: string }, {
    CLASSID: string; NUMS: NumberText; GONSTATE: string; GOFFSTATE: string; ONSTATE: string; OFFSTATE: string; ONDATE: string; OFFDATE: string
  }>()(`${ATTENDANCE_PATH}GetAttnInfo`),
  GetKJDWList: call<object, { KJDWList: JsonText<CompanyEntry[]> }>()(`${USERS_PATH}GetKJDWList`),
  GetBMList: call<{ GSID?: string | number }, { BMList: JsonText<DepartmentEntry[]> }>()(`${USERS_PATH}GetBMList`),
  GetUserList: call<{ GSID?: string | number; BMID?: string | number; TYBZ?: string }, { USERLIST: JsonText<UserEntry[]> }>()(`${USERS_PATH}GetUserList`),
  /** `USERID` is the chosen user's, not the logged-in user's */
  ResetPWD: call<{ USERID: string | number }, object>()(`${USERS_PATH}ResetPWD`),
} as const
