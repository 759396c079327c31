// Liveness and readiness for a load balancer or an orchestrator, and the stop on SIGTERM that
// lets the phones move to another instance without a failed request.
import type { FastifyInstance } from 'fastify'
import { migrationFiles, pendingMigrations, type Db } from './db/index.ts'

export const LIVE_PATH = '/livez'
export const READY_PATH = '/readyz'

export type Readiness = 'ready' | 'draining' | 'not migrated' | 'database unavailable'

/** What an instance says of itself; `drain()` turns it not ready for good. */
export interface Health {
  readiness(): Promise<Readiness>
  drain(): void
}

/** `hears` tells whether the instance hears the others (PostgreSQL's stream relay); without it, a message for a stream here would be lost */
export function healthOf(db: Db, hears: () => boolean = () => true): Health {
  const files = migrationFiles()
  let draining = false
  // the migrations' own table is read at every check, so a database that stopped answering shows
  return {
    async readiness() {
      if (draining) return 'draining'
      try {
        if ((await pendingMigrations(db, files)).length) return 'not migrated'
        return hears() ? 'ready' : 'database unavailable'
      } catch {
        return 'database unavailable'
      }
    },
    drain: () => void (draining = true),
  }
}

/** Both endpoints on an instance: the app's own port for the balancer, the metrics port too. */
export function healthRoutes(app: FastifyInstance, health: Health): void {
  // outside the base path: no call of the phones, no token, no envelope; a balancer's probes
  // every few seconds would bury the request log
  const options = { helmet: false, logLevel: 'warn' } as const
  app.get(LIVE_PATH, options, async () => ({ status: 'live' }))
  app.get(READY_PATH, options, async (_req, reply) => {
    const status = await health.readiness()
    return reply.code(status === 'ready' ? 200 : 503).send({ status })
  })
}

/** Registers the endpoints and keeps the instance's health as `app.health`. */
export function registerHealth(app: FastifyInstance, db: Db, hears?: () => boolean): void {
  const health = healthOf(db, hears)
  app.decorate('health', health)
  healthRoutes(app, health)
}

export interface ShutdownOptions {
  /** how long the instance answers not ready while it still serves, so a balancer's checks see it go */
  drainMs: number
  /** how long requests in flight may take before their connections are cut */
  timeoutMs: number
}

/**
 * Stops an instance gently: answers not ready, then stops taking connections, ends the event
 * streams (their phones reconnect, through the balancer, elsewhere) and lets requests in flight
 * finish. Resolves true when all finished in time, false when some had to be cut.
 */
export async function shutdown(app: FastifyInstance, { drainMs, timeoutMs }: ShutdownOptions): Promise<boolean> {
  app.health.drain()
  app.log.info({ drainMs, timeoutMs }, 'draining')
  if (drainMs > 0) await new Promise((r) => setTimeout(r, drainMs))
  let cut = false
  const force = setTimeout(() => {
    cut = true
    app.log.warn('requests still in flight at the shutdown deadline: their connections are cut')
    app.server.closeAllConnections()
  }, timeoutMs)
  try {
    await app.close()
  } finally {
    clearTimeout(force)
  }
  return !cut
}

declare module 'fastify' {
  interface FastifyInstance {
    health: Health
  }
}
