/*
 * Compares the figures the app reports with the requests and pushes a test has just made. Each
 * test has a server of its own in the shared `server`, so counts are exact and not relative. The
 * helpers turn the exposition text into samples and add up those whose labels match. Requests are
 * mostly injected without a socket; the push tests listen on a port because an event stream has to
 * stay open, and the last test reads the metrics through their own listener.
 */
import { PATHS } from '../../shared/api/index.ts'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'
import { USER } from './db/demo/demo.ts'
import { METRICS_PATH, serveMetrics } from './metrics.ts'
import { STREAM_PATH } from './push/index.ts'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

/** the samples of the exposition text, comments left out */
const samplesOf = (text: string): Sample[] =>
  text
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((line) => {
      // Name, optional labels, one value:
      // `veronet_http_requests_total{call="GetBaseData",status="200"} 3` gives that name, two
      // labels and 3. A line of another shape throws, so a format error is not skipped over.
      const m = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line)
      if (!m) throw new Error(`not a sample: ${line}`)
      const labels = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]))
      return { name: m[1], labels, value: Number(m[3]) }
    })

/**
 * Producing the text runs the gauges' `collect` functions, so each scrape sees the state of that
 * moment.
 */
const scrape = async () => samplesOf(await server.app.metrics.metrics())
/**
 * Labels left out match any value and their samples are added up: `{ call }` alone sums over all
 * statuses. With no match the sum is 0, the same as a sample of 0.
 */
const valueOf = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v)).reduce((sum, s) => sum + s.value, 0)

const hit = (method: 'GET' | 'POST', url: string) => server.app.inject({ method, url, payload: method === 'POST' ? '{}' : undefined })

describe('the request metrics', () => {
  // The last two columns are the expected `call` label and status. The unknown action is answered
  // with 200 like a real call, so only the label tells them apart: no contract address matches
  // `action=Nothing`, and the route's own pattern is used.
  it.each<[string, 'GET' | 'POST', string, string, string]>([
    ['a call by its path', 'POST', `/VRN${PATHS.GetBaseData}`, 'GetBaseData', '200'],
    ['a call by its action', 'GET', '/VRN/WIDGET/T_VRNAPP/apk/phoneService.ashx?action=ShowIOSBtn', 'ShowIOSBtn', '200'],
    ['an action no call has, by its route', 'POST', '/VRN/WIDGET/T_VRNAPP/apk/phoneService.ashx?action=Nothing', '/VRN/WIDGET/T_VRNAPP/apk/phoneService.ashx', '200'],
    ['an address no route has', 'POST', '/VRN/no/such/call', 'unmatched', '404'],
    ['the readiness check', 'GET', '/readyz', '/readyz', '200'],
  ])('count %s, with its latency', async (_case, method, url, call, status) => {
    for (let i = 0; i < 3; i++) await hit(method, url)
    const samples = await scrape()
    expect(valueOf(samples, 'veronet_http_requests_total', { call, status })).toBe(3)
    expect(valueOf(samples, 'veronet_http_request_duration_seconds_count', { call })).toBe(3)
    // Buckets are cumulative, so `+Inf` holds all observations and must equal the count, however
    // long the requests took.
    expect(valueOf(samples, 'veronet_http_request_duration_seconds_bucket', { call, le: '+Inf' })).toBe(3)
    expect(valueOf(samples, 'veronet_http_request_duration_seconds_sum', { call })).toBeGreaterThan(0)
  })

  it('keeps the label set bounded whatever addresses callers make up', async () => {
    // One unknown action first, so that the route's own label is already in `before`. The 58
    // requests of the loop, 29 actions and 29 addresses, may then add `unmatched` and nothing
    // else.
    await hit('POST', '/VRN/WIDGET/T_VRNAPP/apk/phoneService.ashx?action=x0')
    const calls = async () => new Set((await scrape()).filter((s) => s.name === 'veronet_http_requests_total').map((s) => s.labels.call))
    const before = await calls()
    for (let i = 1; i < 30; i++) {
      await hit('POST', `/VRN/WIDGET/T_VRNAPP/apk/phoneService.ashx?action=x${i}`)
      await hit('POST', `/VRN/made/up/${i}?action=x${i}`)
    }
    expect([...(await calls())].filter((c) => !before.has(c))).toEqual(['unmatched'])
  })
})

describe('the database and readiness gauges', () => {
  // The numbers are the expected `veronet_db_up` and `veronet_ready`. Draining leaves the database
  // answering and takes only readiness away; a closed database takes both.
  it.each<[string, (s: TestServer) => void, number, number]>([
    ['answering', () => {}, 1, 1],
    ['draining', (s) => s.app.health.drain(), 1, 0],
    ['closed', (s) => s.db.close(), 0, 0],
  ])('tell a database %s', async (_case, arrange, up, ready) => {
    // Read before `arrange`, since a closed database can no longer be asked for its size.
    const size = valueOf(await scrape(), 'veronet_db_size_bytes', { file: 'database' })
    expect(size).toBeGreaterThan(100_000)
    arrange(server)
    const samples = await scrape()
    expect([valueOf(samples, 'veronet_db_up'), valueOf(samples, 'veronet_ready')]).toEqual([up, ready])
  })
})

describe('the push metrics', () => {
  let base: string
  beforeEach(async () => {
    // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  })

  it('count the deliveries per way and outcome, and the open streams', async () => {
    const token = await server.login('zhangwei')
    // The SBID in this login is the `clientId` the stream opens with below; the two must stay
    // equal for the messages to reach it.
    const login = await server.call(PATHS.MPSystemLogin, { CLIENTIP: '', USERNAME: 'zhangwei', PASSWORD: TEST_PASSWORD, SBXX: JSON.stringify({ SBID: 'phone-a', SBCJ: '', GGXH: '', OS: 'android' }) }, { TK: token })
    expect(login.STATE).toBe(0)
    const message = { title: '测试', content: '内容', payload: {} }
    // no stream open yet, no browser subscribed
    await server.app.push.toUser(USER.staff, message)
    // The stream does not end by itself, so the test needs a way to drop it.
    const abort = new AbortController()
    const stream = await fetch(`${base}/VRN${STREAM_PATH}?clientId=phone-a`, { headers: { TK: token }, signal: abort.signal })
    expect(stream.status).toBe(200)
    expect(valueOf(await scrape(), 'veronet_push_streams')).toBe(1)
    await server.app.push.toUser(USER.staff, message)
    await server.app.push.toUser(USER.staff, message)
    abort.abort()

    // Three messages were sent. The first found no stream (`stream` missed 1), the next two found
    // one (reached 2), and no browser was subscribed for any of them (`web-push` missed 3).
    const samples = await scrape()
    // the senders of one message finish in any order
    expect(samples.filter((s) => s.name === 'veronet_push_deliveries_total').map((s) => [s.labels.via, s.labels.outcome, s.value]).sort()).toEqual([
      ['stream', 'missed', 1],
      ['stream', 'reached', 2],
      ['web-push', 'missed', 3],
    ])
  })
})

describe('the push metrics of the native gateway', () => {
  it.each<[string, (url: string) => string, string]>([
    ['one that takes the message', (url) => url, 'reached'],
    ['one that refuses it', (url) => `${url}refuse`, 'missed'],
  ])('count a message through %s', async (_case, gatewayAt, outcome) => {
    const gateway = Fastify()
    gateway.post('/', async () => ({ ok: true }))
    gateway.post('/refuse', async (_req, reply) => reply.code(503).send())
    const url = await gateway.listen({ port: 0, host: '127.0.0.1' })
    // The server from `beforeEach` was started without this gateway, so it is closed and replaced.
    // The new one goes into the same variable, because `scrape` and `afterEach` use whatever is
    // there.
    await server.close()
    server = await startTestServer({ settings: { pushGatewayUrl: gatewayAt(`${url}/`), pushGatewayKey: 'k' } })
    try {
      const token = await server.login('zhangwei')
      await server.call(PATHS.MPSystemLogin, { CLIENTIP: '', USERNAME: 'zhangwei', PASSWORD: TEST_PASSWORD, SBXX: JSON.stringify({ SBID: 'phone-g', SBCJ: '', GGXH: '', OS: 'android' }) }, { TK: token })
      await server.app.push.toUser(USER.staff, { title: '测试', content: '内容', payload: {} })
      expect(valueOf(await scrape(), 'veronet_push_deliveries_total', { via: 'gateway', outcome })).toBe(1)
      // Without the outcome label both outcomes are added up, so 1 shows that the message was not
      // counted under the other one too.
      expect(valueOf(await scrape(), 'veronet_push_deliveries_total', { via: 'gateway' })).toBe(1)
    } finally {
      await gateway.close()
    }
  })
})

describe('the metrics listener', () => {
  it('serves the metrics and the health apart from the phones’ port, which has none of them', async () => {
    // The app itself is not listening here: its own requests are injected, and only the metrics
    // listener has a port, read from its socket.
    const listener = await serveMetrics(server.app, { host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(listener.server.address() as AddressInfo).port}`
    await hit('POST', `/VRN${PATHS.GetBaseData}`)

    const res = await fetch(base + METRICS_PATH)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    const samples = samplesOf(await res.text())
    expect(valueOf(samples, 'veronet_http_requests_total', { call: 'GetBaseData' })).toBe(1)
    // the process's own figures come along
    expect(valueOf(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0)
    expect((await fetch(base + '/readyz')).status).toBe(200)

    // The same path asked of the app, where no route has it.
    const phones = await server.app.inject({ method: 'GET', url: METRICS_PATH })
    expect(phones.statusCode).toBe(404)
    expect(phones.body).not.toMatch(/veronet_/)

    // it stops with the app
    await server.app.close()
    // The connection itself must fail; an error status would still resolve the fetch.
    await expect(fetch(base + METRICS_PATH)).rejects.toThrow()
  })
})
