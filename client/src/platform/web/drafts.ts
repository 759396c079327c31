import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { DraftBackend } from '../types.ts'

const JOURNAL = 'veronet-drafts-pending'

/**
 * Drafts in an IndexedDB database of their own, so they never mix with the app's key-value store.
 * A write still under way when the page goes (a reload ends its transaction) is noted in the tab's
 * session storage, which is written at once, and finished at the next start of this tab.
 */
export function webDraftStore(idb: UseStore = createStore('veronet-drafts', 'drafts'), session: Storage | undefined = globalThis.sessionStorage): DraftBackend {
  const readJournal = (): Record<string, unknown> => {
    try {
      return JSON.parse(session?.getItem(JOURNAL) ?? '{}') as Record<string, unknown>
    } catch {
      return {}
    }
  }
  const note = (change: (j: Record<string, unknown>) => void) => {
    try {
      const journal = readJournal()
      change(journal)
      if (Object.keys(journal).length) session?.setItem(JOURNAL, JSON.stringify(journal))
      else session?.removeItem(JOURNAL)
    } catch {
      // no session storage (private mode, full): the database alone keeps drafts
    }
  }
  let ids = 0
  /** the database write, noted until it is through; null deletes */
  const write = (key: string, value: unknown) => {
    const id = `${++ids}:${Date.now()}`
    note((j) => (j[key] = { id, value }))
    const done = value === null ? del(key, idb) : set(key, value, idb)
    return done.then(() => note((j) => {
      if ((j[key] as { id?: string } | undefined)?.id === id) delete j[key]
    }))
  }
  const left = Object.entries(readJournal())
  const ready = Promise.all(left.map(([key, entry]) => write(key, (entry as { value?: unknown } | null)?.value ?? null))).catch(() => undefined)
  return {
    get: (key) => ready.then(() => get(key, idb)),
    set: (key, value) => write(key, value ?? null),
    delete: (key) => write(key, null),
    keys: () => ready.then(() => keys<string>(idb)).then((list) => list.filter((k): k is string => typeof k === 'string')),
  }
}
