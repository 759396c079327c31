// Metrics in the Prometheus text format: requests per call, the database, push deliveries.
// They are served on a listener of their own (METRICS_HOST, METRICS_PORT), never on the
// phones' port.
import { statSync } from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { CALLS, referenceCalls } from '../../shared/api/index.ts'
import type { Db } from './db/index.ts'
import { databaseStatus } from './db/status.ts'
import { healthRoutes } from './health.ts'
import type { DeliveryListener } from './push/index.ts'

export const METRICS_PATH = '/metrics'

export interface MetricsSources {
  db: Db
  /** the base path of the calls */
  basePath: string
  push: { streams: { readonly size: number }; onDelivery(listener: DeliveryListener): void }
}

/** Counts every request of the app and keeps the registry as `app.metrics`. */
export function registerMetrics(app: FastifyInstance, { db, basePath, push }: MetricsSources): Registry {
  const registry = new Registry()
  // a call's name when the address is one of the contract's, else the route's pattern: never
  // the raw address, so a caller cannot grow the label set
  const callByPath = new Map(Object.entries({ ...CALLS, ...referenceCalls }).map(([name, c]) => [basePath + c.path, name]))
  const callOf = (req: FastifyRequest) => {
    const route = req.routeOptions.url
    if (!route) return 'unmatched'
    // a call's own route (one per action) names the call's address, a path's route of the actions no call has the path
    const path = req.routeOptions.config.call
    if (path !== undefined) return callByPath.get(basePath + path) ?? basePath + path
    const action = (req.query as Record<string, unknown> | undefined)?.action
    return (typeof action === 'string' && callByPath.get(`${route}?action=${action}`)) || callByPath.get(route) || route
  }
  const requests = new Counter({ name: 'veronet_http_requests_total', help: 'Requests answered, per call and status', labelNames: ['call', 'status'], registers: [registry] })
  const latency = new Histogram({
    name: 'veronet_http_request_duration_seconds',
    help: 'Time from a request to the end of its reply, per call (event streams not included)',
    labelNames: ['call'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  })
  // the raw reply's end, not an onResponse hook: that would turn on Fastify's request log
  app.addHook('onRequest', async (req, reply) => {
    const started = performance.now()
    reply.raw.once('finish', () => {
      const call = callOf(req)
      requests.inc({ call, status: reply.raw.statusCode })
      // an event stream lasts as long as its phone stays: no latency of a call
      if (!String(reply.raw.getHeader('content-type') ?? '').startsWith('text/event-stream')) latency.observe({ call }, (performance.now() - started) / 1000)
    })
  })

  const deliveries = new Counter({ name: 'veronet_push_deliveries_total', help: 'Push messages tried per installation, per way and outcome', labelNames: ['via', 'outcome'], registers: [registry] })
  push.onDelivery((via, outcome) => deliveries.inc({ via, outcome }))
  new Gauge({
    name: 'veronet_push_streams',
    help: 'Event streams open on this instance',
    registers: [registry],
    collect() {
      this.set(push.streams.size)
    },
  })

  const walFile = db.sqlite && !db.sqlite.memory ? `${db.sqlite.name}-wal` : ''
  const status = databaseStatus(db)
  new Gauge({
    name: 'veronet_db_up',
    help: '1 while the database answers',
    registers: [registry],
    async collect() {
      this.set((await status.answers()) ? 1 : 0)
    },
  })
  new Gauge({
    name: 'veronet_db_size_bytes',
    help: 'Size of the database file, and of its write-ahead log',
    labelNames: ['file'],
    registers: [registry],
    async collect() {
      // while the database is down veronet_db_up tells it
      const size = await status.sizeBytes()
      if (size !== null) this.set({ file: 'database' }, size)
      if (walFile) this.set({ file: 'wal' }, statSync(walFile, { throwIfNoEntry: false })?.size ?? 0)
    },
  })
  new Gauge({
    name: 'veronet_ready',
    help: '1 while this instance takes requests (migrated, the database answering, not draining)',
    registers: [registry],
    async collect() {
      this.set((await app.health.readiness()) === 'ready' ? 1 : 0)
    },
  })

  app.decorate('metrics', registry)
  return registry
}

/**
 * The metrics and the health endpoints on a listener of their own, for the scraper and the
 * operator; it stops with the app, after the app's requests in flight have finished. Call it
 * before the app listens.
 */
export async function serveMetrics(app: FastifyInstance, { host, port }: { host: string; port: number }): Promise<FastifyInstance> {
  const registry = app.metrics
  collectDefaultMetrics({ register: registry })
  const server = Fastify({ logger: false })
  server.get(METRICS_PATH, async (_req, reply) => reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics()))
  healthRoutes(server, app.health)
  await server.listen({ host, port })
  app.addHook('onClose', () => server.close())
  return server
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the instance's metrics, served by `serveMetrics` */
    metrics: Registry
  }
}
