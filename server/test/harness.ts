import { PATHS } from '../../shared/api/index.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildServer } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import { migrate, openDatabase, seedWhenEmpty, type Db } from '../src/db/index.ts'
import { tokenRepo } from '../src/db/tokens.ts'
import type { Reply } from '../src/envelope.ts'
import { serverSettings, type ServerSettings } from '../src/settings.ts'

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

/** The server on a fresh seeded database in a temporary data folder. */
export async function startTestServer(
  options: { settings?: Partial<ServerSettings>; clock?: Clock; now?: Date; clientDir?: string } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-test-'))
  // its own, so that a case can see what an upload left there
  const uploadTmpDir = mkdtempSync(join(tmpdir(), 'veronet-test-uploads-'))
  const settings = { ...TEST_SETTINGS, uploadTmpDir, ...options.settings }
  const db = openDatabase()
  migrate(db)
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
      await app.close()
      db.close()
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
