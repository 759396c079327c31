// The asynchronous face of the SQLite repositories, so that an engine whose driver is
// asynchronous implements the same interfaces. better-sqlite3 runs each statement at once on
// the one connection; what must hold is that no statement of another request runs inside an
// open transaction while it awaits: transactions take turns, and a repository call from outside
// the open transaction waits for it to end.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Db } from './index.ts'

/** A repository's methods, each answering a promise. */
export type Async<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : T[K] }

interface Turns {
  /** the transaction open now, and when it ends */
  open?: { id: symbol; ended: Promise<void> }
  /** the end of the last transaction to have asked for its turn */
  last: Promise<void>
  savepoints: number
}

const turnsOf = new WeakMap<Db, Turns>()
const within = new AsyncLocalStorage<symbol>()

function turns(db: Db): Turns {
  let t = turnsOf.get(db)
  if (!t) turnsOf.set(db, (t = { last: Promise.resolve(), savepoints: 0 }))
  return t
}

const outside = (t: Turns) => t.open !== undefined && within.getStore() !== t.open.id

async function waitOutside(t: Turns): Promise<void> {
  while (outside(t)) await t.open!.ended
}

/** The repository with every method answering a promise, run once no transaction of another request is open. */
export function asyncRepo<T extends object>(db: Db, repo: T): Async<T> {
  const t = turns(db)
  const wrapped: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(repo)) {
    wrapped[name] = typeof value !== 'function' ? value : async (...args: unknown[]) => {
      if (outside(t)) await waitOutside(t)
      return (value as (...a: unknown[]) => unknown)(...args)
    }
  }
  return wrapped as Async<T>
}

/**
 * Runs `work` in one transaction: all its repository calls commit together or not at all.
 * Transactions take turns in the order they were asked for; one begun inside another is a
 * savepoint of it.
 */
export async function transaction<R>(db: Db, work: () => Promise<R>): Promise<R> {
  const t = turns(db)
  if (t.open && within.getStore() === t.open.id) return savepoint(db, t, work)
  const before = t.last
  let end!: () => void
  const ended = new Promise<void>((resolve) => (end = resolve))
  t.last = before.then(() => ended)
  await before
  await waitOutside(t)
  const id = Symbol('transaction')
  t.open = { id, ended }
  try {
    db.exec('BEGIN IMMEDIATE')
    const result = await within.run(id, work)
    db.exec('COMMIT')
    return result
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw err
  } finally {
    t.open = undefined
    end()
  }
}

async function savepoint<R>(db: Db, t: Turns, work: () => Promise<R>): Promise<R> {
  const name = `inner_${++t.savepoints}`
  db.exec(`SAVEPOINT ${name}`)
  try {
    const result = await work()
    db.exec(`RELEASE ${name}`)
    return result
  } catch (err) {
    db.exec(`ROLLBACK TO ${name}`)
    db.exec(`RELEASE ${name}`)
    throw err
  }
}
