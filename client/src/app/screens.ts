import type { Component } from 'vue'
import type { ScreenClass } from './context.ts'
import Placeholder from './Placeholder.ts'

// one chunk per page: a page path maps to its model module and its view
const models = import.meta.glob<ScreenClass>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { import: 'default' })
const views = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' })

const file = (path: string, ext: string) => `../${path}${ext}`

/** Screens whose own work has not landed yet open a plain page saying so. */
export function hasScreen(path: string): boolean {
  return file(path, '.ts') in models && file(path, '.vue') in views
}

export async function loadModel(path: string): Promise<ScreenClass> {
  return hasScreen(path) ? models[file(path, '.ts')]() : Placeholder
}

export async function loadView(path: string): Promise<Component> {
  return hasScreen(path) ? views[file(path, '.vue')]() : (await import('./PlaceholderView.vue')).default
}
