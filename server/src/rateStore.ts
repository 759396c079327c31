// @fastify/rate-limit's counts kept in the database, for several instances on PostgreSQL: an
// address counts once across them all. A window is fixed: it starts at the first request.
import type { Db } from './db/index.ts'
import { rateCountRepo, type WindowCount } from './db/sharedState.ts'

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

/** A store class for the rate-limit plugin's `store` option. */
export function databaseRateStore(db: Db, clock: () => number = Date.now) {
  const counts = rateCountRepo(db)
  let lastPurge = 0
  const answer = (done: Done, run: () => Promise<{ current: number; ttl: number }>) => {
    run().then((res) => done(null, res), (err: Error) => done(err))
  }
  const ttlOf = (start: number, windowMs: number, now: number) => Math.max(0, start + windowMs - now)
  /** the count as the plugin reads it: none once the window has passed */
  const stateOf = (row: WindowCount | undefined, windowMs: number, now: number) =>
    !row || row.window_start + windowMs <= now ? { current: 0, ttl: 0 } : { current: row.hits, ttl: ttlOf(row.window_start, windowMs, now) }
  return class DatabaseRateStore {
    incr(key: string, done: Done, windowMs: number): void {
      answer(done, async () => {
        const now = clock()
        if (now - lastPurge > windowMs * 10) {
          lastPurge = now
          // the longest window of a call is minutes; a day-old count is no one's
          await counts.purge(now - 86_400_000)
        }
        const row = await counts.hit(key, now, windowMs)
        return { current: row.hits, ttl: ttlOf(row.window_start, windowMs, now) }
      })
    }

    read(key: string, done: Done, windowMs: number): void {
      answer(done, async () => stateOf(await counts.read(key), windowMs, clock()))
    }

    decr(key: string, done: Done, windowMs: number): void {
      answer(done, async () => stateOf(await counts.giveBack(key), windowMs, clock()))
    }

    child(): DatabaseRateStore {
      return new DatabaseRateStore()
    }
  }
}
