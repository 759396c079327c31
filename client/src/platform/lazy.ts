// Code fetched on first use. A failed download must not stick: some browsers keep a failed
// module and answer every later import of it from that failure, until the page is reloaded.

/** The address of the module a failed import names (Chromium and Firefox say it), else null. */
export function failedModuleAddress(err: unknown): string | null {
  const text = err instanceof Error ? err.message : String(err)
  const address = text.match(/(?:https?|file):\/\/[^\s'"]+/)?.[0] ?? null
  // a style sheet that could not load is fetched again by the loader itself
  return address && /\.m?js(\?|#|$)/.test(address) ? address : null
}

export type FreshImport = (address: string) => Promise<unknown>

// the address changes, so the browser asks the server again instead of its kept failure
const freshImport: FreshImport = (address) => import(/* @vite-ignore */ address)

/**
 * A loader that, after a failure, tries again on the next use: first the loader itself (a
 * browser that keeps no failures fetches again), then the failed module under a fresh address.
 * `pick` takes what the loader gives from the module a fresh import gives.
 */
export function retryingLoader<T>(load: () => Promise<T>, pick: (module: unknown) => T, fresh: FreshImport = freshImport): () => Promise<T> {
  let failures = 0
  let loaded: T | undefined
  let done = false
  return async () => {
    if (done) return loaded as T
    try {
      loaded = await load()
    } catch (err) {
      const address = failures > 0 ? failedModuleAddress(err) : null
      failures++
      if (!address) throw err
      const url = new URL(address)
      url.searchParams.set('retry', String(failures))
      loaded = pick(await fresh(url.href))
    }
    done = true
    return loaded
  }
}

/** The default export of a module. */
export const defaultExport = <T>(module: unknown): T => (module as { default: T }).default
