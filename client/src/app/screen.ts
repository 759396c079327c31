import { reactive } from 'vue'
import { failureText, NETWORK_MESSAGE, type MyRequest } from '../common/request.ts'
import type { ModalOptions, ModalResult } from '../platform/types.ts'
import type { ScreenContext, ScreenModel } from './context.ts'

/** Requests whose replies, failures included, are dropped once `isOpen` says no. */
function whileOpen(request: MyRequest, isOpen: () => boolean, failToast: (title: string) => void): MyRequest {
  const drop = <A extends unknown[]>(fn: ((...args: A) => void) | undefined, otherwise?: (...args: A) => void) =>
    (...args: A) => {
      if (!isOpen()) return
      if (fn) fn(...args)
      else otherwise?.(...args)
    }
  const wrapped: MyRequest = (options) =>
    request({
      ...options,
      success: drop(options.success),
      fail: drop(options.fail, (res) => failToast(failureText(res, 'MSG'))),
      error: drop(options.error, () => failToast(NETWORK_MESSAGE)),
      complete: drop(options.complete),
    })
  return Object.assign(wrapped, { ahead: request.ahead })
}

/**
 * Base of every screen model: a reactive state, short names for the context, and the screen's
 * lifetime. A reply that arrives after the screen closed is dropped here, for the screen and for
 * every part it builds from its context; answers of dialogs, pickers and the position are checked
 * against `closed` where they arrive.
 */
export abstract class Screen<S extends object> implements ScreenModel {
  readonly state: S
  /** the screen's context: its requests answer nothing once the screen has closed */
  protected readonly ctx: ScreenContext
  private isClosed = false

  constructor(ctx: ScreenContext, initial: S) {
    this.ctx = { ...ctx, request: this.whileOpen(ctx.request) }
    this.state = reactive(initial) as S
  }

  /** The stack closed the screen. A property, so that screens release what they hold in `unload` instead. */
  readonly onUnload = (): void => {
    this.isClosed = true
    this.unload()
  }

  /** `request` as this screen sends it: its replies are dropped once the screen has closed. */
  protected whileOpen(request: MyRequest): MyRequest {
    return whileOpen(request, () => !this.isClosed, (title) => this.failToast(title))
  }

  /** What the screen releases when it closes. */
  protected unload(): void {}

  /** True once the stack has closed the screen: what comes back late changes nothing. */
  protected get closed(): boolean { return this.isClosed }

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

  /** Goes back from this screen, as the user's own back would, unless it has closed meanwhile. */
  protected backOut(): void {
    if (!this.isClosed) void this.ctx.nav.back(1)
  }

  /** The usual failure message: the text, without icon, at the bottom, for 2 s. */
  protected failToast(title: unknown): void {
    this.ctx.ui.toast({ title: typeof title === 'string' ? title : String(title ?? ''), icon: 'none', position: 'bottom', duration: 2000 })
  }
}
