// The repositories answer promises, so that an engine whose driver is asynchronous implements
// the same interfaces; the engine (db/engine.ts) keeps the statements of other requests out of
// an open transaction.
import type { Db } from './engine.ts'

/** A repository's methods, each answering a promise. */
export type Async<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : T[K] }

/** The repository with every method answering a promise. */
export function asyncRepo<T extends object>(_db: Db, repo: T): Async<T> {
  const wrapped: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(repo)) {
    wrapped[name] = typeof value !== 'function' ? value : async (...args: unknown[]) => (value as (...a: unknown[]) => unknown)(...args)
  }
  return wrapped as Async<T>
}

/** Runs `work` in one transaction of this database (see Db.transaction). */
export const transaction = <R>(db: Db, work: () => Promise<R>): Promise<R> => db.transaction(work)
