import type { PageParams } from '../src/app/address.ts'
import type { ScreenContext, ScreenModel } from '../src/app/context.ts'
import { createTestApp, type TestApp, type TestAppOptions } from './context.ts'

type Extra = (this: Probe, ...args: never[]) => unknown

/**
 * A screen that writes its lifecycle into one shared log as "<name>:<event>", where the name
 * is the last part of its path; `extras` give screens of a name more operations (hooks,
 * onBackPress ...), which may log through `record`.
 */
export class Probe implements ScreenModel {
  readonly state = {}
  params: PageParams | undefined

  constructor(
    readonly ctx: ScreenContext,
    readonly name: string,
    private readonly events: string[],
    extra: Record<string, Extra> = {},
  ) {
    for (const [op, fn] of Object.entries(extra)) Object.assign(this, { [op]: fn.bind(this) })
  }

  record(what: string) { this.events.push(`${this.name}:${what}`) }
  onLoad(params: PageParams) { this.params = params; this.record('load') }
  onShow() { this.record('show') }
  onReady() { this.record('ready') }
  onUnload() { this.record('unload') }
}

export interface ProbeApp extends TestApp {
  events: string[]
  /** the top screen */
  probe(): Probe
  /** the open screen of a name */
  screen(name: string): Probe
}

/** A real shell whose every page is a Probe. */
export function probeApp(extras: Record<string, Record<string, Extra>> = {}, options: TestAppOptions = {}): ProbeApp {
  const events: string[] = []
  const app = createTestApp({
    ...options,
    loadModel: async (path) => {
      const name = path.split('/').pop()!
      return class extends Probe {
        constructor(ctx: ScreenContext) {
          super(ctx, name, events, extras[name])
        }
      }
    },
  })
  const screen = (name: string) => {
    const found = app.shell.stack.entries.find((e) => (e.model as Probe).name === name)
    if (!found) throw new Error(`no open screen ${name}`)
    return found.model as Probe
  }
  return { ...app, events, probe: () => app.top<Probe>(), screen }
}
