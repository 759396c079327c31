import { EVENT_STREAM_PATH, PATHS } from '../../shared/api/index.ts'
import type { PushMessage } from '../src/push/sender.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildServer } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import { migrate, openDatabase, seedWhenEmpty, type Db } from '../src/db/index.ts'
import { postgresEngine } from '../src/db/postgres.ts'
import { createDatabaseAt, dropDatabaseAt } from './postgres.ts'
import { tokenRepo } from '../src/db/tokens.ts'
import type { Reply } from '../src/envelope.ts'
import { serverSettings, type ServerSettings } from '../src/settings.ts'

/**
 * Goes into the settings as DEMO_PASSWORD and is also the default of login, so the two stay in
 * step.
 */
export const TEST_PASSWORD = 'Test#Pass1'
export const TEST_SETTINGS: ServerSettings = serverSettings({
  DEMO_PASSWORD: TEST_PASSWORD,
  PHONE_SERVICE_USER: 'svc-test',
  PHONE_SERVICE_PASSWORD: 'Svc#Pass1',
})

export interface TestServer {
  app: FastifyInstance
  db: Db
  dataDir: string
  settings: ServerSettings
  /** POST a JSON body to a path below /VRN; returns the parsed envelope */
  call(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>
  /** logs in through GetLoginToken and returns the token */
  login(account: string, password?: string): Promise<string>
  close(): Promise<void>
}

/** whether this run of the suite is on PostgreSQL (npm run test:postgres) */
export const onPostgres = Boolean(process.env.TEST_POSTGRES_URL)

let databases = 0

/**
 * A fresh empty database: SQLite in memory, or, when the suite runs on PostgreSQL
 * (TEST_POSTGRES_URL, set by server/test/postgresSetup.ts), a new database of the test cluster.
 */
export async function testDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const cluster = process.env.TEST_POSTGRES_URL
  if (!cluster) return { db: openDatabase(), drop: async () => {} }
  const name = `t${process.pid}_${++databases}_${Date.now().toString(36)}`
  const db = postgresEngine(await createDatabaseAt(cluster, name), { max: 4 })
  return { db, drop: () => dropDatabaseAt(cluster, name) }
}

/** The server on a fresh seeded database in a temporary data folder. */
export async function startTestServer(
  options: { settings?: Partial<ServerSettings>; clock?: Clock; now?: Date; clientDir?: string } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-test-'))
  // its own, so that a case can see what an upload left there
  const uploadTmpDir = mkdtempSync(join(tmpdir(), 'veronet-test-uploads-'))
  const settings = { ...TEST_SETTINGS, uploadTmpDir, ...options.settings }
  const { db, drop } = await testDatabase()
  await migrate(db)
  await seedWhenEmpty({ db, settings, dataDir, now: options.now ?? options.clock?.() ?? new Date() })
  const app = await buildServer({ db, dataDir, settings, clock: options.clock, clientDir: options.clientDir })
  const call = async (path: string, body: unknown = {}, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/VRN' + path,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return JSON.parse(res.body) as Reply
  }
  return {
    app,
    db,
    dataDir,
    settings,
    call,
    async login(account, password = TEST_PASSWORD) {
      const reply = await call(PATHS.GetLoginToken, {}, { user: account, pwd: password })
      if (reply.STATE !== 0) throw new Error(`login of ${account} failed: ${JSON.stringify(reply)}`)
      return String(reply.TK)
    },
    async close() {
      // the case is over: a connection a client left open (fetch keeps one after an aborted
      // stream) has nothing to finish, and the close waits for none
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      await db.close()
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(uploadTmpDir, { recursive: true, force: true })
    },
  }
}

/** A token of this user, issued straight into the database: no login, no password hashing. */
/** Starts a seeded server at a fixed moment for a case, closing the case's server after it. */
export function serverPerCase(now: Date): () => Promise<TestServer> {
  let srv: TestServer | undefined
  afterEach(async () => {
    await srv?.close()
    srv = undefined
  })
  return async () => (srv = await startTestServer({ clock: () => now, now }))
}

export function tokenOf(s: TestServer, userId: string): Promise<string> {
  return tokenRepo(s.db, 3600_000).issue(userId, Date.now())
}

/** A call below /VRN: path and JSON body. */
export type UserCall = (path: string, body?: Record<string, unknown>) => Promise<Reply>

/** Calls as this user, with a token of its own. */
export function as(s: TestServer, userId: string): UserCall {
  const token = tokenOf(s, userId)
  return async (path, body = {}) => s.call(path, body, { TK: await token })
}

/** Runs `work` in a transaction that is then rolled back: a case that leaves its database as it found it. */
export async function undone(db: Db, work: () => Promise<void>): Promise<void> {
  const undo = new Error('undo the case')
  try {
    await db.transaction(async () => {
      await work()
      throw undo
    })
  } catch (err) {
    if (err !== undo) throw err
  }
}

/** An event stream of the server at `base`, its messages collected until `close`. */
export async function eventStream(base: string, token: string, clientId: string) {
  const abort = new AbortController()
  const reply = await fetch(`${base}/VRN${EVENT_STREAM_PATH}?clientId=${encodeURIComponent(clientId)}`, { headers: { TK: token }, signal: abort.signal })
  const messages: PushMessage[] = []
  let text = ''
  const reading = (async () => {
    if (!reply.body) return
    const decoder = new TextDecoder()
    try {
      const reader = reply.body.getReader()
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        text += decoder.decode(r.value, { stream: true })
        const events = text.split('\n\n')
        text = events.pop()!
        for (const e of events) if (e.startsWith('data: ')) messages.push(JSON.parse(e.slice(6)) as PushMessage)
      }
    } catch {
      // aborted
    }
  })()
  // the server attaches the stream before it sends the headers
  return { reply, messages, ended: reading, close: () => (abort.abort(), reading) }
}
