import { createStore, get, set, update, type UseStore } from 'idb-keyval'
import type { PushMessage } from '../types.ts'

// What the page and the service worker share: the worker cannot read the local store.

/** ids remembered against a message shown twice */
export const SEEN_KEPT = 100
/** a tap older than this no longer leads a start anywhere */
export const TAP_FRESH_MS = 60_000

export interface PushStore {
  /** true the first time an id is seen, false ever after */
  firstSight(id: string): Promise<boolean>
  /** one more message shown while no window of the app was open; resolves with the count to show on the icon */
  addClosed(): Promise<number>
  /** the messages shown while the app was closed, set back to 0 */
  takeClosed(): Promise<number>
  /** the count the app last put on the icon */
  mirrorCount(count: number): Promise<void>
  /** the tap that is to lead the next start of the app */
  leaveTap(message: PushMessage, at: number): Promise<void>
  takeTap(now: number): Promise<PushMessage | null>
}

export function pushStore(db: UseStore = createStore('veronet-push', 'kv')): PushStore {
  return {
    async firstSight(id) {
      let first = false
      await update<string[]>('seen', (ids = []) => {
        first = !ids.includes(id)
        return first ? [...ids, id].slice(-SEEN_KEPT) : ids
      }, db)
      return first
    },
    async addClosed() {
      let closed = 0
      await update<number>('closed', (n = 0) => (closed = n + 1), db)
      return ((await get<number>('count', db)) ?? 0) + closed
    },
    async takeClosed() {
      let taken = 0
      await update<number>('closed', (n = 0) => ((taken = n), 0), db)
      return taken
    },
    mirrorCount: (count) => set('count', count, db),
    leaveTap: (message, at) => set('tap', { message, at }, db),
    async takeTap(now) {
      let left: { message: PushMessage; at: number } | undefined
      await update<{ message: PushMessage; at: number } | undefined>('tap', (t) => ((left = t), undefined), db)
      return left && now - left.at < TAP_FRESH_MS ? left.message : null
    },
  }
}
