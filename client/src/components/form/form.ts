// The form controller: the chooser, the pickers and the inline detail rows of a form screen.
import { markRaw } from 'vue'
import type { ScreenContext } from '../../app/context.ts'
import { failureText, NETWORK_MESSAGE, type MyRequest } from '../../common/request.ts'
import { asText, parseList } from '../../common/text.ts'
import { DatetimeModel } from '../myDatetime/datetime.ts'
import {
  applyDisplayNames, CHOOSER_PAGE, dateBound, deepCopy, emptyDependents, firstMissing, flipped, isReadOnly, optionsForParent, optionsOf, PAGED_ABOVE,
  pickOption, toggleOption, type DetailRow, type FieldDescriptor, type FieldOption, type RowTemplate,
} from './fields.ts'
import { WORKFLOW_PATH } from '../../../../shared/api/index.ts'

export const WORKFLOW = WORKFLOW_PATH
/** the success text of an action that needs the next step and handlers chosen */
export const HAND_OVER = '当前用户不能直接操作'
export const NO_NEW_ROW = '当前无法新增明细'

/** The row template: the first detail table of the new-record reply. */
export function readTemplate(details: unknown): RowTemplate | null {
  const first = (parseList<Record<string, unknown>>(details) ?? [])[0]
  if (!first || typeof first !== 'object') return null
  return { ...deepCopy(first), TABLE: asText(first.TABLE), NAME: asText(first.NAME), FIELDS: readFields(first.FIELDS) }
}

export const PLACEHOLDER_TIME = '请选择时间'

/** The chooser and picker state every form screen keeps, with the fields it edits. */
export interface FormState {
  flied: FieldDescriptor[]
  DETAILS: DetailRow[]
  DETAILSMb: RowTemplate | null
  chooseBox: boolean
  chooseMXBox: boolean
  chooseList: FieldOption[]
  chooseMXList: FieldOption[]
  chooseMXListMb: FieldOption[]
  searchText: string
  chooseDateIndex: number
  chooseDetailIndex: number
  chooseMXIndex: number
  DQCZ: '' | 'ZB' | 'MX'
  pickerVal: string
  pickerTimeShow: boolean
  pickerType: 'datetime'
}

export function formState(): FormState {
  return {
    flied: [],
    DETAILS: [],
    DETAILSMb: null,
    chooseBox: false,
    chooseMXBox: false,
    chooseList: [],
    chooseMXList: [],
    chooseMXListMb: [],
    searchText: '',
    chooseDateIndex: -1,
    chooseDetailIndex: -1,
    chooseMXIndex: -1,
    DQCZ: '',
    pickerVal: PLACEHOLDER_TIME,
    pickerTimeShow: false,
    pickerType: 'datetime',
  }
}

export interface FormOptions {
  ctx: ScreenContext
  state: FormState
  /** the current step id; null on the detail-row screens, which have none */
  step: () => string | null
  /** whether the user may edit at all; default always */
  editable?: () => boolean
  /** whether a choice box opens its chooser; default whenever editable */
  choosable?: () => boolean
  /** whether the inline row delete is sent to the server; default always */
  deleteRowsOnServer?: () => boolean
  /** the screen's requests; default the context's */
  request?: MyRequest
}

// option lists are long and never changed in place: kept out of Vue's deep tracking
const raw = (list: FieldOption[]) => markRaw(list)

export class FormController {
  readonly picker: DatetimeModel
  private readonly ctx: ScreenContext
  private readonly s: FormState
  private readonly step: () => string | null
  private readonly editable: () => boolean
  private readonly choosable: () => boolean
  private beforeChooser: { list: FieldDescriptor[]; values: Pick<FieldDescriptor, 'VALUE' | 'MC'>[] } | null = null
  private readonly deleteRowsOnServer: () => boolean
  private readonly request: MyRequest

  constructor({ ctx, state, step, editable = () => true, choosable = editable, deleteRowsOnServer = () => true, request = ctx.request }: FormOptions) {
    this.ctx = ctx
    this.request = request
    this.s = state
    this.step = step
    this.editable = editable
    this.choosable = choosable
    this.deleteRowsOnServer = deleteRowsOnServer
    this.picker = new DatetimeModel(ctx.clock, 'datetime')
  }

  /** the editors are shown but locked (the user may not edit this record) */
  get disabled(): boolean {
    return !this.editable()
  }

  /** whether a field shows its editor */
  canEdit(field: FieldDescriptor): boolean {
    return !isReadOnly(field, this.step())
  }

  /** The field being edited: a main field ("ZB") or a row field ("MX"). */
  get current(): FieldDescriptor | undefined {
    const s = this.s
    return s.DQCZ === 'MX' ? s.DETAILS[s.chooseDetailIndex]?.FIELDS[s.chooseMXIndex] : s.flied[s.chooseDateIndex]
  }

  private askParentFirst(parent: FieldDescriptor): void {
    this.ctx.ui.toast({ title: `请先选择${parent.BQMC}`, icon: 'none', position: 'bottom', duration: 2000 })
  }

  // ---- main fields

  chooseDateItem(index: number, kind: string): void {
    const s = this.s
    s.chooseList = raw([])
    s.chooseDateIndex = index
    s.DQCZ = 'ZB'
    const field = s.flied[index]
    if (!field || !this.editable()) return
    if (kind === 'S' || kind === 'M') {
      if (!this.choosable()) return
      const options = this.mainOptions(field)
      if (!options) return
      s.chooseList = raw(options)
      this.rememberChoice(s.flied)
      s.chooseBox = true
    } else if (kind === 'D') this.pickDate((date) => this.bindChange(date), field.VALUE)
  }

  /** The options of a main field's chooser; null when its parent is still empty. */
  private mainOptions(field: FieldDescriptor): FieldOption[] | null {
    if (!field.SXZD) return [...optionsOf(field)]
    const parent = this.s.flied.find((f) => f.FIELD === field.SXZD)
    if (!parent) return []
    if (parent.VALUE === '') {
      this.askParentFirst(parent)
      return null
    }
    return optionsForParent(optionsOf(field), parent.VALUE)
  }

  onKeyInput(text: string = this.s.searchText): void {
    const s = this.s
    s.searchText = text
    const field = s.flied[s.chooseDateIndex]
    if (!field) return
    if (text === '') {
      const options = this.mainOptions(field)
      if (options) s.chooseList = raw(options)
      return
    }
    // narrows what is shown; it widens again only when the box is emptied
    s.chooseList = raw(s.chooseList.filter((o) => String(o.MC).includes(text)))
  }

  chooseItem(id: string, name: string): void {
    const field = this.s.flied[this.s.chooseDateIndex]
    if (field) pickOption(this.s.flied, field, id, name)
    this.closeChooser()
  }

  chooseMoreItem(id: string, name: string): void {
    const field = this.s.flied[this.s.chooseDateIndex]
    if (field) toggleOption(this.s.flied, field, id, name)
  }

  confirmChooseMan(): void {
    this.closeChooser()
  }

  cancelChooseMan(): void {
    const field = this.s.flied[this.s.chooseDateIndex]
    if (field) this.emptyField(this.s.flied, field)
    this.closeChooser()
  }

  bindChange(date: string): void {
    const field = this.s.flied[this.s.chooseDateIndex]
    if (field) field.VALUE = date
  }

  showTimePicker(): void {
    this.openTimePicker('ZB')
  }

  checkboxChange(): void {
    this.flipLater()
  }

  // ---- detail-row fields

  chooseMXItem(row: number, index: number, kind: string): void {
    const s = this.s
    s.chooseMXList = raw([])
    s.chooseMXListMb = raw([])
    s.chooseDetailIndex = row
    s.chooseMXIndex = index
    s.DQCZ = 'MX'
    const fields = s.DETAILS[row]?.FIELDS
    const field = fields?.[index]
    if (!field || !this.editable()) return
    if (kind === 'S' || kind === 'M') {
      const full = this.rowOptions(fields, field)
      if (!full) return
      s.chooseMXListMb = raw(full)
      s.chooseMXList = raw(this.firstPage(full))
      this.rememberChoice(fields)
      s.chooseMXBox = true
    } else if (kind === 'D') this.pickDate((date) => this.bindMXChange(date), field.VALUE)
  }

  /** A row field's full option list: a parent is looked for in the row, then in the main fields. */
  private rowOptions(row: FieldDescriptor[], field: FieldDescriptor): FieldOption[] | null {
    const options = optionsOf(field)
    if (!field.SXZD) return [...options]
    const parents = [row.find((f) => f.FIELD === field.SXZD), this.s.flied.find((f) => f.FIELD === field.SXZD)].filter((p): p is FieldDescriptor => !!p)
    const empty = parents.find((p) => p.VALUE === '')
    if (empty) {
      this.askParentFirst(empty)
      return null
    }
    const seen = new Set<string>()
    return parents.flatMap((p) => optionsForParent(options, p.VALUE)).filter((o) => !seen.has(o.ID) && !!seen.add(o.ID))
  }

  private firstPage(full: FieldOption[]): FieldOption[] {
    return full.length > PAGED_ABOVE ? full.slice(0, CHOOSER_PAGE) : full
  }

  onKeyMXInput(text: string = this.s.searchText): void {
    const s = this.s
    s.searchText = text
    const full = s.chooseMXListMb
    s.chooseMXList = raw(text === '' ? this.firstPage(full) : full.filter((o) => String(o.MC).includes(text)))
  }

  /** The chooser list reached its end: the next page of a row field's options. */
  lower(): void {
    const s = this.s
    if (s.searchText !== '' || s.chooseMXList.length >= s.chooseMXListMb.length) return
    s.chooseMXList = raw(s.chooseMXList.concat(s.chooseMXListMb.slice(s.chooseMXList.length, s.chooseMXList.length + CHOOSER_PAGE)))
  }

  chooseMXChoose(id: string, name: string): void {
    const row = this.s.DETAILS[this.s.chooseDetailIndex]
    const field = row?.FIELDS[this.s.chooseMXIndex]
    if (row && field) pickOption(row.FIELDS, field, id, name)
    this.closeChooser()
  }

  chooseMXMChoose(id: string, name: string): void {
    const row = this.s.DETAILS[this.s.chooseDetailIndex]
    const field = row?.FIELDS[this.s.chooseMXIndex]
    if (row && field) toggleOption(row.FIELDS, field, id, name)
  }

  confirmChooseMX(): void {
    this.closeChooser()
  }

  cancelChooseMX(): void {
    const row = this.s.DETAILS[this.s.chooseDetailIndex]
    const field = row?.FIELDS[this.s.chooseMXIndex]
    if (row && field) this.emptyField(row.FIELDS, field)
    this.closeChooser()
  }

  bindMXChange(date: string): void {
    const field = this.s.DETAILS[this.s.chooseDetailIndex]?.FIELDS[this.s.chooseMXIndex]
    if (field) field.VALUE = date
  }

  showMXTimePicker(): void {
    this.openTimePicker('MX')
  }

  checkMXboxChange(): void {
    this.flipLater()
  }

  // ---- shared by both

  /** Today 60 years back ("start") or 10 years ahead ("end"). */
  getDate(which: 'start' | 'end'): string {
    return dateBound(this.ctx.clock(), which)
  }

  /** The date-time picker's answer: a confirmed text goes to the remembered field. */
  closeEPicker(text: string): void {
    const s = this.s
    s.pickerTimeShow = false
    if (text === s.pickerVal) return
    const field = this.current
    if (field) field.VALUE = text
  }

  private openTimePicker(where: 'ZB' | 'MX'): void {
    if (!this.editable()) return
    this.s.DQCZ = where
    // it always opens at the present moment
    this.picker.setDate(this.s.pickerVal)
    this.s.pickerTimeShow = true
  }

  private pickDate(store: (date: string) => void, value: string): void {
    const start = this.getDate('start')
    const end = this.getDate('end')
    const shown = /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= start && value <= end ? value : undefined
    void this.ctx.ui.pickDate({ start, end, value: shown }).then((date) => {
      if (date !== null) store(date)
    })
  }

  /**
   * A yes/no field flips 100 ms after the tap. The field is the one remembered by the tap, taken
   * now: a tap on another field within those 100 ms must not receive the flip.
   */
  private flipLater(): void {
    const field = this.current
    if (!this.editable() || !field || field.ZDLX !== 'Y') return
    this.ctx.timers.setTimeout(() => {
      field.VALUE = flipped(field.VALUE)
    }, 100)
  }

  private emptyField(list: FieldDescriptor[], field: FieldDescriptor): void {
    field.VALUE = ''
    field.MC = ''
    emptyDependents(list, field)
  }

  private closeChooser(): void {
    const s = this.s
    s.chooseBox = false
    s.chooseMXBox = false
    s.searchText = ''
    this.beforeChooser = null
  }

  /** The values of the chooser's fields (dependents and mirrors too) as they were when it opened. */
  private rememberChoice(list: FieldDescriptor[]): void {
    this.beforeChooser = { list, values: list.map((f) => ({ VALUE: f.VALUE, MC: f.MC })) }
  }

  /** Back on an open chooser: someone who only looked keeps the choice as it was, unlike "取消". */
  leaveChooser(): void {
    const before = this.beforeChooser
    before?.list.forEach((f, i) => Object.assign(f, before.values[i]))
    this.closeChooser()
  }

  // ---- validation and the inline detail-row block

  /** Refuses with "请填写" and the label when a required field is empty; true when all are filled. */
  validate(rows: DetailRow[] = this.s.DETAILS): boolean {
    const missing = firstMissing(this.s.flied, rows)
    if (missing === null) return true
    this.ctx.ui.toast({ title: `请填写${missing}`, icon: 'none', position: 'center', duration: 2000 })
    return false
  }

  /** "增加明细": a copy of the row template, marked new. */
  addOneMX(): void {
    const template = this.s.DETAILSMb
    if (!template || !this.editable()) return
    template.NEW = 'Y'
    this.s.DETAILS.push(deepCopy(template) as DetailRow)
  }

  /**
   * The row leaves the screen at once, without waiting for the server; when the server refuses
   * (or cannot be reached) it comes back where it was, since it still exists there.
   */
  delMX(index: number): void {
    const s = this.s
    if (!this.editable()) return
    const [row] = s.DETAILS.splice(index, 1)
    if (!row || !this.deleteRowsOnServer()) return
    const putBack = (title: string) => {
      s.DETAILS.splice(Math.min(index, s.DETAILS.length), 0, row)
      this.ctx.ui.toast({ title, icon: 'none', position: 'bottom', duration: 2000 })
    }
    this.request({
      url: `${WORKFLOW}DeleteMxRecord`,
      data: { TABLE: s.DETAILSMb?.TABLE ?? '', FIELDS: JSON.stringify(row.FIELDS) },
      fail: (res) => putBack(failureText(res, 'MSG')),
      error: () => putBack(NETWORK_MESSAGE),
    })
  }

  /** Display names for the main fields and every row, after a field list arrived. */
  nameAll(): void {
    applyDisplayNames(this.s.flied)
    for (const row of this.s.DETAILS) applyDisplayNames(row.FIELDS)
  }
}

/** The row list of a detail reply: records as field lists or as rows with `FIELDS`. */
export function readRows(records: unknown): DetailRow[] {
  const list = parseList<unknown>(records) ?? []
  return list.flatMap((r): DetailRow[] => {
    if (Array.isArray(r)) return [{ FIELDS: r as FieldDescriptor[] }]
    if (!r || typeof r !== 'object') return []
    const row = r as Record<string, unknown>
    const fields = parseList<FieldDescriptor>(row.FIELDS ?? row.FILEDS)
    return fields ? [{ ...row, FIELDS: fields }] : []
  })
}

/** A field list as sent: a list or its JSON text. */
export const readFields = (value: unknown): FieldDescriptor[] => parseList<FieldDescriptor>(value) ?? []
