import type { Component } from 'vue'
import type { ScreenClass } from './context.ts'
import EntryModel from '../pages/basic/blank/blank.ts'
import EntryView from '../pages/basic/blank/blank.vue'
import { ENTRY_PAGE } from './pages.ts'
import Placeholder from './Placeholder.ts'

// one chunk per page: a page path maps to its model module and its view
// account.ts is no screen, and the start screen bundles it
const models = import.meta.glob<ScreenClass>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/basic/blank/**', '!../pages/basic/login/account.ts'], { import: 'default' })
const views = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/basic/blank/**'], { import: 'default' })
// the entry screen comes with the app itself, so the first picture needs no further round trip
const bundled: Record<string, { model: ScreenClass; view: Component }> = {
  [ENTRY_PAGE]: { model: EntryModel, view: EntryView },
}

const file = (path: string, ext: string) => `../${path}${ext}`

/** Screens whose own work has not landed yet open a plain page saying so. */
export function hasScreen(path: string): boolean {
  if (bundled[path]) return true
  return file(path, '.ts') in models && file(path, '.vue') in views
}

export async function loadModel(path: string): Promise<ScreenClass> {
  if (bundled[path]) return bundled[path].model
  return hasScreen(path) ? models[file(path, '.ts')]() : Placeholder
}

export async function loadView(path: string): Promise<Component> {
  if (bundled[path]) return bundled[path].view
  return hasScreen(path) ? views[file(path, '.vue')]() : (await import('./PlaceholderView.vue')).default
}

/** Fetches the code of screens likely to come next, so opening them waits for no download. */
export function prefetchScreens(paths: readonly string[]): void {
  for (const path of paths) {
    if (!hasScreen(path)) continue
    void models[file(path, '.ts')]().catch(() => undefined)
    void views[file(path, '.vue')]().catch(() => undefined)
  }
}
