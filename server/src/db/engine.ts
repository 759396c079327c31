// The one face the repositories see of a database engine: statements prepared once and run with
// bound parameters, each answering a promise, and transactions. SQLite (better-sqlite3) runs a
// statement at once on its one connection; PostgreSQL (db/postgres.ts) on a pool.
import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'

export type Dialect = 'sqlite' | 'postgres'

/** a statement's parameters: positional (`?`) as a tuple, named (`@name`) as one object */
export type Args<P> = P extends readonly unknown[] ? P : [P]

export interface Statement<P = unknown[], R = unknown> {
  all(...params: Args<P>): Promise<R[]>
  get(...params: Args<P>): Promise<R | undefined>
  run(...params: Args<P>): Promise<{ changes: number }>
  /** the same statement answering the first column of each row */
  pluck<V = R>(): Statement<P, V>
  /** the same statement answering each row as an array of its columns */
  raw<V = R>(): Statement<P, V>
}

export interface Db {
  readonly dialect: Dialect
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(sql: string): Statement<P, R>
  /** runs statements without parameters, separated by semicolons */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` in one transaction: all its statements commit together or not at all. Writing
   * transactions take turns; one begun inside another is a savepoint of it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /**
   * Runs `work` while no other server on this database runs its own: the migrations and the
   * first load at start, which a second instance starting at the same moment waits for.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>
  /** whether a transaction of this database is open in this call's context */
  readonly inTransaction: boolean
  close(): Promise<void>
  /** the SQLite handle, for what only SQLite does (the file's backup, its pragmas); absent on PostgreSQL */
  readonly sqlite?: Database.Database
}

export type SqliteDb = Database.Database

type Mode = 'rows' | 'pluck' | 'raw'

interface Turns {
  /** the transaction open now, and when it ends */
  open?: { id: symbol; ended: Promise<void> }
  /** the end of the last transaction to have asked for its turn */
  last: Promise<void>
  savepoints: number
}

/**
 * SQLite through better-sqlite3. Its one connection runs each statement at once; what must hold
 * is that no statement of another request runs inside an open transaction while it awaits:
 * transactions take turns, and a statement from outside the open transaction waits for it to end.
 */
export function sqliteEngine(raw: SqliteDb): Db {
  const turns: Turns = { last: Promise.resolve(), savepoints: 0 }
  const within = new AsyncLocalStorage<symbol>()
  const outside = () => turns.open !== undefined && within.getStore() !== turns.open.id
  const waitOutside = async () => {
    while (outside()) await turns.open!.ended
  }
  const inTurn = async <T>(run: () => T): Promise<T> => {
    if (outside()) await waitOutside()
    return run()
  }

  const statement = <P, R>(sql: string, compiled: Database.Statement, mode: Mode): Statement<P, R> => {
    const set = () => {
      if (compiled.reader) {
        compiled.raw(mode === 'raw')
        if (mode !== 'raw') compiled.pluck(mode === 'pluck')
      }
      return compiled
    }
    return {
      all: (...params) => inTurn(() => set().all(...params) as R[]),
      get: (...params) => inTurn(() => set().get(...params) as R | undefined),
      run: (...params) => inTurn(() => ({ changes: set().run(...params).changes })),
      pluck: <V = R>() => statement<P, V>(sql, compiled, 'pluck'),
      raw: <V = R>() => statement<P, V>(sql, compiled, 'raw'),
    }
  }

  async function savepoint<R>(work: () => Promise<R>): Promise<R> {
    const name = `inner_${++turns.savepoints}`
    raw.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work()
      raw.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      raw.exec(`ROLLBACK TO ${name}`)
      raw.exec(`RELEASE ${name}`)
      throw err
    }
  }

  return {
    dialect: 'sqlite',
    sqlite: raw,
    prepare: <P, R>(sql: string) => statement<P, R>(sql, raw.prepare(sql), 'rows'),
    exec: (sql) => inTurn(() => void raw.exec(sql)),
    // one server per data folder
    exclusive: (work) => work(),
    get inTransaction() {
      return turns.open !== undefined && within.getStore() === turns.open.id
    },
    async transaction<R>(work: () => Promise<R>): Promise<R> {
      if (turns.open && within.getStore() === turns.open.id) return savepoint(work)
      const before = turns.last
      let end!: () => void
      const ended = new Promise<void>((resolve) => (end = resolve))
      turns.last = before.then(() => ended)
      await before
      await waitOutside()
      const id = Symbol('transaction')
      turns.open = { id, ended }
      try {
        raw.exec('BEGIN IMMEDIATE')
        const result = await within.run(id, work)
        raw.exec('COMMIT')
        return result
      } catch (err) {
        if (raw.inTransaction) raw.exec('ROLLBACK')
        throw err
      } finally {
        turns.open = undefined
        end()
      }
    },
    close: async () => void raw.close(),
  }
}

/** A SQLite database in this file (in memory by default), in WAL mode with its foreign keys checked. */
export function openSqlite(file = ':memory:'): SqliteDb {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

/** The SQLite handle of a database on SQLite, for the work only SQLite does here. */
export function sqliteOf(db: Db): SqliteDb {
  if (!db.sqlite) throw new Error('this works on a SQLite database only: on PostgreSQL, do it on SQLite and copy the database over (npm run db:copy)')
  return db.sqlite
}
