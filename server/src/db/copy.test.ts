/*
 * Runs the SQLite to PostgreSQL copy against a real PostgreSQL cluster and compares the two
 * engines. A migrated and seeded SQLite database is serialized to bytes once; cases that need it
 * open a database of their own from those bytes and take a new, empty PostgreSQL database as the
 * target. From there they compare schemas, copy and recount, replay the same writes on both
 * engines, provoke refusals and rollbacks, let two connections write at once, and run the command
 * line program. The cluster, the bytes and the list of open clients are shared, so the setup hook
 * must finish before a case starts.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasPostgres, startPostgres, type PostgresCluster } from '../../test/postgres.ts'
import { TEST_SETTINGS } from '../../test/harness.ts'
import { RESULT } from '../attendance/rules.ts'
import { END, VETO } from '../workflow/steps.ts'
import { applyPostgresSchema, compareKeptTables, copyToPostgres, keptTables } from './copy.ts'
import { sqliteOf, type SqliteDb as Db } from './engine.ts'
import { DATABASE_FILE, migrate, openDatabase, seedWhenEmpty } from './index.ts'

/**
 * Three levels up from this folder is the directory that contains server/. The command line case
 * uses it as working directory, because it names its script by a path relative to it.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url))
/**
 * Worked out while the module loads, since describe.skipIf needs the answer when the tests are
 * collected, before any hook runs.
 */
const onPostgres = hasPostgres()

/**
 * Set by beforeAll. A failing start leaves this undefined, which is why the teardown does not
 * assume a value.
 */
let cluster: PostgresCluster
let demo: Buffer
let dataDir: string
/**
 * Numbers the target databases, so names do not collide within the cluster: the first is copy_1,
 * the next copy_2.
 */
let databases = 0
/**
 * Clients handed out by target(), kept so that the teardown can close them before the cluster is
 * removed.
 */
const clients: pg.Client[] = []

/** a new empty database of the cluster, and a client on it */
async function target(): Promise<{ url: string; client: pg.Client }> {
  const url = await cluster.createDatabase(`copy_${++databases}`)
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  clients.push(client)
  return { url, client }
}

/** the seeded demo, a copy of its own per case */
const demoDb = (): Db => {
  // better-sqlite3 opens a Buffer as an in-memory database, so what a case changes or deletes does
  // not reach the next one.
  const db = new Database(demo)
  // Enforcement of foreign keys belongs to the connection and is not part of the serialized bytes,
  // so it is set on each database opened here. Removing a run together with its dependent rows
  // relies on it.
  db.pragma('foreign_keys = ON')
  return db
}

/**
 * count(*) is a bigint, which pg hands over as a string by default; Number makes it comparable
 * with the counts from SQLite.
 */
const rowsOf = async (client: pg.ClientBase, table: string) => Number((await client.query(`SELECT count(*) AS n FROM ${pg.escapeIdentifier(table)}`)).rows[0].n)
/**
 * to_regclass gives NULL for a table that does not exist, where selecting from it would raise an
 * error. The users table stands in for the schema as a whole.
 */
const hasSchema = async (client: pg.ClientBase) => (await client.query("SELECT to_regclass('users') IS NOT NULL AS s")).rows[0].s as boolean
/**
 * Rewrites SQLite's placeholders for PostgreSQL, numbered from left to right: "a = ? AND b = ?"
 * becomes "a = $1 AND b = $2". A question mark inside a string literal would be replaced too, so
 * the statements passed here must not contain one.
 */
const onPg = (sql: string) => {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

// The title changes along with the skip, so that a report shows why the cases did not run.
describe.skipIf(!onPostgres)(onPostgres ? 'copy to PostgreSQL' : 'copy to PostgreSQL: skipped, PostgreSQL is not installed (apt-get install postgresql)', () => {
  // The hook gets a timeout of 60 seconds because starting the cluster, migrating and seeding all
  // happen inside it.
  beforeAll(async () => {
    cluster = await startPostgres()
    dataDir = mkdtempSync(join(tmpdir(), 'veronet-copy-'))
    const db = openDatabase()
    await migrate(db)
    await seedWhenEmpty({ db, settings: TEST_SETTINGS, dataDir, now: new Date() })
    // Taken after migrating and seeding, so the cases start from finished data without repeating
    // that work. The Buffer is independent of the connection, which can be closed right after.
    demo = sqliteOf(db).serialize()
    await db.close()
  }, 60_000)
  afterAll(async () => {
    // Connections are closed before the cluster goes away, and an error from closing one is
    // dropped so that it does not stop the cleanup after it.
    await Promise.all(clients.map((c) => c.end().catch(() => undefined)))
    cluster?.remove()
    // Unset when the cluster failed to start, because the directory is made after it.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('has every table, view, index and trigger of SQLite, with the same columns in the same order', async () => {
    const db = demoDb()
    const { client } = await target()
    await applyPostgresSchema(client)
    // Lists objects of one type from the SQLite catalog. The condition on sql leaves out the
    // indexes SQLite makes by itself for PRIMARY KEY and UNIQUE, which have no statement of their
    // own; those are compared as keys further down.
    const ours = (type: string) =>
      db.prepare<[string], { name: string; tbl_name: string }>("SELECT name, tbl_name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' AND sql IS NOT NULL ORDER BY name").all(type)
    const relations = [...ours('table'), ...ours('view')].map((r) => r.name).sort()
    // information_schema.tables lists views along with tables, so the SQLite side joins both
    // types. Both lists are sorted in JavaScript, which keeps the database's collation out of the
    // comparison.
    const pgRelations = (await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).rows.map((r) => r.table_name).sort()
    expect(pgRelations).toEqual(relations)
    const pgColumns = (await client.query(
      "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position",
    )).rows
    // The PostgreSQL types accepted for each declared SQLite type. INTEGER may have become integer
    // or bigint, while a column declared BIGINT has to be bigint.
    const types: Record<string, string[]> = { TEXT: ['text'], INTEGER: ['integer', 'bigint'], BIGINT: ['bigint'], REAL: ['double precision'], BLOB: ['bytea'], '': [] }
    const isView = new Set(ours('view').map((v) => v.name))
    for (const name of relations) {
      const columns = db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; pk: number; dflt_value: string | null }[]
      const theirs = pgColumns.filter((c) => c.table_name === name)
      // a list kept in the order of writing has SQLite's hidden rowid as a column of its own, the last
      if (theirs.at(-1)?.column_name === 'rowid' && !columns.some((c) => c.name === 'rowid')) expect(theirs.pop()!.data_type).toBe('bigint')
      expect(theirs.map((c) => c.column_name), name).toEqual(columns.map((c) => c.name))
      // a view's integers stay integers, as SQLite gives them
      if (isView.has(name)) {
        // A count(*) without a cast would make a view column bigint, which pg returns as a string;
        // such a column fails here.
        for (const c of theirs) expect(['text', 'integer'], `${name}.${c.column_name}`).toContain(c.data_type)
        // Nullability, defaults and declared types are compared for tables, not for views.
        continue
      }
      for (const [i, c] of columns.entries()) {
        expect(types[c.type], `${name}.${c.name}`).toContain(theirs[i].data_type)
        // SQLite reports notnull as 0 for a key column that was not declared NOT NULL, while
        // PostgreSQL makes primary key columns not null by itself. Counting pk > 0 as not null
        // brings the two together.
        expect(theirs[i].is_nullable === 'NO', `${name}.${c.name} not null`).toBe(c.notnull === 1 || c.pk > 0)
        // PostgreSQL prints a text default with its cast, such as 'N'::text. Stripping the cast
        // leaves 'N' with its quotes, the form in which SQLite gives dflt_value.
        expect(theirs[i].column_default?.replace(/::(text|integer|bigint|double precision)$/, '') ?? null, `${name}.${c.name} default`).toBe(c.dflt_value)
      }
    }
    // The table is part of the name because PostgreSQL trigger names are unique per table, not per
    // database. A trigger attached to the wrong table therefore shows up as a difference.
    const pairs = (rows: { name: string; tbl_name: string }[]) => rows.map((r) => `${r.tbl_name}.${r.name}`).sort()
    // Internal triggers are the ones PostgreSQL creates to enforce constraints such as foreign
    // keys; they have no counterpart in sqlite_master.
    const pgTriggers = (await client.query('SELECT t.tgname AS name, c.relname AS tbl_name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid WHERE NOT t.tgisinternal')).rows
    expect(pairs(pgTriggers)).toEqual(pairs(ours('trigger')))
    const pgIndexes = (await client.query("SELECT indexname AS name, tablename AS tbl_name FROM pg_indexes WHERE schemaname = 'public'")).rows
    // A subset check, because pg_indexes also lists the indexes behind primary keys and unique
    // constraints, which the SQLite list leaves out.
    expect(pairs(pgIndexes)).toEqual(expect.arrayContaining(pairs(ours('index'))))
    // the keys: the same primary key columns, and the same unique column sets
    const pgKeys = (await client.query(
      `SELECT c.conrelid::regclass::text AS tbl, c.contype AS kind, array_agg(a.attname::text ORDER BY k.i) AS cols FROM pg_constraint c
       CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n
       WHERE c.contype IN ('p', 'u') AND c.connamespace = 'public'::regnamespace GROUP BY c.oid, c.conrelid, c.contype`,
    )).rows.map((k) => `${k.tbl} ${k.kind} ${k.cols.join(',')}`)
    const sqliteKeys = ours('table').flatMap(({ name }) => {
      // In table_info, pk is 0 for an ordinary column and otherwise the column's position in the
      // key, counted from 1. Sorting by it gives the key's own order, which can differ from the
      // order of the columns in the table.
      const pk = (db.pragma(`table_info(${name})`) as { name: string; pk: number }[]).filter((c) => c.pk).sort((a, b) => a.pk - b.pk)
      // users.account is unique ignoring case, by an index on lower(account)
      const uniques = (db.pragma(`index_list(${name})`) as { name: string; origin: string }[])
        .filter((i) => i.origin === 'u' && name !== 'users')
        .map((i) => `${name} u ${(db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(',')}`)
      // A table without a primary key adds no "p" entry, as pg_constraint has no row for it
      // either.
      return [...(pk.length ? [`${name} p ${pk.map((c) => c.name).join(',')}`] : []), ...uniques]
    })
    expect(pgKeys.sort()).toEqual(sqliteKeys.sort())
    // conkey and confkey are unnested side by side with their position, so each referring column
    // stays paired with the column it refers to. A delete rule other than CASCADE is written as NO
    // ACTION here, while the SQLite side keeps its own wording, so a rule such as SET NULL in
    // SQLite would fail the comparison.
    const pgForeign = (await client.query(
      `SELECT c.conrelid::regclass::text AS tbl, c.confrelid::regclass::text AS ref, c.confdeltype AS del,
         array_agg(a.attname::text ORDER BY k.i) AS cols, array_agg(f.attname::text ORDER BY k.i) AS refs FROM pg_constraint c
       CROSS JOIN LATERAL unnest(c.conkey, c.confkey) WITH ORDINALITY k(n, fn, i)
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n JOIN pg_attribute f ON f.attrelid = c.confrelid AND f.attnum = k.fn
       WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace GROUP BY c.oid, c.conrelid, c.confrelid, c.confdeltype`,
    )).rows.map((k) => `${k.tbl} (${k.cols.join(',')}) ${k.ref} (${k.refs.join(',')}) ${k.del === 'c' ? 'CASCADE' : 'NO ACTION'}`)
    const sqliteForeign = ours('table').flatMap(({ name }) => {
      const rows = db.pragma(`foreign_key_list(${name})`) as { id: number; table: string; from: string; to: string; on_delete: string }[]
      return [...new Set(rows.map((r) => r.id))].map((id) => {
        const parts = rows.filter((r) => r.id === id)
        return `${name} (${parts.map((r) => r.from).join(',')}) ${parts[0].table} (${parts.map((r) => r.to).join(',')}) ${parts[0].on_delete}`
      })
    })
    expect(pgForeign.sort()).toEqual(sqliteForeign.sort())
    // as many checks per table
    const pgChecks = (await client.query("SELECT conrelid::regclass::text AS tbl, count(*)::integer AS n FROM pg_constraint WHERE contype = 'c' AND connamespace = 'public'::regnamespace GROUP BY 1")).rows
    // SQLite has no catalog of checks, so they are counted in the text of the table's statement:
    // two occurrences of "CHECK (" split it into three parts, giving 2. Tables without a check are
    // absent from both lists. A migration has to write the word in exactly this form to be
    // counted.
    const sqliteChecks = db.prepare<[], { tbl: string; sql: string }>("SELECT name AS tbl, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%CHECK (%'").all()
      .map(({ tbl, sql }) => ({ tbl, n: sql.split('CHECK (').length - 1 }))
    expect(pgChecks.sort((a, b) => a.tbl.localeCompare(b.tbl))).toEqual(sqliteChecks.sort((a, b) => a.tbl.localeCompare(b.tbl)))
    await client.query("INSERT INTO companies (id, name) VALUES ('C', 'c')")
    // This account and the one in the next insert are both "zhang" in lower case, so the second
    // insert has to fail, and the error has to name the index on users.
    await client.query("INSERT INTO users (id, account, name, company_id, password_hash) VALUES ('U1', 'Zhang', 'z', 'C', 'h')")
    await expect(client.query("INSERT INTO users (id, account, name, company_id, password_hash) VALUES ('U2', 'zHANG', 'z', 'C', 'h')")).rejects.toThrow(/users_account/)
    db.close()
  })

  it('copies the demo: every table counted, the kept tables built by the triggers equal to the source, ids going on', async () => {
    const db = demoDb()
    // Bytes that are not valid UTF-8 text, with a zero among them: they come back unchanged only
    // if the column travels as binary.
    db.prepare("INSERT INTO signing_keys (name, secret) VALUES ('files', ?)").run(Buffer.from([0, 1, 254, 255]))
    // AUTOINCREMENT never gives an id again, even one whose row is gone
    db.exec("UPDATE sqlite_sequence SET seq = seq + 10 WHERE name = 'wf_runs'")
    const { url, client } = await target()
    const seen: string[] = []
    // through a pool, as the server holds one
    const pool = new pg.Pool({ connectionString: url, max: 1 })
    // The pool is ended whether the copy succeeds or fails, and pool.end() waits for clients still
    // checked out, so the copy has to give its connection back.
    const result = await copyToPostgres(db, pool, { onTable: ({ table }) => seen.push(table) }).finally(() => pool.end())
    // The callback must have reported the same tables in the same order as the result lists them.
    expect(seen).toEqual(result.tables.map((t) => t.table))
    for (const { table, rows } of result.tables) {
      expect(rows, table).toBe(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get())
      // Counted again over a separate connection, which sees only what the copy has committed.
      expect(await rowsOf(client, table), table).toBe(rows)
    }
    expect(result.kept.map((k) => k.table)).toEqual(keptTables.map((k) => k.table))
    for (const { table, rows } of result.kept) {
      // Two empty tables would compare equal and show nothing about the triggers, so the demo has
      // to fill each kept table.
      expect(rows, table).toBeGreaterThan(0)
      expect(await rowsOf(client, table), table).toBe(rows)
    }
    // the copy's tables come after those they refer to, but for the cycle the deferred keys close
    const at = (t: string) => seen.indexOf(t)
    expect(at('wf_runs')).toBeGreaterThan(at('users'))
    expect(at('wf_todo')).toBeGreaterThan(at('wf_runs'))
    expect((await client.query("SELECT secret FROM signing_keys WHERE name = 'files'")).rows[0].secret).toEqual(Buffer.from([0, 1, 254, 255]))
    // The counter was raised by 10 above, so it is ahead of the highest id in the table. Had it
    // gone from 40 to 50, the next run would have to get 51, not the highest copied id plus one.
    const seq = db.prepare<[], number>("SELECT seq FROM sqlite_sequence WHERE name = 'wf_runs'").pluck().get()!
    // The values come from an existing run and the id is left out, so the identity column has to
    // supply it.
    const run = await client.query("INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at) SELECT workflow_id, author_id, step_id, created_at, updated_at FROM wf_runs LIMIT 1 RETURNING id")
    expect(Number(run.rows[0].id)).toBe(seq + 1)
    const place = await client.query("INSERT INTO map_places (name, latitude, longitude) VALUES ('p', 1, 2) RETURNING id")
    // No counter was raised for this table, so numbering goes on directly after the highest id
    // copied.
    expect(Number(place.rows[0].id)).toBe(db.prepare('SELECT max(id) FROM map_places').pluck().get() as number + 1)
    db.close()
  })

  it('keeps the kept tables equal on both engines through the same writes', async () => {
    const db = demoDb()
    const { url, client } = await target()
    await copyToPostgres(db, url)
    // A punch with a normal result, which the list below first turns into a late one and later
    // removes, so that its day is summed again each time.
    const normal = db.prepare<[string], { id: string; user_id: string }>("SELECT id, user_id FROM punches WHERE result = ? AND punched_at <> '' ORDER BY id LIMIT 1").get(RESULT.normal)!
    // a late punch no registration explains yet
    const abnormal = db.prepare<[string], { id: string; user_id: string; work_date: string; period: number; kind: string }>(
      'SELECT id, user_id, work_date, period, kind FROM punches p WHERE result = ? AND NOT EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = p.id) ORDER BY id LIMIT 1',
    ).get(RESULT.late)!
    // a pending run without a record, one with a record, and a user who has not acted on either
    const bare = db.prepare<[], number>('SELECT r.id FROM wf_runs r JOIN wf_todo t ON t.run_id = r.id WHERE NOT EXISTS (SELECT 1 FROM attendance_records a WHERE a.run_id = r.id) ORDER BY r.id').pluck().get()!
    const registered = db.prepare<[], number>('SELECT r.id FROM wf_runs r JOIN wf_todo t ON t.run_id = r.id JOIN attendance_records a ON a.run_id = r.id ORDER BY r.id').pluck().get()!
    // Someone with no wf_affairs row at all, so that acting on a run and becoming an author below
    // concern a user the kept table does not know yet.
    const other = db.prepare<[], string>('SELECT id FROM users WHERE id NOT IN (SELECT user_id FROM wf_affairs) ORDER BY id').pluck().get()!
    const notice = db.prepare<[], string>("SELECT id FROM notices WHERE company_id IS NOT NULL ORDER BY id").pluck().get()!
    // Read from SQLite alone. The comparison made just before each call also covers
    // punches.handled, so PostgreSQL is known to hold the same value.
    const handled = () => db.prepare<[string], string>('SELECT handled FROM punches WHERE id = ?').pluck().get(abnormal.id)
    const at = '2030-01-02 09:00:00'
    // Each entry is a name, a statement with SQLite placeholders and its parameters. The order
    // matters, since later writes build on earlier ones: the make-up needs a punch left to
    // registration, and the veto needs the make-up's run. New entries belong after the first five,
    // whose effect on the punch is checked by position.
    const writes: [string, string, unknown[]][] = [
      ['a punch made late', 'UPDATE punches SET result = ?, minutes = 7 WHERE id = ?', [RESULT.late, normal.id]],
      ['a punch left to a registration', 'UPDATE punches SET handled_by_registration = 1 WHERE id = ?', [abnormal.id]],
      ['a make-up registered for it', `INSERT INTO attendance_records (id, run_id, user_id, kind, class_id, starts_at, work_date, period, punch_kind, clock_id, created_at)
        VALUES ('KQ-COPY', ?, ?, 'repunch', '01', ?, ?, ?, ?, ?, ?)`, [bare, abnormal.user_id, at, abnormal.work_date, abnormal.period, abnormal.kind, abnormal.id, at]],
      ['someone acts on the run', "INSERT INTO wf_logs (run_id, step_id, step_name, action, actor_id, actor_name, arrived_at) VALUES (?, '0020', 's', 'a', ?, '', ?)", [bare, other, at]],
      ['the run vetoed', 'UPDATE wf_runs SET step_id = ?, updated_at = ? WHERE id = ?', [VETO, at, bare]],
      ['its waiting ended', 'DELETE FROM wf_todo WHERE run_id = ?', [bare]],
      ['another author', 'UPDATE wf_runs SET author_id = ? WHERE id = ?', [other, registered]],
      ['a notice added', "INSERT INTO notices (id, subject, company_id, published_at) VALUES ('N-COPY', 's', 'C02', ?)", [at]],
      ['a notice for every company', 'UPDATE notices SET company_id = NULL WHERE id = ?', [notice]],
      ['a notice removed', "DELETE FROM notices WHERE id = 'N-COPY'", []],
      ['a punch removed', 'DELETE FROM punches WHERE id = ?', [normal.id]],
      ['a run removed with what hangs on it', 'DELETE FROM wf_runs WHERE id = ?', [registered]],
      // a changed rule, then the kept tables summed again, as a start does when the rules change
      ['an end step that no longer finishes', 'UPDATE rule_steps SET finished = 0 WHERE step_id = ?', [END]],
      ['the scopes read again', 'UPDATE wf_affairs SET step_id = step_id', []],
      ['a result no longer abnormal', 'UPDATE rule_results SET abnormal = 0 WHERE result = ?', [RESULT.early]],
      ['the day sums dropped', 'DELETE FROM punch_days', []],
      ['and summed anew', 'INSERT INTO punch_days (user_id, work_date, made, marks, late, outs, trips) SELECT * FROM punch_day_sums', []],
    ]
    // Holds the punch's handled value after each write, so index 0 belongs to the first write. The
    // slice checked below covers indexes 1 to 4: left to registration N, make-up registered Y,
    // someone acts Y, run vetoed N.
    const marks: string[] = []
    for (const [what, sql, params] of writes) {
      db.prepare(sql).run(...params)
      await client.query(onPg(sql), params)
      // Compared after every single write rather than once at the end, so a failure names the
      // write that caused it and a later write cannot cover it up. A difference makes the promise
      // reject; the resolved counts themselves are not checked.
      await expect(compareKeptTables(db, client), what).resolves.toBeDefined()
      marks.push(handled()!)
    }
    // the make-up explained the punch, the veto took the explanation back
    expect(marks.slice(1, 5)).toEqual(['N', 'Y', 'Y', 'N'])
    // and a difference is seen: one kept row changed on one side only
    await client.query('UPDATE punch_days SET late = 1 - late WHERE (user_id, work_date) = (SELECT user_id, work_date FROM punch_days ORDER BY 1, 2 LIMIT 1)')
    // Turning late into 1 - late changes any whole number: 0 becomes 1, 1 becomes 0, 2 becomes -1.
    // The message has to start with punch_days, which is compared last, so the other kept tables
    // still matched.
    await expect(compareKeptTables(db, client)).rejects.toThrow(/^punch_days .* late is/)
    db.close()
  })

  // Each case fills the target in its own way and gives the message expected. After a full copy
  // more than six tables hold rows, so the message lists the first five and a number; the pattern
  // therefore stops after the second name.
  it.each([
    ['a copy made before', async (url: string, db: Db) => void (await copyToPostgres(db, url)), /not empty \(rows in schema_migrations, companies/],
    ['only a migration recorded', async (_url: string, _db: Db, client: pg.Client) => {
      // Applying the schema records no migration, so the row inserted next is the one thing that
      // makes this target count as filled.
      await applyPostgresSchema(client)
      await client.query("INSERT INTO schema_migrations (name, applied_at) VALUES ('001_accounts.sql', 'now')")
    }, /not empty \(rows in schema_migrations\)/],
    ['a staff list that moved on', async (_url: string, _db: Db, client: pg.Client) => {
      await applyPostgresSchema(client)
      // The schema itself writes a row to this table with version 0, and a target holding just
      // that counts as empty. Any other version means the database has been in use.
      await client.query("UPDATE table_versions SET version = 3")
    }, /not empty \(rows in table_versions\)/],
  ])('refuses a target holding rows: %s', async (_case, prepare, says) => {
    const db = demoDb()
    const { url, client } = await target()
    await prepare(url, db, client)
    // Counting needs the tables to exist, which holds because each of the preparations creates the
    // schema.
    const before = await Promise.all(['schema_migrations', 'users', 'table_versions'].map((t) => rowsOf(client, t)))
    await expect(copyToPostgres(db, url)).rejects.toThrow(says)
    expect(await Promise.all(['schema_migrations', 'users', 'table_versions'].map((t) => rowsOf(client, t)))).toEqual(before)
    db.close()
  })

  // The columns are a name, whether the target has the schema beforehand, a change to the source,
  // the table after which to stop, and the error expected. Both kinds of target are covered: one
  // must end without a schema, the other with its schema and empty tables.
  it.each([
    ['stopped halfway', false, (db: Db) => db, 'punches', /stopped at punches/],
    ['a kept table that drifted in the source', true, (db: Db) => {
      // Kept tables are not copied but built again from the notices, so the target arrives at the
      // true count while the source is one too high. With 4 notices the error reads "count is 4
      // where the source has 5".
      db.exec("UPDATE notice_counts SET count = count + 1 WHERE company_id = 'C01'")
      return db
    }, undefined, /^notice_counts .*: count is \d+ where the source has \d+/],
    ['a value PostgreSQL cannot hold', false, (db: Db) => {
      // PostgreSQL text cannot contain a zero character, so the insert itself fails and the error
      // comes back with the table's name in front.
      db.prepare("UPDATE burst_reasons SET name = ? WHERE id = (SELECT min(id) FROM burst_reasons)").run('a\u0000b')
      return db
    }, undefined, /^copying burst_reasons failed: /],
    ['a source not migrated to the end', false, (db: Db) => {
      // The source's migrations are checked before the copy connects to the target, so this case
      // fails without any work there.
      db.exec("DELETE FROM schema_migrations WHERE name = '015_rule_tables.sql'")
      return db
    }, undefined, /lacks migrations 015_rule_tables\.sql/],
  ])('leaves the target as it was on a failure: %s', async (_case, withSchema, change, stopAt, says) => {
    const db = change(demoDb())
    const { url, client } = await target()
    // Applied outside the copy's transaction, so the rollback must leave it in place.
    if (withSchema) await applyPostgresSchema(client)
    // Called inside the open transaction once a table's rows are written, so throwing here leaves
    // real work to undo. Where stopAt is undefined, no table name matches and the copy runs on.
    const onTable = ({ table }: { table: string }) => {
      if (table === stopAt) throw new Error(`stopped at ${table}`)
    }
    await expect(copyToPostgres(db, url, { onTable })).rejects.toThrow(says)
    // PostgreSQL rolls back CREATE TABLE like any other statement, so a schema made during the
    // failed copy has to be gone again.
    expect(await hasSchema(client)).toBe(withSchema)
    if (withSchema) for (const table of ['users', 'punches', ...keptTables.map((k) => k.table)]) expect(await rowsOf(client, table), table).toBe(0)
    db.close()
  })

  describe('two writers at once', () => {
    // Each case assigns this before it calls interleave or drift, which open connections of their
    // own from it.
    let url: string

    /** a's statements in an open transaction, then b's, which must wait for a's commit */
    async function interleave(a: [string, unknown[]][], b: [string, unknown[]][]): Promise<void> {
      // the third watches: pg_stat_activity holds still within a transaction
      const [one, two, watch] = [0, 1, 2].map(() => new pg.Client({ connectionString: url }))
      await Promise.all([one.connect(), two.connect(), watch.connect()])
      try {
        // Asked for in advance, because a connection waiting for a lock cannot answer another
        // query.
        const pid = (await two.query('SELECT pg_backend_pid() AS pid')).rows[0].pid
        await one.query('BEGIN')
        for (const [sql, params] of a) await one.query(sql, params)
        await two.query('BEGIN')
        // Started but not awaited: these statements are expected to block until the first writer
        // commits, and awaiting them here would hold up that very commit.
        const second = (async () => {
          for (const [sql, params] of b) await two.query(sql, params)
        })()
        let waiting = false
        // Up to 200 looks with 10 ms between them, so roughly two seconds before giving up. It
        // stops as soon as the second writer is seen waiting.
        for (let i = 0; i < 200 && !waiting; i++) {
          waiting = (await watch.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND wait_event_type = 'Lock'", [pid])).rowCount === 1
          if (!waiting) await new Promise((r) => setTimeout(r, 10))
        }
        // Committed even when no waiting was seen, so that the second writer can finish and the
        // case ends with a clear failure instead of hanging.
        await one.query('COMMIT')
        await second
        await two.query('COMMIT')
        // Without this a case could pass although the two writes merely ran one after the other.
        // It comes after both commits, so the outcome does not leave a transaction open.
        expect(waiting, 'the second writer waited for the first').toBe(true)
      } finally {
        await Promise.all([one.end(), two.end(), watch.end()])
      }
    }

    /** the kept tables against what they are summed from */
    async function drift(): Promise<Record<string, number>> {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      // Counts the rows found on one side but not the other, in both directions, so 0 means equal.
      // A company kept as 1 where the notices give 2 counts as two rows, one from each side. ALL
      // keeps duplicates in the comparison, and the cast makes pg return a number rather than a
      // string.
      const both = (kept: string, truth: string) => `SELECT count(*)::integer AS n FROM ((${kept} EXCEPT ALL ${truth}) UNION ALL (${truth} EXCEPT ALL ${kept})) d`
      const checks = {
        punch_days: both('SELECT * FROM punch_days', 'SELECT * FROM punch_day_sums'),
        notice_counts: both('SELECT company_id, count FROM notice_counts', "SELECT COALESCE(company_id, ''), count(*)::integer FROM notices GROUP BY 1"),
        wf_affair_counts: both('SELECT user_id, scope, workflow_id, count FROM wf_affair_counts',
          "SELECT user_id, scope, workflow_id, count(*)::integer FROM wf_affairs WHERE scope <> '' GROUP BY 1, 2, 3"),
        explained: both("SELECT id, handled FROM punches WHERE handled_by_registration = 1",
          "SELECT id, CASE WHEN EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = p.id) THEN 'Y' ELSE 'N' END FROM punches p WHERE handled_by_registration = 1"),
        acted: both('SELECT run_id, user_id, acted FROM wf_affairs WHERE acted = 1', 'SELECT DISTINCT run_id, actor_id, 1 FROM wf_logs WHERE actor_id IS NOT NULL'),
        waited: both('SELECT run_id, user_id FROM wf_affairs WHERE waited = 1', 'SELECT run_id, user_id FROM wf_todo'),
      }
      try {
        const out: Record<string, number> = {}
        for (const [name, sql] of Object.entries(checks)) out[name] = (await client.query(sql)).rows[0].n
        return out
      } finally {
        await client.end()
      }
    }

    // A statement with PostgreSQL's own numbered placeholders and its parameters; these steps do
    // not run on SQLite, so they need no translation.
    type Step = [string, unknown[]]
    // one member for every case: the cases are written before the database is there
    const MEMBER = 'SELECT min(user_id) FROM attendance_members'
    // The casts give the parameters a type, which a bare parameter in a select list may lack. The
    // day is used twice: '2030-03-01' also yields the punch time '2030-03-01 09:05:00'. A group
    // without a shift falls back to the lowest shift id.
    const punch = (id: string, day: string, kind: string, result: string, field: string): Step => [
      `INSERT INTO punches (id, user_id, group_id, shift_id, work_date, period, kind, rule_time, punched_at, result, field)
       SELECT $1::text, m.user_id, m.group_id, COALESCE(g.shift_id, (SELECT min(id) FROM shifts)), $2::text, 1, $3::text, '09:00', $2::text || ' 09:05:00', $4::text, $5::text
       FROM attendance_members m JOIN attendance_groups g ON g.id = m.group_id WHERE m.user_id = (${MEMBER})`,
      [id, day, kind, result, field],
    ]
    const unpunch = (id: string): Step => ['DELETE FROM punches WHERE id = $1', [id]]
    const notice = (id: string): Step => ["INSERT INTO notices (id, subject, company_id, published_at) VALUES ($1, 's', 'C02', '2030-01-01')", [id]]
    const unnotice = (id: string): Step => ['DELETE FROM notices WHERE id = $1', [id]]
    // log entries, told apart by their arrival, of a user who acted on no run before
    const ACTOR = "SELECT min(id) FROM users u WHERE NOT EXISTS (SELECT 1 FROM wf_logs l WHERE l.actor_id = u.id AND l.arrived_at NOT LIKE 'L%')"
    // Entries whose arrival starts with L do not rule a user out in ACTOR, so a second entry picks
    // the same user as the first. The run is the lowest id in both, so the two share one user and
    // one run.
    const log = (arrived: string): Step => [
      `INSERT INTO wf_logs (run_id, step_id, step_name, action, actor_id, actor_name, arrived_at) VALUES ((SELECT min(id) FROM wf_runs), '0020', 's', 'a', (${ACTOR}), '', $1)`,
      [arrived],
    ]
    const unlog = (arrived: string): Step => ['DELETE FROM wf_logs WHERE arrived_at = $1', [arrived]]
    // a make-up of its own run, told apart by the run's creation, for the member's punch
    const makeUp = (id: string, punchId: string): Step[] => [
      [`INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at) SELECT workflow_id, (${MEMBER}), '0020', $1, $1 FROM wf_runs ORDER BY id LIMIT 1`, [id]],
      [`INSERT INTO attendance_records (id, run_id, user_id, kind, class_id, starts_at, clock_id, created_at)
        VALUES ($1, (SELECT id FROM wf_runs WHERE created_at = $1), (${MEMBER}), 'repunch', '01', '2030-04-01 09:00:00', $2, $1)`, [id, punchId]],
    ]
    const unrecord = (id: string): Step => ['DELETE FROM attendance_records WHERE id = $1', [id]]
    // a new run, told apart by its creation, written by someone other than the member
    const newRun = (id: string): Step => [
      `INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at)
       SELECT workflow_id, (SELECT max(id) FROM users WHERE id <> (${MEMBER})), '0020', $1, $1 FROM wf_runs ORDER BY id LIMIT 1`, [id],
    ]
    // The run's id is assigned by the database and unknown when the cases are written, so the run
    // is found by the label that newRun stored as its creation time.
    const waitFor = (run: string): Step => [`INSERT INTO wf_todo (run_id, user_id) SELECT id, (${MEMBER}) FROM wf_runs WHERE created_at = $1`, [run]]
    const actOn = (run: string): Step => [
      `INSERT INTO wf_logs (run_id, step_id, step_name, action, actor_id, actor_name, arrived_at) SELECT id, '0020', 's', 'a', (${MEMBER}), '', $1 FROM wf_runs WHERE created_at = $1`,
      [run],
    ]
    const leftToRegistration = (id: string): Step => ['UPDATE punches SET handled_by_registration = 1 WHERE id = $1', [id]]

    // The columns are a name, steps committed beforehand, and the steps of the first and second
    // writer. The pairs are chosen to meet on the same kept data, such as one member's day or one
    // company's count, where a sum taken without waiting would miss the other's write.
    it.each<[string, Step[], Step[], Step[]]>([
      ["the first two punches of a member's day", [], [punch('P-A1', '2030-03-01', '1', RESULT.late, '')], [punch('P-A2', '2030-03-01', '2', RESULT.normal, 'Y')]],
      ['a punch added as another is removed', [punch('P-B1', '2030-03-02', '1', RESULT.normal, 'C')], [punch('P-B2', '2030-03-02', '2', RESULT.early, '')], [unpunch('P-B1')]],
      ['the last two punches of a day removed', [punch('P-C1', '2030-03-03', '1', RESULT.late, ''), punch('P-C2', '2030-03-03', '2', RESULT.normal, '')], [unpunch('P-C1')], [unpunch('P-C2')]],
      ['two notices of a company', [], [notice('N-A')], [notice('N-B')]],
      ['a notice removed as one is added', [notice('N-C')], [unnotice('N-C')], [notice('N-D')]],
      ['the last two log entries of a user on a run removed', [log('L1'), log('L2')], [unlog('L1')], [unlog('L2')]],
      ['two runs of one workflow come to wait for the member', [newRun('W1'), newRun('W2')], [waitFor('W1')], [waitFor('W2')]],
      ['the member waited for and acting on a run at once', [newRun('W3')], [waitFor('W3')], [actOn('W3')]],
      ['the two registrations explaining a punch removed',
        [punch('P-E1', '2030-04-01', '1', RESULT.late, ''), leftToRegistration('P-E1'), ...makeUp('R-E1', 'P-E1'), ...makeUp('R-E2', 'P-E1')],
        [unrecord('R-E1')], [unrecord('R-E2')]],
    ])('%s: the kept rows hold both writes', async (_case, before, a, b) => {
      const db = demoDb()
      const fresh = await target()
      url = fresh.url
      await copyToPostgres(db, url)
      // The source is needed only for the copy; from here on the case works on PostgreSQL alone.
      db.close()
      for (const [sql, params] of before) await fresh.client.query(sql, params)
      await interleave(a, b)
      // Every check is expected at 0, not just the one the case is about, so a side effect on
      // another kept table fails as well.
      expect(await drift()).toEqual({ punch_days: 0, notice_counts: 0, wf_affair_counts: 0, explained: 0, acted: 0, waited: 0 })
    })
  })

  it('npm run db:copy copies the data folder\'s database, prints the counts and never the password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veronet-copy-cli-'))
    try {
      // Writes the in-memory demo out as a database file under the name the server uses in its
      // data folder, which is where the program will look for it.
      demoDb().exec(`VACUUM INTO ${pg.escapeLiteral(join(dir, DATABASE_FILE))}`)
      const { url } = await target()
      // the cluster trusts loopback, so the password is carried and never checked
      const withPassword = url.replace('veronet@', 'veronet:Hush%23Secret1@')
      const run = (args: string[]) =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // tsx lets Node run the TypeScript source directly. DATA_DIR comes after the inherited
          // environment, so it replaces a value set on the machine running the tests.
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/dbCopy.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dir }, stdio: ['ignore', 'pipe', 'pipe'] })
          let out = ''
          child.stdout.on('data', (d) => (out += d))
          // Errors go into the same string as normal output, so the check for the password covers
          // both streams.
          child.stderr.on('data', (d) => (out += d))
          // The close event comes after both output streams have ended, so the collected text is
          // complete; exit may come earlier.
          child.on('close', (code) => resolve({ code, out }))
        })
      const first = await run(['--to', withPassword])
      expect(first.code, first.out).toBe(0)
      expect(first.out).toMatch(/punches\s+\d+/)
      expect(first.out).toMatch(/punch_days\s+\d+/)
      expect(first.out).toContain('veronet:***@')
      // The same target again, this time with the option written as --to=value, so both spellings
      // are used. The first run has filled the database, so this one has to refuse and exit with
      // 1.
      const again = await run([`--to=${withPassword}`])
      expect(again.code).toBe(1)
      expect(again.out).toMatch(/not empty/)
      // The pattern looks for the parts on either side of the percent-encoded character, so it
      // finds the password in its encoded and its decoded form.
      for (const out of [first.out, again.out]) expect(out).not.toMatch(/Hush|Secret/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
