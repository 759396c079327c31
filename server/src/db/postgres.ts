// PostgreSQL through node-postgres: the repositories' statements, written with SQLite's `?` and
// `@name` parameters, are numbered for PostgreSQL once when prepared.
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Args, Db, Statement } from './engine.ts'

// counts and sums come back as int8 or numeric; the replies carry them as numbers, as on SQLite
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** the lock a writing transaction holds until it ends, so that writers take turns as on SQLite */
const WRITERS_LOCK = 0x7665726f // "vero"
/** the lock the instance that migrates and loads at start holds */
export const STARTING_LOCK = 0x76657273 // "vers"

interface Numbered {
  text: string
  /** the parameter names in the order of their numbers; empty for positional parameters */
  names: string[]
}

/**
 * A statement as PostgreSQL takes it: `?` and `@name` outside quotes and comments become `$1`,
 * `$2`, … (a name used twice keeps its number), and the aliases written with capitals (the wire's
 * field names) are quoted wherever they stand, since PostgreSQL folds the unquoted to lower case.
 */
export function forPostgres(sql: string): Numbered {
  // SQLite's CROSS JOIN … ON only fixes the join order; PostgreSQL's planner takes it as a JOIN
  const { text, names } = numberParameters(mapOutsideQuotes(sql, (part) => part.replace(/\bCROSS JOIN(\s+\w+(?:\s+\w+)?\s+ON)\b/g, 'JOIN$1')))
  const aliases = new Set([...outsideQuotes(text).matchAll(/\bAS\s+([A-Za-z_]\w*)/gi)].map((m) => m[1]).filter((a) => /[A-Z]/.test(a) && !SQL_TYPES.test(a)))
  if (!aliases.size) return { text, names }
  const word = new RegExp(`(?<![\\w"$])(${[...aliases].join('|')})(?![\\w"])`, 'g')
  return { text: mapOutsideQuotes(text, (part) => part.replace(word, '"$1"')), names }
}

// what follows AS in a CAST
const SQL_TYPES = /^(integer|int|bigint|smallint|text|real|numeric|double|varchar|boolean|date|timestamp)$/i

/** the text with its quoted parts and comments blanked */
const outsideQuotes = (sql: string) => mapOutsideQuotes(sql, (part) => part, () => ' ')

/** applies `outside` to the parts of the text outside quotes and comments, `inside` to the others */
function mapOutsideQuotes(sql: string, outside: (part: string) => string, inside: (part: string) => string = (p) => p): string {
  let out = ''
  let from = 0
  const re = /'(?:[^']|'')*'|"[^"]*"|--[^\n]*/g
  for (const m of sql.matchAll(re)) {
    out += outside(sql.slice(from, m.index)) + inside(m[0])
    from = m.index + m[0].length
  }
  return out + outside(sql.slice(from))
}

/** `?` and `@name` outside quotes and comments become `$1`, `$2`, …; a name used twice keeps its number. */
export function numberParameters(sql: string): Numbered {
  const names: string[] = []
  let positional = 0
  const number = (_: string, name?: string) => {
    if (!name) return `$${++positional}`
    const n = names.indexOf(name)
    return `$${(n < 0 ? names.push(name) - 1 : n) + 1}`
  }
  const text = mapOutsideQuotes(sql, (part) => part.replace(/\?|@([A-Za-z_]\w*)/g, number))
  if (positional && names.length) throw new Error('a statement takes either ? or @name parameters, not both')
  return { text, names }
}

type Mode = 'rows' | 'pluck' | 'raw'

interface Open {
  client: pg.PoolClient
  savepoints: number
  /** the end of the statement last sent on the connection */
  last: Promise<void>
}

export interface PostgresOptions {
  /** the most connections this instance opens */
  max?: number
}

export interface Listening {
  /** whether the connection listens now */
  on(): boolean
  close(): Promise<void>
}

export type PostgresDb = Db & {
  pool: pg.Pool
  /**
   * Hears the notifications of a channel on a connection of its own, named `name` (other
   * instances see it in pg_stat_activity while it lives); it connects again after a break.
   */
  listen(channel: string, name: string, onChange: (listening: boolean) => void, hear: (payload: string) => void): Promise<Listening>
}

/** The database at this address, on a pool of connections. */
export function postgresEngine(url: string, { max = 10 }: PostgresOptions = {}): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max })
  // a connection that breaks while idle (the database restarted) is dropped and reopened when next needed
  pool.on('error', () => {})
  const within = new AsyncLocalStorage<Open>()
  let closing: Promise<void> | undefined
  /** on the open transaction's connection, one statement after another (the work may ask for several at once), else on the pool */
  const run = (config: pg.QueryConfig | string): Promise<pg.QueryResult> => {
    const open = within.getStore()
    if (!open) return pool.query(config)
    const result = open.last.then(() => open.client.query(config))
    open.last = result.then(() => undefined, () => undefined)
    return result
  }

  const statement = <P, R>(sql: Numbered, mode: Mode): Statement<P, R> => {
    const values = (params: readonly unknown[]): unknown[] => {
      if (!sql.names.length) return [...params]
      const named = (params[0] ?? {}) as Record<string, unknown>
      return sql.names.map((n) => named[n])
    }
    const query = (params: readonly unknown[]): Promise<pg.QueryResult> =>
      run({ text: sql.text, values: values(params), ...(mode === 'rows' ? {} : { rowMode: 'array' }) } as pg.QueryConfig)
    const shape = (rows: unknown[]) => (mode === 'pluck' ? (rows as unknown[][]).map((r) => r[0]) : rows) as R[]
    return {
      all: async (...params: Args<P>) => shape((await query(params)).rows),
      get: async (...params: Args<P>) => shape((await query(params)).rows)[0],
      run: async (...params: Args<P>) => ({ changes: (await query(params)).rowCount ?? 0 }),
      pluck: <V = R>() => statement<P, V>(sql, 'pluck'),
      raw: <V = R>() => statement<P, V>(sql, 'raw'),
    }
  }

  async function listen(channel: string, name: string, onChange: (listening: boolean) => void, hear: (payload: string) => void): Promise<Listening> {
    let closed = false
    let on = false
    const set = (now: boolean) => {
      if (now !== on) onChange((on = now))
    }
    let client: pg.Client | undefined
    const open = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: url, application_name: name })
      let again = false
      // a broken connection (the database restarted) is opened anew, every second until it answers
      const reopen = () => {
        set(false)
        if (closed || again) return
        again = true
        setTimeout(() => void open().catch(() => {}), 1000).unref()
      }
      c.on('notification', (n) => n.channel === channel && n.payload !== undefined && hear(n.payload))
      c.on('error', reopen)
      c.on('end', reopen)
      client = c
      try {
        await c.connect()
        await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
        set(true)
      } catch (err) {
        reopen()
        throw err
      }
    }
    await open()
    return {
      on: () => on,
      async close() {
        closed = true
        await client?.end().catch(() => {})
      },
    }
  }

  return {
    dialect: 'postgres',
    pool,
    listen,
    prepare: <P, R>(sql: string) => statement<P, R>(forPostgres(sql), 'rows'),
    exec: async (sql) => void (await run(sql)),
    async exclusive(work) {
      // a session lock, held on a connection of its own while the work uses the pool
      const holder = await pool.connect()
      try {
        await holder.query('SELECT pg_advisory_lock($1)', [STARTING_LOCK])
        try {
          return await work()
        } finally {
          await holder.query('SELECT pg_advisory_unlock($1)', [STARTING_LOCK])
        }
      } finally {
        holder.release()
      }
    },
    get inTransaction() {
      return within.getStore() !== undefined
    },
    async transaction<R>(work: () => Promise<R>): Promise<R> {
      const open = within.getStore()
      if (open) {
        const name = `inner_${++open.savepoints}`
        await run(`SAVEPOINT ${name}`)
        try {
          const result = await work()
          await run(`RELEASE ${name}`)
          return result
        } catch (err) {
          await run(`ROLLBACK TO ${name}`)
          throw err
        }
      }
      const client = await pool.connect()
      let broken = false
      try {
        await client.query('BEGIN')
        await client.query('SELECT pg_advisory_xact_lock($1)', [WRITERS_LOCK])
        const result = await within.run({ client, savepoints: 0, last: Promise.resolve() }, work)
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        throw err
      } finally {
        client.release(broken)
      }
    },
    // a second close (a test's, then the server's own) finds it closed
    close: () => (closing ??= pool.end()),
  }
}
