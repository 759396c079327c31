import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { applyDisplayNames, type FieldDescriptor } from '../../../components/form/fields.ts'
import { FormController, formState, readFields, WORKFLOW, type FormState } from '../../../components/form/form.ts'

/** The row handed over by the opener, with the record it belongs to. */
export interface RowItem {
  FIELDS: FieldDescriptor[]
  WFID: string
  WFRUNID: string
  TABLE: string
  /**
   * Further keys of the handed-over row are kept as they came, without being checked.
   */
  [other: string]: unknown
}

export interface SonTableState extends FormState {
  item: RowItem | null
  WFID: string
  mainFlied: FieldDescriptor[]
  /**
   * Only the exact value 'N' withholds the right.
   */
  editpower: string
  delPower: string
}

export const NO_EDIT_RIGHT = '当前用户无修改权限'
export const NO_DELETE_RIGHT = '当前用户无删除权限'
/** the affair detail reloads in its own mode; the new affair form by its reload */
const ROW_HOOKS = ['SHUAXIN', 'getDBSWMX'] as const

/**
 * Gives null for text that is missing, is not JSON, or holds an array or a bare value. The named
 * keys come after the spread, so their normalised values replace the raw ones while other keys
 * survive.
 */
function readItem(text: string | undefined): RowItem | null {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
    const item = parsed as Record<string, unknown>
    return { ...item, FIELDS: readFields(item.FIELDS), WFID: asText(item.WFID), WFRUNID: asText(item.WFRUNID), TABLE: asText(item.TABLE) }
  } catch {
    return null
  }
}

/** One saved detail row on its own: edit it or delete it. */
export default class SonTable extends Screen<SonTableState> {
  readonly form: FormController

  constructor(ctx: ScreenContext) {
    super(ctx, { ...formState(), item: null, WFID: '', mainFlied: [], editpower: '', delPower: '' })
    this.form = new FormController({
      ctx: this.ctx,
      state: this.state,
      step: () => null,
      editable: () => this.state.editpower !== 'N',
      // a choice box asks for the edit right itself, not merely its absence
      choosable: () => this.state.editpower === 'Y',
    })
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    const item = readItem(params.item)
    if (!item) this.log('row unreadable', params.item)
    s.item = item
    s.flied = item?.FIELDS ?? []
    s.WFID = item?.WFID ?? ''
    s.mainFlied = readFields(params.mainFlied)
    s.editpower = params.editPower ?? ''
    s.delPower = params.delPower ?? ''
    // Needs the fields in the state first; a choice with VALUE 'c2' gets the name of its option
    // 'c2'.
    applyDisplayNames(s.flied)
  }

  onNavigationBarButtonTap(index: number): void {
    if (index === 0) {
      if (this.state.editpower === 'N') return this.failToast(NO_EDIT_RIGHT)
      this.subMX()
    } else if (index === 1) {
      if (this.state.delPower === 'N') return this.failToast(NO_DELETE_RIGHT)
      this.delMX()
    }
  }

  subMX(): void {
    const s = this.state
    if (!s.item || !this.form.validate([])) return
    this.request({
      url: `${WORKFLOW}UpdateMXInfo`,
      data: { WFID: s.item.WFID, TABLE: s.item.TABLE, MXFIELDS: JSON.stringify(s.flied), FIELDS: JSON.stringify(s.mainFlied) },
      success: () => {
        this.nav.callHook(1, ROW_HOOKS)
        this.ui.toast({ title: '修改成功', icon: 'success', duration: 1500 })
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  /** Deletes at once: the row screen asks no confirmation. */
  delMX(): void {
    const s = this.state
    if (!s.item) return
    this.request({
      url: `${WORKFLOW}DeleteMxRecord`,
      data: { TABLE: s.item.TABLE, FIELDS: JSON.stringify(s.flied) },
      success: () => {
        this.nav.callHook(1, ROW_HOOKS)
        this.ui.toast({ title: '删除成功', icon: 'success', duration: 1500 })
        this.timers.setTimeout(() => void this.nav.back(), 1500)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }
}
