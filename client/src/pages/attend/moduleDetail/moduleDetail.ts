/*
 * Drives a three-tab screen: a form for a new workflow record, plus two record lists fetched from
 * the server. Opening the form requests its fields and row template. Saving then creates a record
 * or updates the existing one, depending on whether `WFRUNID` holds an id, and submitting acts on
 * that saved id. The form controller, the attachments and the draft all work on the one state
 * object, so a change made by one is seen by the others. Replies can arrive after the user has
 * moved on, so success handlers compare a generation number, record id or tab before touching the
 * state.
 */
import { buildAddress } from '../../../app/address.ts'
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText, replyFields, type MyRequest } from '../../../common/request.ts'
import { asText, parseList } from '../../../common/text.ts'
import { powerText, type AffairSummary } from '../../../components/affairs/affairs.ts'
import { attachmentState, Attachments, type AttachmentState } from '../../../components/form/attachments.ts'
import { FormDraft, formValues, putFormValues, type FormValues } from '../../../components/form/draft.ts'
import { applyAutoDefaults, applyDisplayNames, deepCopy, encodeRows, keyFields, linkGroup, type DetailRow } from '../../../components/form/fields.ts'
import { FormController, formState, HAND_OVER, NO_NEW_ROW, readFields, readRows, readTemplate, WORKFLOW, type FormState } from '../../../components/form/form.ts'

/** What the new affair form keeps of a record not yet submitted: values, rows, the attachment group and files. */
interface Typed extends FormValues {
  FILES: ModuleDetailState['FILES']
  FGFIELD: ModuleDetailState['FGFIELD']
  WFRUNID: string
  LCZT: string | undefined
}

export interface ModuleDetailState extends FormState, AttachmentState {
  moduleID: string
  WFD_AMID: string
  MKName: string
  /**
   * 1 is the form, 2 the list from `GetDBSWLIST`, 3 the list from `GetYBSWLIST`. Replies for the
   * blank form and the lists check it before they write.
   */
  topTab: 1 | 2 | 3
  TABLE: string
  WFRUNID: string
  WFPID: string
  LCZT: string | undefined
  USEFJ: string
  USEMX: string
  detailData: Record<string, unknown> | null
  /**
   * The `info` part of the latest record reload, from which `editpower` and `delPower` are also
   * read; null until a first reload succeeds.
   */
  savePowerList: Record<string, unknown> | null
  editpower: string
  delPower: string
  affairList: AffairSummary[]
}


/** The new affair form, with the module's pending and handled lists on two further tabs. */
export default class ModuleDetail extends Screen<ModuleDetailState> {
  readonly form: FormController
  readonly files: Attachments
  readonly draft: FormDraft<Typed>
  private readonly send: MyRequest
  /** bumped whenever the form is discarded, so late replies for the old one change nothing */
  private generation = 0
  /** the record shown was sent on: whatever road leads back here, the form starts blank */
  private submitted = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...formState(),
      ...attachmentState(),
      moduleID: '',
      WFD_AMID: '',
      MKName: '',
      topTab: 1,
      TABLE: '',
      WFRUNID: '',
      WFPID: '',
      LCZT: undefined,
      USEFJ: '',
      USEMX: '',
      detailData: null,
      savePowerList: null,
      editpower: '',
      delPower: '',
      affairList: [],
    })
    // The closures below keep this reference and read its fields when they run, so they see
    // current values. Replacing the state object instead of changing it in place would leave them
    // on the old one.
    const s = this.state
    this.draft = new FormDraft<Typed>({
      ctx: this.ctx,
      // a signed address expires; the draft keeps each file's id and stored path, and signs again when opened
      snapshot: () => ({ ...formValues(s), FILES: s.FILES.map(({ FILEURL: _signed, ...kept }) => kept), FGFIELD: s.FGFIELD, WFRUNID: s.WFRUNID, LCZT: s.LCZT }),
      // Writes a kept draft back into the live state, with fallbacks for entries the draft lacks.
      // `filesFlag` is not kept but derived: two kept files give true, an empty list gives false.
      restore: (kept) => {
        putFormValues(s, kept)
        s.FILES = kept.FILES ?? []
        s.filesFlag = s.FILES.length > 0
        s.FGFIELD = kept.FGFIELD ?? 0
        s.WFRUNID = kept.WFRUNID ?? ''
        s.LCZT = kept.LCZT
      },
    })
    // Must follow the creation of the draft, whose `watchRefusals` wraps the request, and precede
    // the form and attachments, which are handed this wrapped sender.
    this.send = this.whileOpen(this.draft.watchRefusals(ctx.request))
    // Step and record id are passed as functions because both are still empty here; `WFPID`
    // arrives with the blank form and `WFRUNID` with the first save.
    this.form = new FormController({ ctx: this.ctx, state: s, step: () => s.WFPID, request: this.send, deleteRowsOnServer: () => !isUnsaved(s.WFRUNID) })
    this.files = new Attachments({
      ctx: this.ctx,
      state: s,
      request: this.send,
      // An unsaved record sends an empty JSON array as its fields; once an id exists, the current
      // field values go along.
      fields: () => ({ WFID: s.moduleID, FGID: s.FGFIELD, FIELDS: isUnsaved(s.WFRUNID) ? '[]' : JSON.stringify(s.flied) }),
      uploaded: (file) => {
        s.FILES.push(file)
        this.files.armLater(1500)
      },
      deleted: (index) => void s.FILES.splice(index, 1),
      isOpen: () => !this.closed,
    })
  }

  /**
   * The module id has to be stored before `initAdd`, which uses it both in the request and in the
   * draft's key.
   */
  onLoad(params: Record<string, string>): void {
    const s = this.state
    s.MKName = params.MKName ?? ''
    if (s.MKName) this.nav.setTitle(s.MKName)
    s.moduleID = params.WFID ?? ''
    s.WFD_AMID = params.WFD_AMID ?? ''
    this.initAdd()
  }

  /**
   * Coming back to a submitted form rebuilds it through `chooseTab(1)`, and the list tabs reload.
   * An unsubmitted form on tab 1 is left as it is, so typed input survives a visit to another
   * screen.
   */
  onShow(): void {
    if (this.submitted && this.state.topTab === 1) this.chooseTab(1)
    else if (this.state.topTab === 2) this.getDBSWLIST()
    else if (this.state.topTab === 3) this.getYBSWLIST()
  }

  protected unload(): void {
    this.draft.leave()
  }

  onNavigationBarButtonTap(index: number): void {
    if (index === 0 && this.state.topTab === 1) this.subEdit('save')
  }

  initAdd(): void {
    const s = this.state
    const generation = this.generation
    this.send({
      url: `${WORKFLOW}InitInsert`,
      data: { WFID: s.moduleID },
      success: (res) => {
        // Drops a reply for a discarded form. For example, a request sent at generation 0 is
        // ignored once `chooseTab` has raised the number to 1.
        if (generation !== this.generation || s.topTab !== 1) return
        s.USEFJ = asText(res.USEFJ)
        s.USEMX = asText(res.USEMX)
        s.TABLE = asText(res.TABLE)
        s.WFPID = asText(res.WFPID)
        const fields = readFields(res.FIELDS)
        applyAutoDefaults(fields)
        applyDisplayNames(fields)
        s.flied = fields
        const template = readTemplate(res.DETAILS)
        s.DETAILSMb = template
        // The first row is a copy, so typing into it leaves the template blank. Without a template
        // the form starts with no rows.
        s.DETAILS = template ? [deepCopy({ FIELDS: template.FIELDS })] : []
        this.files.armLater(1500)
        // Started last because restoring a draft writes into the same fields and rows; assigning
        // the blank ones afterwards would overwrite it.
        void this.draft.start(`moduleDetail:${s.moduleID}`, 'new')
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  chooseTab(n: number): void {
    const s = this.state
    // Raised before `initAdd` runs below, so the new request captures the new number while replies
    // to earlier ones no longer match.
    this.generation++
    this.submitted = false
    // leaving tab 1 discards the form, and its draft with it
    this.draft.leave()
    s.DETAILS = []
    // Clearing the id makes the next save create a record, and also makes a pending `getDBSWMX`
    // reply fail its id check.
    s.WFRUNID = ''
    s.FGFIELD = 0
    s.topTab = n === 2 ? 2 : n === 3 ? 3 : 1
    if (s.topTab === 1) {
      s.flied = []
      this.initAdd()
      s.detailData = null
      s.FILES = []
      s.uploaderShown = true
      this.files.armLater(1500)
    } else {
      s.uploaderShown = false
      s.affairList = []
      if (s.topTab === 2) this.getDBSWLIST()
      else this.getYBSWLIST()
    }
  }

  /**
   * Picks the request by record id: with `''` the record is created, with an id such as `'17'` it
   * is updated. The mode only decides whether `submit` follows a successful save.
   */
  subEdit(mode: 'save' | 'submit'): void {
    if (isUnsaved(this.state.WFRUNID)) this.saveTable(mode)
    else this.editTable(mode)
  }

  private mxTable(): string {
    return this.state.DETAILSMb?.TABLE ?? ''
  }

  saveTable(mode: 'save' | 'submit'): void {
    const s = this.state
    if (!this.form.validate()) return
    // Has to run before the request is built, because its result is not returned but reaches the
    // server through the fields serialised below.
    if (s.USEFJ === 'Y') linkGroup(s.flied, s.TABLE, s.FGFIELD)
    const generation = this.generation
    this.send({
      url: `${WORKFLOW}SaveRecord`,
      data: { WFID: s.moduleID, TABLE: s.TABLE, FIELDS: JSON.stringify(s.flied), MXTABLE: this.mxTable(), MXRECORDS: encodeRows(s.DETAILS, false) },
      success: (res) => {
        if (generation !== this.generation) return
        s.LCZT = asText(res.LCZT)
        // Set before the calls that follow: `getDBSWMX` returns at once without an id, and
        // `submit` sends it.
        s.WFRUNID = asText(res.WFRUNID)
        this.files.armLater(1000)
        this.getDBSWMX()
        this.draft.saved()
        if (mode === 'save') this.ui.toast({ title: '保存成功', icon: 'success', duration: 1500 })
        else this.submit()
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  editTable(mode: 'save' | 'submit'): void {
    const s = this.state
    if (!this.form.validate()) return
    const generation = this.generation
    this.send({
      url: `${WORKFLOW}UpdateInfo`,
      data: { WFID: s.moduleID, WFRUNID: s.WFRUNID, TABLE: s.TABLE, FIELDS: JSON.stringify(s.flied), MXTABLE: this.mxTable(), MXRECORDS: encodeRows(s.DETAILS, true) },
      success: () => {
        if (generation !== this.generation) return
        this.draft.saved()
        if (mode === 'save') {
          this.ui.toast({ title: '保存成功', icon: 'success', duration: 1500 })
          // Reloads only after a plain save; in submit mode control passes straight to `submit`.
          this.getDBSWMX()
        } else this.submit()
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  /** Reloads the saved record; the detail-row screens call it after a change. */
  getDBSWMX(): void {
    const s = this.state
    const runId = s.WFRUNID
    if (isUnsaved(runId)) return
    this.send({
      url: `${WORKFLOW}GetDBSWMX`,
      data: { WFID: s.moduleID, WFRUNID: runId, AMID: s.WFD_AMID },
      isLoading: false,
      success: (res) => {
        // Compares record ids rather than generations: the reply is used only if the record it was
        // requested for is still the current one.
        if (s.WFRUNID !== runId) return
        const detail = (res.DBSWMX ?? {}) as Record<string, unknown>
        const info = (res.info ?? {}) as Record<string, unknown>
        s.flied = readFields(detail.FIELDS)
        s.detailData = detail
        s.delPower = asText(info.CanDelete)
        s.editpower = asText(info.CanEdit)
        s.savePowerList = info
        const tables = parseList<Record<string, unknown>>(detail.DETAILS) ?? []
        // Only the first table is read. If the reply has no tables, or the first lacks `RECORDS`,
        // the rows on screen stay unchanged.
        if (tables.length && tables[0] && 'RECORDS' in tables[0]) s.DETAILS = readRows(tables[0].RECORDS)
        // Runs once both fields and rows have been replaced, so that it works on the reloaded
        // values.
        this.form.nameAll()
        this.draft.reloaded()
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  /** The detail address of the saved record, with the flags of the latest reload. */
  private detailAddress(): string {
    const s = this.state
    return buildAddress('../affairDetail/affairDetail', {
      WFID: s.moduleID,
      WFRUNID: s.WFRUNID,
      power: powerText(s.savePowerList),
      LCZT: s.LCZT ?? '',
      SWTYPE: 'Y',
      WFD_AMID: s.WFD_AMID,
      newAdd: 'Y',
    })
  }

  /**
   * Needs a saved record, since it sends only ids and the table name, not field values. The reply
   * either asks for a hand-over, which opens the handling screen with the reply and the detail
   * address, or completes the submission and leads to the detail screen.
   */
  submit(): void {
    const s = this.state
    const generation = this.generation
    this.send({
      url: `${WORKFLOW}doSubmit`,
      data: { WFID: s.moduleID, WFRUNID: s.WFRUNID, TABLE: s.TABLE, DIRECT: 'Y' },
      success: (res) => {
        if (generation !== this.generation) return
        this.draft.saved()
        // Built now rather than in the timer, because switching tabs during the 1.5 second wait
        // would clear the `WFRUNID` it contains.
        const address = this.detailAddress()
        if (res.MSG === HAND_OVER) {
          const data = { ...res, TABLE: s.TABLE, LCZT: s.LCZT }
          void this.nav.open('/pages/attend/affairHandle/affairHandle', { data: JSON.stringify(data), URL: JSON.stringify(address) })
          return
        }
        this.ui.toast({ title: '提交成功', icon: 'success', duration: 1500 })
        this.submitted = true
        s.uploaderShown = false
        // The delay equals the toast's duration, so the message can be read before the screen
        // changes.
        this.timers.setTimeout(() => void this.nav.open(address), 1500)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  /** Reloads the pending list; any argument is ignored. */
  getDBSWLIST(): void {
    this.loadList(2, 'GetDBSWLIST', 'DBSWList')
  }

  getYBSWLIST(): void {
    this.loadList(3, 'GetYBSWLIST', 'YBSWList')
  }

  /**
   * Shared by both lists, which differ only in action and reply field. It asks for a single page
   * of up to 9999 entries, and a missing or unreadable list becomes an empty one.
   */
  private loadList(tab: 2 | 3, action: 'GetDBSWLIST' | 'GetYBSWLIST', field: 'DBSWList' | 'YBSWList'): void {
    const s = this.state
    this.send({
      url: `${WORKFLOW}${action}`,
      data: { WFID: s.moduleID, PAGENUM: '1', PAGESIZE: '9999' },
      success: (res) => {
        // Both lists fill the same `affairList`, so a late reply for tab 2 must not replace what
        // tab 3 shows.
        if (s.topTab !== tab) return
        s.affairList = parseList<AffairSummary>(replyFields(res)[field]) ?? []
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  jumpToDetail(item: AffairSummary): void {
    const s = this.state
    void this.nav.open('../affairDetail/affairDetail', {
      WFID: s.moduleID,
      WFRUNID: asText(item.WFRUNID),
      power: powerText(item),
      LCZT: asText(item.LCZT),
      SWTYPE: s.topTab === 2 ? 'DB' : 'YB',
      WFD_AMID: s.WFD_AMID,
    })
  }

  /** Opens the detail-row screen for one saved row. */
  jumpToSon(row: DetailRow, table: string): void {
    const s = this.state
    // The ids come after the spread, so they win over entries of the same name in the row; the
    // copy keeps the form's own row untouched.
    const item = { ...deepCopy(row), WFID: s.moduleID, WFRUNID: s.WFRUNID, TABLE: table }
    void this.nav.open('../sonTable/sonTable', {
      item: JSON.stringify(item),
      mainFlied: JSON.stringify(keyFields(s.flied)),
      editPower: s.editpower,
      delPower: s.delPower,
    })
  }

  /** Opens the new detail-row screen, unless the module allows no new rows there. */
  addMX(): void {
    const s = this.state
    if (s.USEMX === 'N') return this.failToast(NO_NEW_ROW)
    void this.nav.open('/pages/attend/addMx/addMx', { WFID: s.moduleID, mainFlied: JSON.stringify(keyFields(s.flied)) })
  }
}

/**
 * Numeric and text zero count as no id, just like an empty or absent value; anything else is
 * treated as a saved record.
 */
const isUnsaved = (runId: unknown): boolean => runId === '' || runId === 0 || runId === '0' || runId === undefined || runId === null
