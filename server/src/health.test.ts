/*
 * Exercises the health endpoints and the graceful stop against a fresh test server per test. The
 * readiness cases go through `inject`, which needs no port; the shutdown cases listen on a real
 * one, because a refused or reset connection exists only on a socket. There a request is held open
 * in a handler until the test calls `release`, so the test decides whether it finishes before or
 * after the deadline.
 */
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, tokenOf, type TestServer } from '../test/harness.ts'
import { USER } from './db/demo/demo.ts'
import { healthOf, LIVE_PATH, READY_PATH, shutdown } from './health.ts'
import { STREAM_PATH } from './push/index.ts'

let server: TestServer
// Each test needs a server of its own: the cases delete migration rows, drop a table, close the
// database or drain the instance, and draining cannot be undone.
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const probe = async (path: string) => {
  const res = await server.app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, body: res.json() as unknown }
}

describe('readiness and liveness', () => {
  // Each row holds a name, the damage done to the server, and the status and text readiness must
  // then give. Liveness must stay 200 in every row, since it asks neither the database nor the
  // drain flag.
  it.each<[string, (s: TestServer) => unknown, number, string]>([
    ['migrated, the database answering', () => {}, 200, 'ready'],
    ['a migration not run yet', async (s) => await s.db.prepare("DELETE FROM schema_migrations WHERE name = (SELECT max(name) FROM schema_migrations)").run(), 503, 'not migrated'],
    ['no migration table at all', async (s) => await s.db.exec('DROP TABLE schema_migrations'), 503, 'not migrated'],
    ['a database that no longer answers', (s) => s.db.close(), 503, 'database unavailable'],
    ['draining', (s) => s.app.health.drain(), 503, 'draining'],
  ])('answers when %s, while the instance stays live', async (_case, arrange, status, readiness) => {
    await arrange(server)
    expect(await probe(READY_PATH)).toEqual({ status, body: { status: readiness } })
    expect(await probe(LIVE_PATH)).toEqual({ status: 200, body: { status: 'live' } })
  })

  it('is not ready while the instance does not hear the others, a message for a stream here would be lost', async () => {
    let hears = false
    // The same `health` object is asked twice with `hears` flipped between, so the relay's state
    // has to be read at each check and not once when the object is built.
    const health = healthOf(server.db, () => hears)
    expect(await health.readiness()).toBe('database unavailable')
    hears = true
    expect(await health.readiness()).toBe('ready')
  })

  it('is no call of the phones: no token asked, and the calls still want theirs', async () => {
    expect((await probe(READY_PATH)).status).toBe(200)
    expect(await server.call('/WIDGET/T_SYSSET/AppMenu.aspx/GetBaseData')).toMatchObject({ STATE: 1 })
  })
})

/** one request on a connection of its own, so a closed listener shows as a refused connection */
const get = (base: string, path: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(`${base}${path}`, { agent: false, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })

/** an event stream; `ended` settles once the server has closed it */
const openStream = (base: string, token: string) =>
  new Promise<{ first: string; ended: Promise<string> }>((resolve, reject) => {
    const req = request(`${base}/VRN${STREAM_PATH}?clientId=phone-1`, { agent: false, headers: { TK: token } }, (res) => {
      res.setEncoding('utf8')
      // Resolving on the first chunk means the server has really opened the stream before a test
      // goes on. Taking that chunk also leaves the response flowing, and without that 'end' would
      // not fire. `ended` has no reject path: a stream that never ends shows as a test timeout.
      res.once('data', (first: string) => resolve({ first, ended: new Promise((done) => res.on('end', () => done('ended'))) }))
    })
    req.on('error', reject)
    req.end()
  })

/**
 * Tries up to 200 times with 20 ms between, so about 4 s plus the checks themselves. It returns
 * quietly when the tries run out, so the caller has to assert the outcome afterwards.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20))
}

describe('a graceful shutdown', () => {
  let release: () => void
  let arrived: Promise<void>
  let base: string
  beforeEach(async () => {
    const held = new Promise<void>((r) => (release = r))
    let arrive: () => void
    arrived = new Promise<void>((r) => (arrive = r))
    // a request still in flight when the stop comes
    server.app.get('/slow', async () => {
      // Tells the test that the request is inside the handler; `held` then keeps it there until
      // `release` is called.
      arrive()
      await held
      return { done: true }
    })
    // Fastify takes no new routes once it is listening, so `/slow` is added first. Port 0 lets the
    // system pick a free port.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  })

  it('answers not ready while draining, ends the streams, refuses new connections and finishes the requests in flight', async () => {
    const stream = await openStream(base, await tokenOf(server, USER.staff))
    expect(stream.first).toContain(': open')
    const slow = get(base, '/slow')
    // Without this wait the stop could begin before the slow request reaches its handler, and
    // nothing would be in flight.
    await arrived
    // Not awaited, as the checks below must run during the stop. `shutdown` drains before its
    // first await, so the very next probe already sees 503; both probes have to land within the
    // 400 ms before the listener closes.
    const stopped = shutdown(server.app, { drainMs: 400, timeoutMs: 10_000 })

    // the balancer's checks see it go, while calls are still served
    expect(await get(base, READY_PATH)).toEqual({ status: 503, body: JSON.stringify({ status: 'draining' }) })
    expect((await get(base, LIVE_PATH)).status).toBe(200)

    await expect(stream.ended).resolves.toBe('ended')
    // Any failed request ends the wait; the next line then pins the reason to a refused
    // connection.
    await until(() => get(base, LIVE_PATH).then(() => false, () => true))
    await expect(get(base, LIVE_PATH)).rejects.toMatchObject({ code: 'ECONNREFUSED' })

    // Released only after new connections are refused, so the 200 below shows that a closed
    // listener still lets an accepted request finish.
    release()
    expect(await slow).toEqual({ status: 200, body: JSON.stringify({ done: true }) })
    await expect(stopped).resolves.toBe(true)
  })

  it('cuts the requests still in flight at the deadline, and says so', async () => {
    const slow = get(base, '/slow')
    // the cut may come before the stop has finished its own work
    const cut = expect(slow).rejects.toMatchObject({ code: 'ECONNRESET' })
    await arrived
    const started = Date.now()
    await expect(shutdown(server.app, { drainMs: 0, timeoutMs: 300 })).resolves.toBe(false)
    // With `drainMs` 0 the drain wait is skipped, so the time measured is the 300 ms deadline. The
    // bound of 290 leaves 10 ms for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    await cut
    release()
  })
})
