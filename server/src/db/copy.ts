// Moving an installation from its SQLite database to an empty PostgreSQL one: the base tables are
// copied, the PostgreSQL triggers build the kept tables from them, and the copy is checked
// against the source before it commits.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { SqliteDb as Db } from './engine.ts'
import { STARTING_LOCK, type PostgresDb } from './postgres.ts'
import { migrationFiles } from './index.ts'

const MIGRATIONS = fileURLToPath(new URL('migrations/', import.meta.url))
const BASELINE = `${MIGRATIONS}postgres/015_baseline.sql`
/** the SQLite migrations the baseline stands for */
const BASELINE_UPTO = 15

/** The tables the triggers keep from the others, with their keys: never copied, compared row by row. */
export const keptTables: readonly { table: string; key: readonly string[] }[] = [
  { table: 'wf_affairs', key: ['run_id', 'user_id'] },
  { table: 'wf_affair_counts', key: ['user_id', 'scope', 'workflow_id'] },
  { table: 'notice_counts', key: ['company_id'] },
  { table: 'punch_days', key: ['user_id', 'work_date'] },
]

// columns of base tables that triggers also write: copied, and compared like a kept table
const keptColumns: readonly { table: string; key: readonly string[]; columns: readonly string[] }[] = [
  { table: 'punches', key: ['id'], columns: ['handled'] },
]

// The rows the baseline writes itself: a target holding only these is empty. table_versions is
// moved on by the triggers while the copy runs and is set to the source's rows at the end.
const BASELINE_ROWS: Record<string, string> = { table_versions: "name = 'staff' AND version = 0" }
const OVERWRITTEN = new Set(['table_versions'])

/**
 * Creates the schema of the SQLite migrations up to 015 on a PostgreSQL database that has none,
 * all or nothing (one query of many statements is one transaction). It records no migration:
 * the runner records baselineMigrations(), the names a SQLite database has at this point.
 */
export async function applyPostgresBaseline(client: pg.ClientBase | pg.Pool): Promise<void> {
  await client.query(readFileSync(BASELINE, 'utf8'))
}

/** The SQLite migrations the baseline stands for, by name. */
export const baselineMigrations = (): string[] => migrationFiles().filter((f) => Number(f.slice(0, 3)) <= BASELINE_UPTO)

/**
 * Creates the schema of all this server's migrations on a PostgreSQL database that has none: the
 * baseline, then each later migration in PostgreSQL's own words where the dialects differ, as
 * the runner applies them; it records none of them either.
 */
export async function applyPostgresSchema(client: pg.ClientBase): Promise<void> {
  await applyPostgresBaseline(client)
  for (const file of migrationFiles().filter((f) => Number(f.slice(0, 3)) > BASELINE_UPTO)) {
    const own = `${MIGRATIONS}postgres/${file}`
    await client.query(readFileSync(existsSync(own) ? own : `${MIGRATIONS}${file}`, 'utf8'))
  }
}

/** one key for every process that creates or fills the schema, so two of them never do it at once */
export const MIGRATION_LOCK = "SELECT pg_advisory_xact_lock(hashtextextended('veronet schema', 0))"

// bigint reaches JS as a number here, as the server's driver is set up to give it
const numbers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as pg.CustomTypesConfig['getTypeParser'],
}

export interface TableCount {
  table: string
  rows: number
}

export interface CopyResult {
  /** the base tables in the order they were copied */
  tables: TableCount[]
  /** the kept tables as the triggers built them */
  kept: TableCount[]
}

const ident = (name: string) => pg.escapeIdentifier(name)
const list = (names: readonly string[]) => names.map(ident).join(', ')

/** The source's base tables in an order where every table comes after those it refers to. */
function tablesInOrder(from: Db): string[] {
  const names = from.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").pluck().all()
  const kept = new Set(keptTables.map((k) => k.table))
  const base = names.filter((n) => !kept.has(n))
  const referred = (t: string) => (from.pragma(`foreign_key_list(${ident(t)})`) as { table: string }[]).map((f) => f.table).filter((r) => r !== t)
  const refers = new Map(base.map((t) => [t, referred(t)]))
  const order: string[] = []
  const left = [...base]
  while (left.length) {
    // a cycle (departments and users name each other) is broken at the first table left: the
    // constraints that close it are checked at commit
    const next = left.find((t) => refers.get(t)!.every((r) => order.includes(r) || !left.includes(r))) ?? left[0]
    order.push(next)
    left.splice(left.indexOf(next), 1)
  }
  return order.filter((t) => !OVERWRITTEN.has(t)).concat(base.filter((t) => OVERWRITTEN.has(t)))
}

const columnsOf = (from: Db, table: string): string[] => (from.pragma(`table_info(${ident(table)})`) as { name: string }[]).map((c) => c.name)

async function refuseUnlessEmpty(client: pg.ClientBase, tables: string[]): Promise<boolean> {
  const { rows } = await client.query<{ present: boolean }>("SELECT to_regclass('schema_migrations') IS NOT NULL AS present")
  if (!rows[0].present) return false
  const present = new Set((await client.query<{ name: string }>('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()')).rows.map((r) => r.name))
  const probes = [...new Set(['schema_migrations', ...tables, ...keptTables.map((k) => k.table)])].filter((t) => present.has(t)).map(
    (t) => `SELECT ${pg.escapeLiteral(t)} AS name WHERE EXISTS (SELECT 1 FROM ${ident(t)}${BASELINE_ROWS[t] ? ` WHERE NOT (${BASELINE_ROWS[t]})` : ''})`,
  )
  const held = (await client.query<{ name: string }>(probes.join(' UNION ALL '))).rows.map((r) => r.name)
  const named = held.length > 6 ? `${held.slice(0, 5).join(', ')} and ${held.length - 5} more` : held.join(', ')
  if (held.length) throw new Error(`the target database is not empty (rows in ${named}): copy only into a new, empty database`)
  return true
}

function refuseUnmigrated(from: Db): void {
  const due = migrationFiles()
  const done = new Set(from.prepare<[], string>('SELECT name FROM schema_migrations').pluck().all())
  const missing = due.filter((f) => !done.has(f))
  const beyond = [...done].filter((f) => !due.includes(f))
  if (missing.length) throw new Error(`the SQLite database lacks migrations ${missing.join(', ')}: start the server on it once, then copy`)
  if (beyond.length) throw new Error(`the SQLite database has migrations this server does not know: ${beyond.join(', ')}`)
}

async function copyTable(from: Db, client: pg.ClientBase, table: string): Promise<number> {
  const columns = columnsOf(from, table)
  // well below PostgreSQL's 65535 parameters of one statement
  const perBatch = Math.max(1, Math.min(1000, Math.floor(30000 / columns.length)))
  const key = (from.pragma(`table_info(${ident(table)})`) as { name: string; pk: number }[]).filter((c) => c.pk).map((c) => c.name)
  const conflict = OVERWRITTEN.has(table)
    ? ` ON CONFLICT (${list(key)}) DO UPDATE SET ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
    : ''
  const insert = async (batch: unknown[][]) => {
    const values = batch.map((row, i) => `(${row.map((_, j) => `$${i * columns.length + j + 1}`).join(', ')})`).join(', ')
    await client.query(`INSERT INTO ${ident(table)} (${list(columns)}) VALUES ${values}${conflict}`, batch.flat())
  }
  // in the order the rows were written, which PostgreSQL's own rowid columns number again
  const withoutRowid = /WITHOUT ROWID\s*$/i.test(from.prepare<[string], string>("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(table) ?? '')
  const read = from.prepare(`SELECT ${list(columns)} FROM ${ident(table)} ORDER BY ${withoutRowid ? list(key) : 'rowid'}`).raw()
  let batch: unknown[][] = []
  let rows = 0
  // The triggers' plans are made while the table is nearly empty and kept: a day's sum would go
  // on reading every punch of the date through punches_date. Statistics taken as the table grows
  // (a few times, the rows of this transaction count) have them planned anew.
  let analyzeAt = 4000
  for (const row of read.iterate() as IterableIterator<unknown[]>) {
    batch.push(row)
    rows++
    if (batch.length === perBatch) {
      await insert(batch)
      batch = []
      if (rows >= analyzeAt) {
        await client.query(`ANALYZE ${ident(table)}`)
        analyzeAt *= 4
      }
    }
  }
  if (batch.length) await insert(batch)
  return rows
}

/** Moves every identity on past the highest id copied, or past SQLite's AUTOINCREMENT counter when higher. */
async function resetIdentities(from: Db, client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  )
  const hasSequence = from.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
  const counter = hasSequence ? from.prepare<[string], number>('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck() : undefined
  for (const { table_name: table, column_name: column } of rows) {
    const highest = Math.max(
      from.prepare<[], number>(`SELECT COALESCE(MAX(${ident(column)}), 0) FROM ${ident(table)}`).pluck().get() ?? 0,
      counter?.get(table) ?? 0,
    )
    if (highest > 0) await client.query('SELECT setval(pg_get_serial_sequence($1, $2), $3)', [ident(table), column, highest])
  }
}

const show = (v: unknown) => (v === null ? 'NULL' : JSON.stringify(v))

/** Compares a table's rows, ordered by their key, on both sides; throws at the first difference. */
async function compareRows(from: Db, client: pg.ClientBase, table: string, key: readonly string[], columns: readonly string[]): Promise<number> {
  // SQLite orders text by its bytes, as the C collation does, whatever the database's own
  const text = new Set((from.pragma(`table_info(${ident(table)})`) as { name: string; type: string }[]).filter((c) => c.type === 'TEXT').map((c) => c.name))
  const order = key.map((k) => (text.has(k) ? `${ident(k)} COLLATE "C"` : ident(k))).join(', ')
  const sourceOrder = list(key)
  const keyAt = key.map((k) => columns.indexOf(k))
  const differ = (row: unknown[], what: string) =>
    new Error(`${table} as the triggers kept it differs from the SQLite database at (${key.join(', ')}) = (${keyAt.map((i) => show(row[i])).join(', ')}): ${what}`)
  const source = from.prepare(`SELECT ${list(columns)} FROM ${ident(table)} ORDER BY ${sourceOrder}`).raw().iterate() as IterableIterator<unknown[]>
  const page = 5000
  let last: unknown[] | undefined
  let rows = 0
  try {
    for (;;) {
      // the target a page at a time, after the last key read
      const after = last ? `WHERE (${order}) > (${key.map((_, i) => `$${i + 1}`).join(', ')})` : ''
      const { rows: target } = await client.query<unknown[]>({
        text: `SELECT ${list(columns)} FROM ${ident(table)} ${after} ORDER BY ${order} LIMIT ${page}`,
        values: last ?? [],
        rowMode: 'array',
        types: numbers,
      })
      for (const got of target) {
        const want = source.next()
        if (want.done) throw differ(got, 'a row the source does not have')
        const col = columns.findIndex((_, i) => want.value[i] !== got[i])
        if (col >= 0) throw differ(got, `${columns[col]} is ${show(got[col])} where the source has ${show(want.value[col])}`)
        rows++
      }
      if (target.length < page) break
      last = keyAt.map((i) => target[target.length - 1][i])
    }
    const extra = source.next()
    if (!extra.done) throw differ(extra.value, 'a row missing from the copy')
    return rows
  } finally {
    // an open statement keeps the SQLite connection busy
    source.return?.()
  }
}

/**
 * Compares what the triggers keep on both engines, the kept tables row by row (and the columns
 * of base tables they write); throws naming the first table that differs.
 */
export async function compareKeptTables(from: Db, client: pg.ClientBase): Promise<TableCount[]> {
  for (const k of keptColumns) await compareRows(from, client, k.table, k.key, [...k.key, ...k.columns])
  const kept: TableCount[] = []
  for (const { table, key } of keptTables) kept.push({ table, rows: await compareRows(from, client, table, key, columnsOf(from, table)) })
  return kept
}

async function check(from: Db, client: pg.ClientBase, copied: TableCount[]): Promise<TableCount[]> {
  for (const { table, rows } of copied) {
    const { rows: found } = await client.query<{ n: number }>({ text: `SELECT count(*) AS n FROM ${ident(table)}`, types: numbers })
    if (found[0].n !== rows) throw new Error(`table ${table} holds ${found[0].n} rows after the copy, the source ${rows}`)
  }
  return compareKeptTables(from, client)
}

/** The tables copied, in this order, into a transaction open on the client, then the identities set and all checked. */
async function copyTables(from: Db, client: pg.ClientBase, tables: string[], onTable?: (count: TableCount) => void) {
  // the constraints made DEFERRABLE (a cycle, a folder's parent) wait for the commit
  await client.query('SET CONSTRAINTS ALL DEFERRED')
  const copied: TableCount[] = []
  for (const table of tables) {
    const rows = await copyTable(from, client, table).catch((err: Error) => {
      throw new Error(`copying ${table} failed: ${err.message}`, { cause: err })
    })
    const count = { table, rows }
    copied.push(count)
    onTable?.(count)
  }
  await resetIdentities(from, client)
  return { copied, kept: await check(from, client, copied) }
}

/**
 * The work in one transaction of the client under the schema's lock, rolled back on any failure;
 * `alone` also waits for a server that is starting on the database (a copy from outside).
 */
async function underLock<T>(client: pg.ClientBase, work: () => Promise<T>, { alone = false } = {}): Promise<T> {
  try {
    await client.query('BEGIN')
    if (alone) await client.query('SELECT pg_advisory_xact_lock($1)', [STARTING_LOCK])
    await client.query(MIGRATION_LOCK)
    const result = await work()
    await client.query('COMMIT')
    return result
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined)
    throw err
  }
}

/**
 * Copies a SQLite database, migrated as this server migrates, into an empty PostgreSQL database
 * in one transaction: the schema when it has none, the base tables, the identities, then a check
 * of every table's row count and of the kept tables row by row. It refuses a target that holds
 * rows, and a failure anywhere leaves the target as it was.
 */
export async function copyToPostgres(
  from: Db,
  to: pg.Pool | string,
  { onTable }: { onTable?: (count: TableCount) => void } = {},
): Promise<CopyResult> {
  refuseUnmigrated(from)
  const tables = tablesInOrder(from)
  const own = typeof to === 'string' ? new pg.Client({ connectionString: to }) : undefined
  let client: pg.ClientBase
  let release: () => Promise<void>
  if (own) {
    await own.connect()
    client = own
    release = () => own.end()
  } else {
    const pooled = await (to as pg.Pool).connect()
    client = pooled
    release = async () => pooled.release()
  }
  // one read transaction: the source as it stood at one moment
  const reading = !from.inTransaction
  if (reading) from.exec('BEGIN')
  try {
    const { copied, kept } = await underLock(client, async () => {
      // a schema without a migration recorded is taken as applyPostgresSchema leaves it
      if (!(await refuseUnlessEmpty(client, tables))) await applyPostgresSchema(client)
      return copyTables(from, client, tables, onTable)
    }, { alone: true })
    // statistics for the server's first queries
    await client.query('ANALYZE')
    return { tables: copied, kept }
  } finally {
    if (reading) from.exec('ROLLBACK')
    await release()
  }
}

// written by the migrations of the target itself
const SCHEMA_OWNED = new Set(['schema_migrations', 'rule_results', 'rule_field_flags', 'rule_steps'])

/**
 * Copies the company a SQLite database holds into a PostgreSQL database migrated as far, which
 * holds none yet, in one transaction, checked as copyToPostgres checks.
 */
export async function copyInto(from: Db, to: PostgresDb): Promise<CopyResult> {
  const tables = tablesInOrder(from).filter((t) => !SCHEMA_OWNED.has(t))
  const client = await to.pool.connect()
  try {
    const { copied, kept } = await underLock(client, () => copyTables(from, client, tables))
    return { tables: copied, kept }
  } finally {
    client.release()
  }
}
