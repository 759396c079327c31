import type { ScreenClass, ScreenContext, ScreenModel } from '../src/app/context.ts'
import type { ModelLoader } from '../src/app/navigation.ts'
import { createTestApp, type TestApp, type TestAppOptions } from './context.ts'

/** Every refresh and continuation hook a screen may offer another. */
export const HOOK_NAMES = [
  'getDBSWLIST', 'getDBSW', 'getYBSW', 'initListFlag', 'getDate', 'GetINITData', 'confirmChooseDk', 'ISWQ', 'changeResult', 'getCountInfo',
  'searchCheck', 'chooseTab', 'getDBSWMX', 'SHUAXIN', 'getPZModule',
] as const

/** A page below the screen under test: its real model, or (for a screen not built here) the hooks it offers. */
export type Below = ScreenClass | readonly string[]

const nameOf = (path: string) => path.split('/').pop()!

/**
 * A screen whose hooks are those of `below` but only write "<name>.<hook>(<args>)" into `calls`,
 * with "@top" when the screen was on top at the time; loading and showing ask nothing of the server.
 */
function recorder(path: string, below: Below, calls: string[], app: () => TestApp): ScreenClass {
  const hooks = Array.isArray(below) ? (below as readonly string[]) : HOOK_NAMES.filter((h) => typeof (below as ScreenClass).prototype[h] === 'function')
  return class implements ScreenModel {
    readonly state = {}
    constructor(ctx: ScreenContext) {
      void ctx
      for (const hook of hooks) {
        Object.assign(this, {
          [hook]: (...args: unknown[]) => {
            const top = app().top() === this ? '@top' : ''
            calls.push(`${nameOf(path)}.${hook}(${args.join(',')})${top}`)
          },
        })
      }
    }
  }
}

/**
 * A real stack: the pages of `below` (oldest first) under the screens the `loadModel` gives; the
 * screens below only record the hooks called on them.
 */
export function hookStack(below: [string, Below][], loadModel: ModelLoader, options: TestAppOptions = {}) {
  const calls: string[] = []
  const recorded = new Map(below.map(([path, b]) => [path, b]))
  const app: TestApp = createTestApp({
    ...options,
    loadModel: async (path) => {
      const b = recorded.get(path)
      return b ? recorder(path, b, calls, () => app) : loadModel(path)
    },
  })
  const build = async () => {
    const [first, ...rest] = below
    if (first) await app.shell.stack.replaceAll(`/${first[0]}`)
    for (const [path] of rest) await app.shell.stack.open(`/${path}`)
    await app.settle()
  }
  return { app, calls, build }
}
