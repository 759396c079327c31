// The workflow service of the form screens: new records, saves, the record's detail, the
// workflow actions and their hand-over, the pending and handled lists, attachments, detail rows.
import { call, type Flag, type NumberText, type Row } from './call.ts'

export const WORKFLOW_PATH = '/WIDGET/T_WFSET/APPService.ashx?action='

/** A step offered by a hand-over and the people who may handle it. */
export type HandOver = {
  lstWFP: { WfpId: string; WfpName: string }[]
  lstWFUser: { WFP: string; lstUser: { UserId: string; UserName: string; isChecked: Flag; Disabled: Flag; ZJM: string; Abbr: string }[] }[]
  wfid: string
  wfrunid: string
  actionStyle: string
}

/** What an action answers: "当前用户不能直接操作" with a hand-over, or the action done. */
export type ActionReply = Partial<HandOver>

/** A form record as the detail calls send it. */
export type FormRecord = {
  TABLE: string
  DBSWMX: {
    TABLE: string
    FIELDS: Row[]
    FGID: NumberText
    FGFIELD: string
    FILES: { FILENAME: string; FILEPATH: string; FILEID: NumberText }[]
    DETAILS: Row[]
    LOGS: Row[]
  }
  /** the step and the six rights of the user on the record */
  info: Row
}

/** A workflow of the affair centre's groups with the number of its affairs. */
export type AffairGroup = {
  WFD_WFNAME: string
  SL: string
  WFRUN_WFID: string
  PZ: Flag
}

/** One affair of a pending or handled list. */
export type AffairSummary = {
  WFRUNID: string
  LCZT: string
  AMID: string
  SP: string
  BP: string
  WP: string
  DP: string
  VP: string
  CP: string
  TITLE: string
}

/** The fields of a saved or changed record: the field list and detail rows travel as JSON text. */
type RecordFields = {
  WFID: string
  TABLE: string
  FIELDS: string
  MXTABLE?: string
  MXRECORDS?: string
}

type ActionFields = {
  WFID: string
  WFRUNID: string | number
  TABLE?: string
  DIRECT?: string
}

type RowFields = {
  WFID: string
  TABLE: string
  MXFIELDS: string
  FIELDS: string
}

const action = call<ActionFields, ActionReply>()

export const workflowCalls = {
  InitInsert: call<{ WFID: string }, { USEFJ: Flag; USEMX: Flag; TABLE: string; WFPID: string; FIELDS: Row[]; DETAILS: Row[] }>()(`${WORKFLOW_PATH}InitInsert`),
  SaveRecord: call<RecordFields & { FGID?: NumberText }, { WFRUNID: string; LCZT: string }>()(`${WORKFLOW_PATH}SaveRecord`),
  UpdateInfo: call<RecordFields & { WFRUNID: string | number }, object>()(`${WORKFLOW_PATH}UpdateInfo`),
  GetDBSWMX: call<{ WFID: string; WFRUNID: string | number; AMID?: string }, FormRecord>()(`${WORKFLOW_PATH}GetDBSWMX`),
  GetYBSWMX: call<{ WFID: string; WFRUNID: string | number; AMID?: string }, FormRecord>()(`${WORKFLOW_PATH}GetYBSWMX`),
  doSubmit: action(`${WORKFLOW_PATH}doSubmit`),
  doBack: action(`${WORKFLOW_PATH}doBack`),
  doWithdraw: action(`${WORKFLOW_PATH}doWithdraw`),
  doDeliverTo: action(`${WORKFLOW_PATH}doDeliverTo`),
  doVeto: action(`${WORKFLOW_PATH}doVeto`),
  doDispatch: action(`${WORKFLOW_PATH}doDispatch`),
  ExAction: call<ActionFields & { WFACTION: string; NEXTWFPID: string; TODO?: string; OPINION?: string }, object>()(`${WORKFLOW_PATH}ExAction`),
  GetDBSW: call<object, { DBSW: AffairGroup[] }>()(`${WORKFLOW_PATH}GetDBSW`),
  GetYBSW: call<object, { YBSW: AffairGroup[] }>()(`${WORKFLOW_PATH}GetYBSW`),
  DeleteRecord: call<{ WFID: string; WFRUNID: string | number; TABLE: string; FGFIELD?: NumberText; MXTABLE?: string | string[]; FIELDS?: string }, object>()(
    `${WORKFLOW_PATH}DeleteRecord`,
  ),
  GetDBSWLIST: call<{ WFID: string; PAGENUM?: NumberText; PAGESIZE?: NumberText }, { DBSWList: AffairSummary[]; TOTAL?: number }>()(`${WORKFLOW_PATH}GetDBSWLIST`),
  GetYBSWLIST: call<{ WFID: string; PAGENUM?: NumberText; PAGESIZE?: NumberText }, { YBSWList: AffairSummary[]; TOTAL?: number }>()(`${WORKFLOW_PATH}GetYBSWLIST`),
  /** multipart: these fields as text parts, the file as the part "file" */
  UploadFile: call<{ WFID: string; FGID?: NumberText; FIELDS?: string }, { FGID: NumberText; FILEID: NumberText; FILEPATH: string; FILEURL: string }>()(
    `${WORKFLOW_PATH}UploadFile`,
  ),
  DeleteFile: call<{ FILEID: NumberText }, object>()(`${WORKFLOW_PATH}DeleteFile`),
  DeleteMxRecord: call<{ TABLE: string; FIELDS: string }, object>()(`${WORKFLOW_PATH}DeleteMxRecord`),
  UpdateMXInfo: call<RowFields, object>()(`${WORKFLOW_PATH}UpdateMXInfo`),
  SaveMxRecord: call<RowFields, { MXID: string }>()(`${WORKFLOW_PATH}SaveMxRecord`),
} as const
