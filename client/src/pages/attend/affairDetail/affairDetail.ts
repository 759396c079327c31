/*
 * Loads one workflow record, shows its fields, detail rows, files and route, and sends the user's
 * edits and handling actions back to the workflow service. `onLoad` takes the ids from the
 * address, binds the draft and starts the load; the reply passes through `showDetail`, which fills
 * the shared `state` with the values, rights and ids that later requests read. The form,
 * attachment, route and draft helpers all work on that same state object. A tapped action runs
 * from `act` through `saveEdit`, where a submit is saved first, to `manageManner`. A finished
 * action or a deletion refreshes the screen below and goes back to it.
 */
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText, type MyRequest } from '../../../common/request.ts'
import { asText, isBlank, parseList } from '../../../common/text.ts'
import { FlowHost, type FlowEntry, type StepLog } from '../../../components/Flow/flow.ts'
import { attachmentState, Attachments, type AttachmentState } from '../../../components/form/attachments.ts'
import { FormDraft, formValues, putFormValues, type FormValues } from '../../../components/form/draft.ts'
import { deepCopy, encodeRows, keyFields, type AttachedFile, type DetailRow } from '../../../components/form/fields.ts'
import { FormController, formState, readFields, readRows, WORKFLOW, type FormState } from '../../../components/form/form.ts'
import { HAND_OVER, NO_NEW_ROW, readTemplate } from '../../../components/form/form.ts'

/**
 * These names are also the last part of the request address: `manageManner` appends them to
 * `WORKFLOW`, so renaming one changes which endpoint is called.
 */
export type Action = 'doSubmit' | 'doBack' | 'doWithdraw' | 'doDeliverTo' | 'doVeto' | 'doDispatch'

/** The action list: its texts, in the order of the permission flags, with their action and `DIRECT`. */
export const ACTIONS: readonly { text: string; action: Action; direct: 'Y' | 'N' }[] = [
  { text: '提交', action: 'doSubmit', direct: 'N' },
  { text: '退回', action: 'doBack', direct: 'N' },
  { text: '撤回', action: 'doWithdraw', direct: 'Y' },
  { text: '转交', action: 'doDeliverTo', direct: 'N' },
  { text: '否决', action: 'doVeto', direct: 'N' },
  { text: '调度', action: 'doDispatch', direct: 'N' },
]

export const NO_EDIT_RIGHT = '当前用户无编辑权限'
export const NO_DELETE_RIGHT = '当前用户无删除权限'

export interface AffairDetailState extends FormState, AttachmentState {
  WFID: string
  WFRUNID: string
  SWTYPE: string
  WFD_AMID: string
  newAdd: string
  LCZT: string
  detailData: Record<string, unknown> | null
  TABLE: string
  WFPID: string
  FGID: string | number
  FIELDSStr: string
  MXTABLE: string[]
  powerList: string[]
  editpower: string
  delPower: string
  btnFlag: 0 | 1
  flowList: FlowEntry[]
  hoursTime: string
}

/**
 * Turns null, arrays and plain values into an empty object, so `showDetail` can read properties of
 * `DBSWMX` and `info` without checking them first.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** One affair: its form, files, rows and route, with the handling actions the user's rights allow. */
export default class AffairDetail extends Screen<AffairDetailState> {
  /** main fields and inline rows alike: locked without the edit right */
  readonly form: FormController
  readonly files: Attachments
  readonly flow: FlowHost
  /** what the user changed in the fields and rows, kept until saved; bound to the step and the edit right */
  readonly draft: FormDraft<FormValues>
  /**
   * Shared by the form, the attachments and the screen's own calls. It is built from `draft`, so
   * the constructor has to create the draft before it.
   */
  private readonly send: MyRequest
  /**
   * Number of loads started so far; `loadDetail` compares it with its own number to recognise an
   * outdated reply.
   */
  private loads = 0
  /** the record the draft belongs to, as opened */
  private draftKey: [string, string] = ['', '']
  /**
   * False until the first load has succeeded. It decides whether a reply starts the draft or marks
   * the record as read again.
   */
  private draftStarted = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...formState(),
      ...attachmentState(),
      WFID: '',
      WFRUNID: '',
      SWTYPE: '',
      WFD_AMID: '',
      newAdd: '',
      LCZT: '',
      detailData: null,
      TABLE: '',
      WFPID: '',
      FGID: 0,
      FIELDSStr: '',
      MXTABLE: [],
      powerList: [],
      editpower: '',
      delPower: '',
      btnFlag: 0,
      flowList: [],
      hoursTime: '',
    })
    const s = this.state
    this.draft = new FormDraft<FormValues>({
      ctx: this.ctx,
      snapshot: () => formValues(s),
      restore: (kept) => putFormValues(s, kept),
      // Read at the moment of the call: when the constructor runs, both values are still empty,
      // and `showDetail` fills them from the server.
      guard: () => ({ step: s.WFPID, edit: s.editpower }),
    })
    this.send = this.whileOpen(this.draft.watchRefusals(ctx.request))
    // rows follow the record's edit right too: the server refuses a row change by a user without it
    this.form = new FormController({ ctx: this.ctx, state: s, step: () => s.WFPID, request: this.send, editable: () => s.editpower !== 'N', choosable: () => s.editpower === 'Y' })
    this.files = new Attachments({
      ctx: this.ctx,
      state: s,
      request: this.send,
      isOpen: () => !this.closed,
      // Built anew for each call, because `showDetail` replaces `flied` and may replace `WFID`
      // after this object was created.
      fields: () => ({ WFID: s.WFID, FGID: s.FGID, FIELDS: JSON.stringify(s.flied) }),
      uploaded: () => this.SHUAXIN(),
      // The entry goes from the shown list at once; the reload that follows replaces the whole
      // list with the server's.
      deleted: (index) => {
        s.FILES.splice(index, 1)
        this.SHUAXIN()
      },
    })
    this.flow = new FlowHost(s, { timers: ctx.timers, clock: ctx.clock })
  }

  /** the record has an attachment field */
  get hasAttachments(): boolean {
    // The value may arrive as a number or as text, so both 0 and '0' count as no attachment field,
    // like a blank one.
    const g = this.state.FGFIELD as unknown
    return !isBlank(g) && g !== 0 && g !== '0'
  }

  /**
   * Selects the whole mode of the screen: which detail request is sent, which list hook is called
   * on return, and whether existing files are unfolded on load. Every value other than 'DB' takes
   * the other branch.
   */
  get pending(): boolean {
    return this.state.SWTYPE === 'DB'
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    s.WFID = params.WFID ?? ''
    s.WFRUNID = params.WFRUNID ?? ''
    s.SWTYPE = params.SWTYPE ?? ''
    s.WFD_AMID = params.WFD_AMID ?? ''
    s.newAdd = params.newAdd ?? ''
    // Taken from the ids in the address and kept, because `showDetail` may later overwrite `WFID`
    // and `WFRUNID` from the route. The draft is thus bound and started under the same key.
    this.draftKey = [`affairDetail:${s.WFID}`, s.WFRUNID]
    this.draft.bind(...this.draftKey)
    this.initAdd()
    // Provisional flags from the address; `showDetail` replaces them with the server's. An absent
    // list gives an empty array, and then `allowed` refuses every action.
    s.powerList = (parseList<unknown>(params.power) ?? []).map(asText)
    s.LCZT = params.LCZT ?? ''
    this.SHUAXIN()
  }

  onBackPress(): boolean {
    if (this.state.newAdd === 'Y') this.nav.callHook(1, 'chooseTab', 1)
    return false
  }

  protected unload(): void {
    this.draft.leave()
    this.flow.stop()
  }

  onNavigationBarButtonTap(index: number): void {
    const s = this.state
    if (index === 0) s.btnFlag = s.btnFlag === 1 ? 0 : 1
    else if (index === 1) {
      if (s.editpower === 'N') return this.failToast(NO_EDIT_RIGHT)
      this.saveEdit('', '', true)
    } else if (index === 2) {
      if (s.delPower === 'N') return this.failToast(NO_DELETE_RIGHT)
      // The answer arrives later, so `closed` is checked again: the user may have left while the
      // dialog was open, and nothing may be deleted then.
      void this.ask({ title: '提示', content: '是否确认删除?' }).then((answer) => {
        if (answer?.confirm && !this.closed) this.delAffair()
      })
    }
  }

  /**
   * Fetches the template for detail rows. `saveEdit` takes the name of the row table from it, so a
   * save without a template sends an empty `MXTABLE`.
   */
  initAdd(): void {
    this.send({
      url: `${WORKFLOW}InitInsert`,
      data: { WFID: this.state.WFID },
      isLoading: false,
      success: (res) => {
        const template = readTemplate(res.DETAILS)
        if (template) this.state.DETAILSMb = template
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  /** Reloads the shown record in the screen's own mode (the detail-row screen calls it). */
  SHUAXIN(): void {
    if (this.pending) this.getDBSWMX()
    else this.getYBSWMX()
  }

  getDBSWMX(): void {
    this.loadDetail('GetDBSWMX')
  }

  getYBSWMX(): void {
    this.loadDetail('GetYBSWMX')
  }

  /** Only the latest load counts, so the route is drawn once with the newest record. */
  private loadDetail(action: 'GetDBSWMX' | 'GetYBSWMX'): void {
    const s = this.state
    // Two quick reloads get the numbers 1 and 2. If reply 1 comes in last, 1 no longer equals
    // `loads` and it is dropped, so it can't overwrite the newer record.
    const asked = ++this.loads
    this.send({
      url: `${WORKFLOW}${action}`,
      data: { WFID: s.WFID, WFRUNID: s.WFRUNID, AMID: s.WFD_AMID },
      success: (res) => {
        if (asked !== this.loads) return
        // Has to come before the draft is started: the draft's guard reads the step and the edit
        // right that are set here, and kept values belong on top of the server's.
        this.showDetail(record(res.DBSWMX), record(res.info))
        // a later load shows the server's record again: what was typed before it is no draft any more
        if (this.draftStarted) this.draft.reloaded()
        else void this.draft.start(...this.draftKey)
        this.draftStarted = true
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  private showDetail(detail: Record<string, unknown>, info: Record<string, unknown>): void {
    const s = this.state
    s.WFPID = asText(info.WFPID)
    s.FGID = (detail.FGID as string | number | undefined) ?? 0
    // The fields are kept twice: here as text for the deletion request, and parsed into `flied`
    // for the form to edit.
    s.FIELDSStr = typeof detail.FIELDS === 'string' ? detail.FIELDS : JSON.stringify(detail.FIELDS ?? [])
    s.TABLE = asText(detail.TABLE)
    s.FGFIELD = (detail.FGFIELD as string | number | undefined) ?? ''
    s.detailData = detail
    s.flied = readFields(detail.FIELDS)
    s.FILES = (parseList<AttachedFile>(detail.FILES) ?? []).filter((f) => f && typeof f === 'object')
    if (this.pending && s.FILES.length) s.filesFlag = true
    // Entries that are not objects are dropped first, since the `in` test below throws on null or
    // a plain value. `DETAILS` gets the rows of the first table, while `MXTABLE` keeps the names
    // of all tables for the deletion.
    const tables = (parseList<Record<string, unknown>>(detail.DETAILS) ?? []).filter((t) => t && typeof t === 'object')
    s.DETAILS = tables.length && 'RECORDS' in tables[0] ? readRows(tables[0].RECORDS) : []
    s.MXTABLE = tables.map((t) => asText(t.TABLE))
    this.form.nameAll()
    this.files.armLater(1500)
    // The codes must stand in the order of `ACTIONS`, since the two are matched by position. With
    // `info.WP` 'Y', `powerList[2]` becomes 'Y' and `act(2)` may run `doWithdraw`.
    s.powerList = ACTIONS.map((_, i) => asText(info[['SP', 'BP', 'WP', 'DP', 'VP', 'CP'][i]]))
    s.editpower = asText(info.CanEdit)
    s.delPower = asText(info.CanDelete)
    s.uploaderShown = s.editpower === 'Y'
    const logs = (parseList<StepLog>(detail.LOGS) ?? []).filter((l) => l && typeof l === 'object')
    // The first route entry knows the record's current ids, and they replace those from the
    // address for all later requests. An empty id there keeps the old one; the state text is taken
    // over as it is.
    if (logs[0]) {
      s.WFID = asText(logs[0].WFID) || s.WFID
      s.WFRUNID = asText(logs[0].WFRUNID) || s.WFRUNID
      s.LCZT = asText(logs[0].WFPMVC)
    }
    this.flow.show(logs, this.config.serveUrl)
  }

  /** Whether the action at this position of the list may be taken. */
  allowed(index: number): boolean {
    return this.state.powerList[index] === 'Y'
  }

  /** An entry of the action list was tapped; greyed entries do nothing. */
  act(index: number): void {
    const entry = ACTIONS[index]
    if (!entry || !this.allowed(index)) return
    this.saveEdit(entry.action, entry.direct)
  }

  /**
   * Three ways through: `saveOnly` validates and saves; 'doSubmit' validates, saves and then
   * submits; any other action goes straight to `manageManner`, with neither validation nor saving.
   * An empty action without `saveOnly` does nothing.
   */
  saveEdit(action: Action | '', direct: string, saveOnly = false): void {
    if (!saveOnly && action !== 'doSubmit') {
      if (action) this.manageManner(action, direct)
      return
    }
    const s = this.state
    if (!this.form.validate()) return
    this.send({
      url: `${WORKFLOW}UpdateInfo`,
      data: { WFID: s.WFID, WFRUNID: s.WFRUNID, TABLE: s.TABLE, FIELDS: JSON.stringify(s.flied), MXTABLE: s.DETAILSMb?.TABLE ?? '', MXRECORDS: encodeRows(s.DETAILS, true) },
      success: () => {
        // The server now holds the values, so the draft is settled before the submit is sent; a
        // refused submit leaves a saved record.
        this.draft.saved()
        if (saveOnly) this.ui.toast({ title: '保存成功', icon: 'success', duration: 2000 })
        else this.manageManner('doSubmit', direct)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  manageManner(action: Action, direct: string): void {
    const s = this.state
    this.send({
      url: `${WORKFLOW}${action}`,
      data: { WFID: s.WFID, WFRUNID: s.WFRUNID, TABLE: s.TABLE, DIRECT: direct },
      success: (res) => {
        s.btnFlag = 0
        // A withdrawn record stays on screen, and the reload brings its new step and rights.
        if (action === 'doWithdraw') return this.SHUAXIN()
        // The server did not finish the action and wants a next handler. The whole reply travels
        // on, because the handling screen reads steps, handlers and ids from it.
        if (res.MSG === HAND_OVER) {
          void this.nav.open('/pages/attend/affairHandle/affairHandle', { data: JSON.stringify({ ...res, TABLE: s.TABLE, LCZT: s.LCZT }) })
          return
        }
        this.refreshBelowAndBack('处理成功')
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  delAffair(): void {
    const s = this.state
    this.send({
      url: `${WORKFLOW}DeleteRecord`,
      data: { WFID: s.WFID, WFRUNID: s.WFRUNID, TABLE: s.TABLE, FGFIELD: s.FGFIELD, MXTABLE: [...s.MXTABLE], FIELDS: s.FIELDSStr },
      success: () => this.refreshBelowAndBack('删除成功'),
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  /** The list below reloads its view and closes its open group; back one screen 1.5 s later. */
  private refreshBelowAndBack(title: string): void {
    // The hooks run before going back, because level 1 is counted from this screen while it is
    // still on top.
    this.nav.callHook(1, this.pending ? 'getDBSW' : 'getYBSW')
    this.nav.callHook(1, 'initListFlag')
    this.ui.toast({ title, icon: 'success', duration: 1500 })
    this.timers.setTimeout(() => void this.nav.back(), 1500)
  }

  /** Opens the new detail-row screen with the record's detail tables, unless the user may not edit. */
  addMX(): void {
    // The tables are handed over as they were loaded, not as edited here. Parameters are strings,
    // hence the JSON.
    const s = this.state
    if (s.editpower === 'N') return this.failToast(NO_NEW_ROW)
    void this.nav.open('/pages/attend/addMx/addMx', { detail: JSON.stringify(s.detailData?.DETAILS ?? []), WFID: s.WFID, mainFlied: JSON.stringify(keyFields(s.flied)) })
  }

  /** Opens the detail-row screen for one row of the record. */
  jumpToSon(row: DetailRow, table: string): void {
    const s = this.state
    // Works on a copy, so the added ids and table name do not end up in the row shown here, which
    // is saved with the form.
    const item = { ...deepCopy(row), WFID: s.WFID, WFRUNID: s.WFRUNID, TABLE: table }
    void this.nav.open('../sonTable/sonTable', { item: JSON.stringify(item), mainFlied: JSON.stringify(keyFields(s.flied)), editPower: s.editpower, delPower: s.delPower })
  }
}
