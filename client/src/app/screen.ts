import { reactive } from 'vue'
import { NETWORK_MESSAGE } from '../common/request.ts'
import type { ModalOptions, ModalResult } from '../platform/types.ts'
import type { ScreenContext, ScreenModel } from './context.ts'

/** Base of every screen model: a reactive state and short names for the context. */
export abstract class Screen<S extends object> implements ScreenModel {
  readonly state: S
  protected readonly ctx: ScreenContext

  constructor(ctx: ScreenContext, initial: S) {
    this.ctx = ctx
    this.state = reactive(initial) as S
  }

  protected get request() { return this.ctx.request }
  protected get store() { return this.ctx.store }
  protected get ui() { return this.ctx.ui }
  protected get nav() { return this.ctx.nav }
  protected get device() { return this.ctx.device }
  protected get timers() { return this.ctx.timers }
  protected get config() { return this.ctx.config }
  protected get log() { return this.ctx.log }
  protected now(): Date { return this.ctx.clock() }

  /** A dialog; null when it could not open (its code could not be fetched), after saying so. */
  protected async ask(options: ModalOptions): Promise<ModalResult | null> {
    try {
      return await this.ctx.ui.modal(options)
    } catch (err) {
      this.log('dialog could not open', options.title, err)
      this.failToast(NETWORK_MESSAGE)
      return null
    }
  }

  /** The usual failure message: the text, without icon, at the bottom, for 2 s. */
  protected failToast(title: unknown): void {
    this.ctx.ui.toast({ title: typeof title === 'string' ? title : String(title ?? ''), icon: 'none', position: 'bottom', duration: 2000 })
  }
}
