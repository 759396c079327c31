// The workflow service of the form screens: new records, saves, the record's detail, the
// workflow actions and their hand-over, the pending and handled lists, attachments, detail rows.
import { call, type NumberText } from './call.ts'

export const WORKFLOW_PATH = '/WIDGET/T_WFSET/APPService.ashx?action='

/** A choice of a choice field. */
export type FieldOption = {
  ID: string
  MC: string
  FID: string
}

/** A field of a form as the server describes it. */
export type FieldDescriptor = {
  FIELD: string
  BQMC: string
  ZDLX: string
  VALUE: string
  MC: string
  BTBZ: string
  YXBJ: string
  BJYBXS: string
  WFPID: string
  GJZ: string
  MRZ: string
  SXZD: string
  ZDZY: FieldOption[]
}

/** The empty detail row of a form: its table, its name and its fields. */
export type RowTemplate = {
  TABLE: string
  NAME: string
  FIELDS: FieldDescriptor[]
}

/** A step offered by a hand-over and the people who may handle it. */
export type HandOver = {
  lstWFP: { WfpId: string; WfpName: string }[]
  lstWFUser: { WFP: string; lstUser: { UserId: string; UserName: string; isChecked: string; Disabled: string; ZJM: string; Abbr: string }[] }[]
  wfid: string
  wfrunid: string
  actionStyle: string
}

/** What an action answers: "当前用户不能直接操作" with a hand-over, or the action done. */
export type ActionReply = Partial<HandOver>

/** A step of a record's history, as the flow chart shows it. */
export type StepLog = {
  WFID: string
  WFRUNID: string
  WFPID: string
  WFPMVC: string
  WFPACTION: string
  AEND: string
  /** the deadline */
  REND: string
  OPINION: string
  TODO: string
  AUSER: string
  /** the picture of whom the step waits for, or of who ended it */
  TX: string
  CLSJ: NumberText
}

/** One flag per action code, in the order S, B, W, D, V, C. */
export type ActionFlags = {
  SP: string
  BP: string
  WP: string
  DP: string
  VP: string
  CP: string
}

/** What the user may do with a record: one flag per action, edit and delete. */
export type RecordRights = ActionFlags & {
  CanEdit: string
  CanDelete: string
}

/** A form record as the detail calls send it. */
export type FormRecord = {
  TABLE: string
  DBSWMX: {
    TABLE: string
    FIELDS: FieldDescriptor[]
    FGID: NumberText
    FGFIELD: string
    FILES: { FILENAME: string; FILEPATH: string; FILEID: NumberText }[]
    DETAILS: (RowTemplate & { RECORDS: { FIELDS: FieldDescriptor[] }[] })[]
    LOGS: StepLog[]
  }
  /** the step and the rights of the user on the record */
  info: RecordRights & { WFPID: string }
}

/** A workflow of the affair centre's groups with the number of its affairs. */
export type AffairGroup = {
  WFD_WFNAME: string
  SL: string
  WFRUN_WFID: string
  /** "Y" when the phone can show and handle it */
  PZ: string
}

/** One affair of a pending or handled list. */
export type AffairSummary = ActionFlags & {
  WFRUNID: string
  LCZT: string
  AMID: string
  /** a text, or lines of columns the form defines for its summaries */
  TITLE: string | { cols: { name: string; content: string; bold: string; color: string }[] }[]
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

/** A file of an attachment group with a freshly signed address. */
export type SignedFile = {
  FILEID: NumberText
  /** the stored path with a fresh signature, relative to the server's base address */
  FILEURL: string
}

export const workflowCalls = {
  InitInsert: call<{ WFID: string }, { USEFJ: string; USEMX: string; TABLE: string; WFPID: string; FIELDS: FieldDescriptor[]; DETAILS: RowTemplate[] }>()(`${WORKFLOW_PATH}InitInsert`),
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
  /**
   * signs every file of an attachment group (`FGID` of an upload or of a record's detail) again, in
   * upload order, for a phone whose signed addresses expired; a server without it keeps the phone
   * on the addresses it has
   */
  SignFiles: call<{ FGID: NumberText }, { FILES: SignedFile[] }>()(`${WORKFLOW_PATH}SignFiles`, { addition: true }),
  DeleteMxRecord: call<{ TABLE: string; FIELDS: string }, object>()(`${WORKFLOW_PATH}DeleteMxRecord`),
  UpdateMXInfo: call<RowFields, object>()(`${WORKFLOW_PATH}UpdateMXInfo`),
  SaveMxRecord: call<RowFields, { MXID: string }>()(`${WORKFLOW_PATH}SaveMxRecord`),
} as const
