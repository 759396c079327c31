import type { Component } from 'vue'
import type { ScreenClass } from './context.ts'
import EntryModel from '../pages/basic/blank/blank.ts'
import EntryView from '../pages/basic/blank/blank.vue'
import { ENTRY_PAGE } from './pages.ts'
import { defaultExport, retryingLoader } from '../platform/lazy.ts'

// one chunk per page: a page path maps to its model module and its view
// account.ts is no screen, and the start screen bundles it
const models = import.meta.glob<ScreenClass>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/basic/blank/**', '!../pages/basic/login/account.ts'], { import: 'default' })
const views = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/basic/blank/**'], { import: 'default' })
// the entry screen comes with the app itself, so the first picture needs no further round trip
const bundled: Record<string, { model: ScreenClass; view: Component }> = {
  [ENTRY_PAGE]: { model: EntryModel, view: EntryView },
}

const file = (path: string, ext: string) => `../${path}${ext}`

// a download that failed once is fetched again on the next tap, not kept as a failure
const loaders = new Map<string, () => Promise<unknown>>()
function load<T>(modules: Record<string, () => Promise<T>>, key: string): Promise<T> {
  let loader = loaders.get(key)
  if (!loader) loaders.set(key, (loader = retryingLoader(modules[key], defaultExport)))
  return loader() as Promise<T>
}

/** Whether the page has its model and its view. */
export function hasScreen(path: string): boolean {
  if (bundled[path]) return true
  return file(path, '.ts') in models && file(path, '.vue') in views
}

export async function loadModel(path: string): Promise<ScreenClass> {
  if (bundled[path]) return bundled[path].model
  if (!hasScreen(path)) throw new Error(`no screen for ${path}`)
  // the view comes along, so that a screen opens only once all its code has arrived
  const [model] = await Promise.all([load(models, file(path, '.ts')), load(views, file(path, '.vue'))])
  return model
}

export async function loadView(path: string): Promise<Component> {
  if (bundled[path]) return bundled[path].view
  if (!hasScreen(path)) throw new Error(`no screen for ${path}`)
  return load(views, file(path, '.vue'))
}

/** Fetches the code of screens likely to come next, so opening them waits for no download. */
export function prefetchScreens(paths: readonly string[]): void {
  for (const path of paths) {
    if (!hasScreen(path)) continue
    void load(models, file(path, '.ts')).catch(() => undefined)
    void load(views, file(path, '.vue')).catch(() => undefined)
  }
}

/** The code of a screen fetched, without drawing it; settles either way. */
export async function loadScreenCode(path: string): Promise<void> {
  if (!hasScreen(path) || bundled[path]) return
  await Promise.all([load(models, file(path, '.ts')), load(views, file(path, '.vue'))]).catch(() => undefined)
}
