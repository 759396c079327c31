// The local draft of a form screen: kept a moment after each change and when the app goes to the
// background, put back when the form is opened again after the app was closed or killed.
import { reactive, watch, type WatchStopHandle } from 'vue'
import type { ScreenContext } from '../../app/context.ts'
import { RECORD_GONE } from '../../common/drafts.ts'
import type { MyRequest, Reply } from '../../common/request.ts'
import type { ModalOptions, ModalResult } from '../../platform/types.ts'
import type { DetailRow, FieldDescriptor } from './fields.ts'
import type { FormState } from './form.ts'

export const RESTORED = '已恢复上次未提交的内容'
export const DISCARD = '放弃'
export const DISCARD_QUESTION = '是否放弃本次编辑？'
export const KEEP_EDITING = '继续编辑'
/** quiet time after a change before it is written */
export const WRITE_AFTER_MS = 800

export interface DraftOptions<T> {
  ctx: Pick<ScreenContext, 'drafts' | 'timers'>
  /** what the user typed, as plain data; never a password or a code */
  snapshot: () => T
  /** puts a kept draft back on the screen, or the record as loaded (放弃) */
  restore: (data: T) => void
  /** what a draft of an existing record belongs to (its step, the edit right): changed, the draft is dropped */
  guard?: () => unknown
}

interface Kept {
  guard: unknown
  data: unknown
}

/** What the restored-draft notice needs. */
export interface DraftNoticeControl {
  readonly state: { restored: boolean }
  discard(): void
}

export class FormDraft<T> implements DraftNoticeControl {
  /** `restored`: a kept draft is on the screen (the notice with 放弃 shows) */
  readonly state = reactive({ restored: false })
  private readonly opts: DraftOptions<T>
  private key: { form: string; record: string } | null = null
  /** the record as loaded or last saved, as text */
  private base = ''
  private pending = false
  private timer: number | undefined
  private stopWatch: WatchStopHandle | undefined
  private offFlush: (() => void) | undefined

  constructor(options: DraftOptions<T>) {
    this.opts = options
  }

  private get drafts() { return this.opts.ctx.drafts }
  private text(): string { return JSON.stringify(this.opts.snapshot()) }
  private guardText(): string { return JSON.stringify(this.opts.guard?.() ?? null) }

  /**
   * The record of `form` is on the screen as loaded ("new" for one not saved yet): from now on
   * changes are kept, and a draft kept from an earlier run of the app is put back.
   */
  async start(form: string, record: string): Promise<void> {
    const key = this.bind(form, record)
    this.base = this.text()
    this.stopWatch = watch(() => this.text(), () => this.changed())
    this.offFlush = this.drafts.onFlush(() => this.flush())
    const kept = (await this.drafts.load(form, record)) as Kept | null
    if (key !== this.key || !kept || typeof kept !== 'object') return
    // typed already while the store was read: what is on the screen wins
    if (this.text() !== this.base) return
    if (JSON.stringify(kept.guard ?? null) !== this.guardText()) return this.drafts.clear(form, record)
    this.opts.restore(kept.data as T)
    this.state.restored = true
  }

  /** The record the draft belongs to, known before it has loaded (a refusal may say it is gone). */
  bind(form: string, record: string): { form: string; record: string } {
    this.stop()
    return (this.key = { form, record })
  }

  /** The record was loaded again: what the screen shows is the server's, and so is the draft's base. */
  reloaded(): void {
    if (!this.key) return
    this.base = this.text()
    this.pending = false
    this.drafts.clear(this.key.form, this.key.record)
    this.state.restored = false
  }

  /** Saved or submitted: nothing is left to keep. */
  saved(): void {
    this.reloaded()
  }

  /** 放弃: the record as loaded comes back and the draft goes. */
  discard(): void {
    if (!this.key) return
    this.opts.restore(JSON.parse(this.base) as T)
    this.reloaded()
  }

  /** Whether the form differs from the record as loaded or last saved: leaving would throw that away. */
  get touched(): boolean {
    return this.stopWatch !== undefined && this.text() !== this.base
  }

  /**
   * A road away from the form (back, another tab): a touched form asks first and stays, and
   * `leave` runs on 放弃; true while the form stays. An untouched one answers false, leaving at once.
   */
  askBeforeLeaving(ask: (options: ModalOptions) => Promise<ModalResult | null>, leave: () => void): boolean {
    if (!this.touched) return false
    void ask({ title: '提示', content: DISCARD_QUESTION, confirmText: DISCARD, cancelText: KEEP_EDITING }).then((answer) => {
      if (answer?.confirm) leave()
    })
    return true
  }

  /** A deliberate leave discards the form, and with it the draft. */
  leave(): void {
    if (this.key) this.drafts.clear(this.key.form, this.key.record)
    this.stop()
    this.state.restored = false
  }

  /** A refusal that says the record is gone drops its draft. */
  refused(res: unknown): void {
    const msg = (res as Reply | undefined)?.MSG
    if (this.key && typeof msg === 'string' && RECORD_GONE.has(msg)) {
      this.drafts.clear(this.key.form, this.key.record)
      this.pending = false
    }
  }

  /** The screen's requests, with their refusals looked at first. */
  watchRefusals(request: MyRequest): MyRequest {
    return (options) => request({ ...options, fail: (res) => { this.refused(res); options.fail?.(res) } })
  }

  /** Writes a pending change now. */
  flush(): void {
    if (!this.pending || !this.key) return
    this.pending = false
    this.opts.ctx.timers.clearTimeout(this.timer)
    const text = this.text()
    if (text === this.base) this.drafts.clear(this.key.form, this.key.record)
    else this.drafts.save(this.key.form, this.key.record, { guard: this.opts.guard?.() ?? null, data: JSON.parse(text) } satisfies Kept)
  }

  private changed(): void {
    this.pending = true
    this.opts.ctx.timers.clearTimeout(this.timer)
    this.timer = this.opts.ctx.timers.setTimeout(() => this.flush(), WRITE_AFTER_MS)
  }

  private stop(): void {
    this.stopWatch?.()
    this.offFlush?.()
    this.opts.ctx.timers.clearTimeout(this.timer)
    this.stopWatch = this.offFlush = undefined
    this.key = null
    this.pending = false
  }
}

/** What a dynamic form keeps: the main fields' values by field name and the rows without their option lists. */
export interface FormValues {
  fields: Record<string, { VALUE: string; MC?: string }>
  rows: DetailRow[]
}

const withoutOptions = ({ ZDZY: _options, ...field }: FieldDescriptor): FieldDescriptor => field

export function formValues(s: FormState): FormValues {
  const fields: FormValues['fields'] = {}
  for (const f of s.flied) fields[f.FIELD] = { VALUE: f.VALUE, MC: f.MC }
  return { fields, rows: s.DETAILS.map((r) => ({ ...r, FIELDS: r.FIELDS.map(withoutOptions) })) }
}

/** Puts kept values on the fields as loaded; rows take their option lists from the template or a shown row. */
export function putFormValues(s: FormState, values: FormValues): void {
  for (const f of s.flied) {
    const kept = values.fields?.[f.FIELD]
    if (!kept) continue
    f.VALUE = kept.VALUE
    f.MC = kept.MC
  }
  const options = new Map<string, FieldDescriptor['ZDZY']>()
  for (const f of [...(s.DETAILSMb?.FIELDS ?? []), ...s.DETAILS.flatMap((r) => r.FIELDS)]) if (f.ZDZY && !options.has(f.FIELD)) options.set(f.FIELD, f.ZDZY)
  s.DETAILS = (values.rows ?? []).map((r) => ({ ...r, FIELDS: r.FIELDS.map((f) => (options.has(f.FIELD) ? { ...f, ZDZY: options.get(f.FIELD) } : f)) }))
}
