// Local drafts of forms: per user, form and record, in a store of their own, for 30 days.
import type { DraftBackend, Feedback, Log } from '../platform/types.ts'
import { readUserContext, type LocalStore } from './store.ts'

export const DRAFT_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000
export const DRAFTS_UNAVAILABLE = '本机无法保存草稿，未提交的内容退出后不会保留'

export { RECORD_GONE } from '../../../shared/api/refusals.ts'

interface Stored {
  savedAt: number
  data: unknown
}

export interface Drafts {
  /** the user's draft of that form and record, or null (none, expired, no user, store failing) */
  load(form: string, record: string): Promise<unknown>
  save(form: string, record: string, data: unknown): void
  clear(form: string, record: string): void
  /** writes every pending draft at once: the app is going to the background */
  flush(): void
  /** a pending write to run on `flush`; the returned function takes it off again */
  onFlush(write: () => void): () => void
}

export interface DraftsOptions {
  backend: DraftBackend
  store: LocalStore
  ui: Pick<Feedback, 'toast'>
  clock: () => Date
  log: Log
}

const SEPARATOR = '\u0001'

export function createDrafts({ backend, store, ui, clock, log }: DraftsOptions): Drafts {
  let told = false
  const failed = (what: string, err: unknown) => {
    log('drafts store failed', what, err)
    if (told) return
    told = true
    ui.toast({ title: DRAFTS_UNAVAILABLE, icon: 'none', position: 'bottom', duration: 2000 })
  }
  const user = (): string => {
    const id = readUserContext(store)?.USERID
    return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  }
  const keyOf = (form: string, record: string): string | null => {
    const u = user()
    return u ? [u, form, record].join(SEPARATOR) : null
  }
  const expired = (value: unknown): boolean => {
    const savedAt = (value as Stored | undefined)?.savedAt
    return typeof savedAt !== 'number' || clock().getTime() - savedAt > DRAFT_DAYS * DAY_MS
  }
  const remove = (key: string) => backend.delete(key).catch((err: unknown) => failed('delete', err))
  const flushers = new Set<() => void>()

  // drafts nobody came back for go after their time, whoever wrote them
  void backend.keys().then(
    (all) => Promise.all(all.map((key) => backend.get(key).then((v) => (expired(v) ? remove(key) : undefined)))),
    (err: unknown) => log('drafts store not readable', err),
  ).catch((err: unknown) => log('drafts sweep', err))

  return {
    async load(form, record) {
      const key = keyOf(form, record)
      if (!key) return null
      try {
        const value = await backend.get(key)
        if (value === undefined) return null
        if (expired(value)) {
          void remove(key)
          return null
        }
        return (value as Stored).data
      } catch (err) {
        failed('read', err)
        return null
      }
    },
    save(form, record, data) {
      const key = keyOf(form, record)
      if (!key) return
      backend.set(key, { savedAt: clock().getTime(), data } satisfies Stored).catch((err: unknown) => failed('write', err))
    },
    clear(form, record) {
      const key = keyOf(form, record)
      if (key) void remove(key)
    },
    flush() {
      for (const write of [...flushers]) write()
    },
    onFlush(write) {
      flushers.add(write)
      return () => flushers.delete(write)
    },
  }
}
