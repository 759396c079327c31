import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { systemClock, type Clock } from './clock.ts'
import type { Db } from './db/index.ts'
import { tokenRepo } from './db/tokens.ts'
import { userRepo } from './db/users.ts'
import { BAD_JSON, INVALID_BODY, NO_SUCH_CALL, parseBody, refuse, SERVER_ERROR, SERVICE_ONLY, TOKEN_EXPIRED, TOKEN_MISSING } from './envelope.ts'
import type { CallOptions, FileResolver, FileRoutes, Handler, OpenHandler, Routes, Service, ServiceDeps } from './routes.ts'
import { queryOf, sendFile } from './files.ts'
import { serverSettings, type ServerSettings } from './settings.ts'
import { checkBody } from './validation.ts'

export const BASE_PATH = '/VRN'

export interface BuildOptions {
  db: Db
  /** folder of photos, uploads and the text-message outbox */
  dataDir: string
  /** default: from the environment */
  settings?: ServerSettings
  clock?: Clock
  /** default false (tests); main turns it on */
  logger?: boolean
  /** built client to serve at "/"; default none */
  clientDir?: string
}

const servicesDir = fileURLToPath(new URL('./services/', import.meta.url))

type Registered = ({ kind: 'call' | 'service'; handler: Handler } | { kind: 'open'; handler: OpenHandler }) & CallOptions

export async function buildServer({ db, dataDir, settings = serverSettings(), clock = systemClock, logger = false, clientDir }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 20 * 1024 * 1024 })
  mkdirSync(dataDir, { recursive: true })

  // keep the envelope and hide the detail; set before the routes, which keep the handler in force when added
  app.setErrorHandler((err, req, reply) => {
    req.log.error(err)
    return reply.code(200).send(refuse(SERVER_ERROR))
  })

  // every body is read as text and parsed here, whatever content-type the client sent
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, parseBody(String(body))))

  const users = userRepo(db)
  const tokens = tokenRepo(db, settings.tokenHours * 3600 * 1000)
  const deps: ServiceDeps = { db, settings, dataDir, clock, log: app.log }

  // path -> action ("" for none) -> handler
  const table = new Map<string, Map<string, Registered>>()
  const register = (path: string, entry: Registered) => {
    const [base, query = ''] = path.split('?')
    const action = query.startsWith('action=') ? query.slice('action='.length) : ''
    if (!table.has(base)) table.set(base, new Map())
    if (table.get(base)!.has(action)) throw new Error(`call registered twice: ${path}`)
    table.get(base)!.set(action, entry)
  }
  const fileRoutes: [string, FileResolver][] = []
  const routes: Routes & FileRoutes = {
    files: (prefix, resolver) => void fileRoutes.push([prefix, resolver]),
    call: (path, handler, options) => register(path, { kind: 'call', handler, ...options }),
    open: (path, handler, options) => register(path, { kind: 'open', handler, ...options }),
    service: (path, handler, options) => register(path, { kind: 'service', handler, ...options }),
  }

  for (const file of readdirSync(servicesDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
    const mod = (await import(pathToFileURL(join(servicesDir, file)).href)) as { default: Service }
    mod.default(routes, deps)
  }

  const dispatch = async (req: FastifyRequest, actions: Map<string, Registered>) => {
    const action = String((req.query as Record<string, unknown>).action ?? '')
    const found = actions.get(action)
    if (!found) return refuse(NO_SUCH_CALL)
    if (req.body === INVALID_BODY) return refuse(BAD_JSON)
    const body = (req.body ?? {}) as Record<string, unknown>
    const token = String(req.headers.tk ?? '')
    const query = queryOf(req)
    const refusal = found.body ? checkBody(found.body, body) : null
    if (found.kind === 'open') return refusal ? refuse(refusal) : found.handler({ body, headers: req.headers, token, query })
    if (!token) return refuse(TOKEN_MISSING)
    const row = tokens.find(token)
    if (!row) return refuse(TOKEN_MISSING)
    if (row.expires_at <= clock().getTime()) return refuse(TOKEN_EXPIRED)
    const user = users.byId(row.user_id)
    if (!user || user.disabled === 'Y') return refuse(TOKEN_MISSING)
    // the service account's credentials ship with the client, so its token opens nothing else
    if (found.kind === 'service' && !user.is_service) return refuse(SERVICE_ONLY)
    if (found.kind === 'call' && user.is_service) return refuse(TOKEN_MISSING)
    // checked after the token, so a caller without one learns nothing of the call's fields
    if (refusal) return refuse(refusal)
    return found.handler({ body, headers: req.headers, user, token, query })
  }

  for (const [path, actions] of table) {
    app.route({ method: ['GET', 'POST'], url: BASE_PATH + path, handler: (req) => dispatch(req, actions) })
  }

  for (const [prefix, resolver] of fileRoutes) {
    app.get(`${BASE_PATH}${prefix}:name`, (req, reply) => sendFile(req, reply, resolver))
  }

  const photos = join(dataDir, 'files')
  mkdirSync(photos, { recursive: true })
  await app.register(fastifyStatic, { root: resolve(photos), prefix: `${BASE_PATH}/files/`, decorateReply: false, dotfiles: 'deny' })
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: resolve(clientDir), prefix: '/', decorateReply: false })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(BASE_PATH + '/')) return reply.code(404).send(refuse(NO_SUCH_CALL))
    return reply.code(404).type('text/plain').send('Not found')
  })

  return app
}
