import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText } from '../../../common/request.ts'
import { applyDisplayNames } from '../../../components/form/fields.ts'
import { FormController, formState, WORKFLOW, type FormState } from '../../../components/form/form.ts'
import { readTemplate } from '../../../components/form/form.ts'

export interface AddMxState extends FormState {
  /** the detail table being added to */
  TABLE: string
  NAME: string
  WFID: string
  /** the key fields of the main record, as received */
  mainFlied: string
}

export const NO_DETAIL_TABLE = '当前模块没有明细表'

/**
 * A new detail row. The table's name, `TABLE` and the empty row all come from the row template
 * of the module's new-record reply, whoever opened the screen: it is the one source that always
 * holds an empty row, and the affair detail's `detail` holds filled rows only.
 */
export default class AddMx extends Screen<AddMxState> {
  readonly form: FormController

  constructor(ctx: ScreenContext) {
    super(ctx, { ...formState(), TABLE: '', NAME: '', WFID: '', mainFlied: '' })
    this.form = new FormController({ ctx: this.ctx, state: this.state, step: () => null })
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    s.WFID = params.WFID ?? ''
    s.mainFlied = params.mainFlied ?? ''
    this.request({
      url: `${WORKFLOW}InitInsert`,
      data: { WFID: s.WFID },
      success: (res) => {
        const template = readTemplate(res.DETAILS)
        if (!template) return this.failToast(NO_DETAIL_TABLE)
        s.TABLE = template.TABLE
        s.NAME = template.NAME
        applyDisplayNames(template.FIELDS)
        s.flied = template.FIELDS
        if (s.NAME) this.nav.setTitle(s.NAME)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  subMX(): void {
    const s = this.state
    if (!s.TABLE) return this.failToast(NO_DETAIL_TABLE)
    if (!this.form.validate([])) return
    this.request({
      url: `${WORKFLOW}SaveMxRecord`,
      data: { WFID: s.WFID, TABLE: s.TABLE, MXFIELDS: JSON.stringify(s.flied), FIELDS: s.mainFlied },
      success: () => {
        this.nav.callHook(1, 'getDBSWMX')
        this.ui.toast({ title: '新增成功', icon: 'success', duration: 1500 })
        this.timers.setTimeout(() => void this.nav.back(), 1500)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }
}
