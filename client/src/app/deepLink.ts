import { watch } from 'vue'
import type { PageStack } from './navigation.ts'
import { hasFlag } from './pages.ts'

// Screens that no control opens (user management, the home page, the attendance to-do list when
// the company configures no tile for it) are reached by their address:
// on the web, "#/pages/…" after the app's own address. The screen opens once the user is in,
// over the first tab screen the start leads to; logging in first still works. Only those
// screens, and without parameters, so that a link someone sends cannot open a prepared record.

const LINKABLE = new Set(['pages/basic/userManage/userManage', 'pages/basic/index/index', 'pages/attend/checkList/checkList'])

/** The address a location hash names, or null when it names no screen reached by its address. */
export function deepLinkAddress(hash: string): string | null {
  const path = hash.replace(/^#\//, '')
  return LINKABLE.has(path) ? `/${path}` : null
}

/** Opens the linked screen the first time a tab screen is on top. */
export function followDeepLink(stack: PageStack, hash: string): void {
  const address = deepLinkAddress(hash)
  if (!address) return
  const stop = watch(
    () => stack.top,
    (top) => {
      if (!top || !hasFlag(top.def, 'T')) return
      stop()
      void stack.open(address, top)
    },
  )
}
