import { markRaw, shallowReactive } from 'vue'
import { createOverlayStack, type OverlayStack } from '../platform/overlays.ts'
import type { Log, Timers } from '../platform/types.ts'
import { buildAddress, resolvePath, splitAddress, type PageParams, type ParamValue } from './address.ts'
import { invokeHook, type BackSource, type Navigator, type ScreenClass, type ScreenContext, type ScreenModel } from './context.ts'
import { findPage, hasFlag, type PageDef } from './pages.ts'

export interface Entry {
  id: number
  path: string
  def: PageDef
  params: PageParams
  model: ScreenModel
  timers: Timers
  /** title-bar text; null shows none */
  title: string | null
  refreshing: boolean
  /** the end of the list is within reach; reaching it again fires only after it was left or re-armed */
  nearEnd: boolean
  ready: boolean
  /** opened with the slide-in animation */
  animated: boolean
}

/** The kind of the last change to the stack, which the view may animate. */
export type StackStep = 'open' | 'back' | 'replace' | 'tab'

export type ModelLoader = (path: string) => Promise<ScreenClass>

export interface PageStackOptions {
  /** loads the screen model class of a page path */
  loadModel: ModelLoader
  /** builds the context of one screen from its navigator and timers */
  makeContext: (nav: Navigator, timers: Timers, life: ScreenLife) => ScreenContext
  makeTimers: () => Timers
  /** leaves the app (back on the last screen) */
  exit: () => void
  log: Log
  /** the code of a screen could not be fetched; the stack stays as it was */
  loadFailed?: (path: string, err: unknown) => void
  /** send ready right after show, for stacks without a view; default false */
  autoReady?: boolean
  /** fetches the code of a page path ahead of its opening; default nothing */
  prefetch?: (path: string) => void
  /** the open pickers, sheets, dialogs and viewers, which back closes before any screen; default its own */
  overlays?: OverlayStack
}

/** What a screen's context learns about its own end. */
export interface ScreenLife {
  /** the user took the screen away (back key, title bar arrow, back gesture) */
  onBackedOut(fn: () => void): void
  readonly backedOut: boolean
}

/** The stack of open screens, oldest first, and the tab screens kept alive beside it. */
export class PageStack {
  readonly entries: Entry[] = shallowReactive([])
  /** tab screens already opened, by path; they stay alive while the user switches tabs */
  readonly tabs: Map<string, Entry> = shallowReactive(new Map())
  lastStep: StackStep = 'open'
  private nextId = 1
  private readonly closed = new WeakSet<Entry>()
  private queue: Promise<void> = Promise.resolve()
  private readonly backedOut = new WeakMap<Entry, (() => void)[] | true>()
  readonly overlays: OverlayStack

  constructor(private readonly options: PageStackOptions) {
    this.overlays = options.overlays ?? createOverlayStack(options.log)
  }

  get top(): Entry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Runs navigation steps one after another, in the order they were asked for. */
  private enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = this.queue.then(step).catch((err) => this.options.log('navigation failed', err))
    this.queue = run
    return run
  }

  open(address: string, from?: Entry): Promise<void> {
    return this.enqueue(async () => {
      const { path, params } = this.resolve(address, from)
      const def = findPage(path)
      if (!def) return this.options.log('no such page', path)
      if (hasFlag(def, 'T')) return this.options.log('tab screens are reached by switchTab, not open', path)
      const Model = await this.codeOf(def)
      if (!Model) return
      this.lastStep = 'open'
      this.push(Model, def, params, !hasFlag(def, 'A'))
    })
  }

  back(count = 1): Promise<void> {
    return this.enqueue(() => {
      const n = Math.min(Math.max(1, Math.floor(count) || 1), this.entries.length - 1)
      if (n <= 0) return
      this.lastStep = 'back'
      for (let i = 0; i < n; i++) this.close(this.entries.pop()!)
      this.dispatch(this.top, 'onShow')
    })
  }

  replaceAll(address: string, from?: Entry): Promise<void> {
    return this.enqueue(async () => {
      const { path, params } = this.resolve(address, from)
      const def = findPage(path)
      if (!def) return this.options.log('no such page', path)
      const Model = await this.codeOf(def)
      if (!Model) return
      this.lastStep = 'replace'
      while (this.entries.length) this.close(this.entries.pop()!)
      for (const tab of [...this.tabs.values()]) this.close(tab)
      this.tabs.clear()
      this.push(Model, def, params, false)
    })
  }

  switchTab(address: string, from?: Entry): Promise<void> {
    return this.enqueue(async () => {
      const { path } = this.resolve(address, from)
      const def = findPage(path)
      if (!def || !hasFlag(def, 'T')) return this.options.log('not a tab screen', path)
      const kept = this.tabs.get(path)
      const Model = kept ? null : await this.codeOf(def)
      if (!kept && !Model) return
      this.lastStep = 'tab'
      while (this.entries.length) {
        const e = this.entries.pop()!
        if (!hasFlag(e.def, 'T')) this.close(e)
      }
      if (kept) {
        this.entries.push(kept)
        this.dispatch(kept, 'onShow')
      } else {
        this.push(Model!, def, {}, false)
      }
    })
  }

  /** The back key, the title bar's arrow or the back gesture: the topmost overlay first, then the screen. */
  backPress(from: BackSource): Promise<void> {
    return this.enqueue(() => {
      if (this.overlays.closeTop()) return
      const top = this.top
      if (!top) return
      let keep: unknown = false
      try {
        keep = top.model.onBackPress?.({ from })
      } catch (err) {
        this.options.log('onBackPress failed', top.path, err)
      }
      if (keep === true) return
      if (this.entries.length <= 1 || hasFlag(top.def, 'Q')) return this.options.exit()
      this.lastStep = 'back'
      const gone = this.entries.pop()!
      this.close(gone)
      this.markBackedOut(gone)
      this.dispatch(this.top, 'onShow')
    })
  }

  /** Done by the view once the screen has been drawn the first time. */
  markReady(entry: Entry): void {
    if (entry.ready) return
    entry.ready = true
    this.dispatch(entry, 'onReady')
  }

  callHook(from: Entry, k: number, names: string | readonly string[], args: unknown[]): boolean {
    const target = this.below(from, k)
    try {
      return invokeHook(target, names, args)
    } catch (err) {
      this.options.log('refresh hook failed', names, err)
      return true
    }
  }

  below(from: Entry, k: number): ScreenModel | undefined {
    const i = this.entries.indexOf(from)
    return i - k >= 0 && k >= 1 ? this.entries[i - k].model : undefined
  }

  /** Sends a lifecycle event to an entry, logging what the screen throws. */
  dispatch(entry: Entry | undefined, event: 'onShow' | 'onReady' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'): void {
    if (!entry) return
    try {
      entry.model[event]?.()
    } catch (err) {
      this.options.log(`${event} failed`, entry.path, err)
    }
  }

  /** The user pulled the list down (screens with flag P); the screen ends the indicator. */
  pullDown(entry: Entry): void {
    if (!hasFlag(entry.def, 'P')) return
    entry.refreshing = true
    this.dispatch(entry, 'onPullDownRefresh')
  }

  /** The screen scrolled: reaching the end fires once until the end is left again or the screen re-arms it. */
  scrolled(entry: Entry, nearEnd: boolean): void {
    const reached = nearEnd && !entry.nearEnd
    entry.nearEnd = nearEnd
    if (reached) this.dispatch(entry, 'onReachBottom')
  }

  setRefreshing(entry: Entry, on: boolean): void {
    entry.refreshing = on
  }

  buttonTap(entry: Entry, index: number): void {
    try {
      entry.model.onNavigationBarButtonTap?.(index)
    } catch (err) {
      this.options.log('onNavigationBarButtonTap failed', entry.path, err)
    }
  }

  private resolve(address: string, from?: Entry): { path: string; params: PageParams } {
    const { path, params } = splitAddress(address)
    return { path: resolvePath(path, from?.path ?? ''), params }
  }

  /** The screen's code, fetched before the stack changes; null (and said) when it could not be. */
  private async codeOf(def: PageDef): Promise<ScreenClass | null> {
    try {
      return await this.options.loadModel(def.path)
    } catch (err) {
      this.options.log('screen code could not be fetched', def.path, err)
      this.options.loadFailed?.(def.path, err)
      return null
    }
  }

  private push(Model: ScreenClass, def: PageDef, params: PageParams, animated: boolean): void {
    const timers = this.screenTimers(() => this.closed.has(entry))
    const entry = shallowReactive({
      id: this.nextId++,
      path: def.path,
      def,
      params,
      timers,
      title: def.title,
      refreshing: false,
      nearEnd: false,
      ready: false,
      animated,
    }) as Entry
    const ctx = this.options.makeContext(this.navigatorFor(entry), timers, this.lifeOf(entry))
    entry.model = markRaw(new Model(ctx))
    this.entries.push(entry)
    if (hasFlag(def, 'T')) this.tabs.set(def.path, entry)
    try {
      entry.model.onLoad?.({ ...params })
    } catch (err) {
      this.options.log('onLoad failed', def.path, err)
    }
    this.dispatch(entry, 'onShow')
    if (this.options.autoReady) this.markReady(entry)
  }

  private close(entry: Entry): void {
    if (this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path)
    this.closed.add(entry)
    this.dispatch(entry, 'onUnload')
    entry.timers.clearAll()
  }

  private markBackedOut(entry: Entry): void {
    const waiting = this.backedOut.get(entry)
    this.backedOut.set(entry, true)
    if (waiting === true || !waiting) return
    for (const fn of waiting) {
      try {
        fn()
      } catch (err) {
        this.options.log('back-out listener failed', entry.path, err)
      }
    }
  }

  private lifeOf(entry: Entry): ScreenLife {
    const stack = this.backedOut
    return {
      onBackedOut(fn) {
        const waiting = stack.get(entry)
        if (waiting === true) return
        if (waiting) waiting.push(fn)
        else stack.set(entry, [fn])
      },
      get backedOut() {
        return stack.get(entry) === true
      },
    }
  }

  /** A closed screen starts no timers: a late reply must not schedule its "go back" anyway. */
  private screenTimers(closed: () => boolean): Timers {
    const inner = this.options.makeTimers()
    return {
      setTimeout: (fn, ms) => (closed() ? 0 : inner.setTimeout(fn, ms)),
      clearTimeout: (id) => inner.clearTimeout(id),
      setInterval: (fn, ms) => (closed() ? 0 : inner.setInterval(fn, ms)),
      clearInterval: (id) => inner.clearInterval(id),
      clearAll: () => inner.clearAll(),
    }
  }

  private navigatorFor(entry: Entry): Navigator {
    const withParams = (address: string, params?: Record<string, ParamValue>) => (params ? buildAddress(address, params) : address)
    return {
      open: (address, params) => this.open(withParams(address, params), entry),
      back: (count) => {
        // a closed screen would pop the one the user is on
        if (this.closed.has(entry)) return Promise.resolve(this.options.log('back from a closed screen ignored', entry.path))
        return this.back(count)
      },
      replaceAll: (address, params) => this.replaceAll(withParams(address, params), entry),
      switchTab: (address) => this.switchTab(address, entry),
      setTitle: (title) => {
        entry.title = title
      },
      callHook: (k, names, ...args) => this.callHook(entry, k, names, args),
      below: (k) => this.below(entry, k),
      stopPullDownRefresh: () => {
        entry.refreshing = false
      },
      rearmReachBottom: () => {
        entry.nearEnd = false
      },
      prefetch: (address) => this.options.prefetch?.(resolvePath(splitAddress(address).path, entry.path)),
    }
  }
}
