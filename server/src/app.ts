import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { Transform } from 'node:stream'
import { join, posix, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import fastifyCors from '@fastify/cors'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { companyTime } from '../../shared/companyTime.ts'
import { systemClock, type Clock } from './clock.ts'
import type { Db } from './db/index.ts'
import { tokenRepo } from './db/tokens.ts'
import { userRepo, type UserRow } from './db/users.ts'
import {
  ACCESS_DENIED,
  BAD_JSON,
  BAD_REQUEST,
  BODY_TOO_LARGE,
  INVALID_BODY,
  NO_SUCH_CALL,
  NOT_MULTIPART,
  parseBody,
  refuse,
  replyText,
  SERVER_ERROR,
  SERVICE_ONLY,
  TOKEN_EXPIRED,
  TOKEN_MISSING,
  TOO_MANY_REQUESTS,
} from './envelope.ts'
import { passwordGuard } from './lockout.ts'
import { createPush, type PushNotifier } from './push/index.ts'
import { safeDecode, securityHeaders } from './security.ts'
import { redactingLogger, redactText, redactUrl } from './logRedaction.ts'
import { queryOf, sendFile } from './files.ts'
import type { CallOptions, FileResolver, FileRoutes, Handler, OpenHandler, Routes, Service, ServiceDeps } from './routes.ts'
import { clientSettings, type ClientSettings } from '../../shared/settings.ts'
import { serverSettings, type ServerSettings } from './settings.ts'
import { MultipartBody, readUpload } from './uploads.ts'
import { checkBody } from './validation.ts'
import { registerDelivery } from './delivery.ts'
import { registerHealth } from './health.ts'
import { registerMetrics } from './metrics.ts'
import { UPLOAD_FOLDER } from './workflow/files.ts'
import { DOCUMENT_FOLDER } from './db/documents.ts'

export const BASE_PATH = '/VRN'

export interface BuildOptions {
  db: Db
  /** folder of photos, uploads and the text-message outbox */
  dataDir: string
  /** default: from the environment */
  settings?: ServerSettings
  clock?: Clock
  /** default false (tests); main turns it on */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } }
  /** built client to serve at "/"; default none */
  clientDir?: string
  /** what the client was built with (its page's policy allows these addresses); default: from the environment */
  client?: ClientSettings
}

/** largest body of a call that declares none: JSON calls need a few KB */
export const DEFAULT_BODY_LIMIT = 64 * 1024
/** longer than the client's 60 s, so an upload it still waits for is not cut */
export const REQUEST_TIMEOUT_MS = 120_000
const PURGE_EVERY_MS = 3600_000

const servicesDir = fileURLToPath(new URL('./services/', import.meta.url))

type Registered = ({ kind: 'call' | 'service'; handler: Handler } | { kind: 'open'; handler: OpenHandler }) &
  CallOptions & { limiter?: ReturnType<FastifyInstance['createRateLimit']> }

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { db, dataDir, settings = serverSettings(), clock = systemClock, logger = false, clientDir, client = clientSettings() } = options
  // a refused path, a bad address or an oversized body is the caller's doing: a warning, no stack
  const refuseRequest = (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 400
    req.log.warn({ url: redactUrl(req.url), code: err.code }, redactText(err.message))
    const msg = { 403: ACCESS_DENIED, 404: NO_SUCH_CALL, 413: BODY_TOO_LARGE }[status] ?? BAD_REQUEST
    if (!req.url.startsWith(BASE_PATH + '/') || req.url.startsWith(`${BASE_PATH}/files/`)) reply.code(status).type('text/plain').send(msg)
    else reply.code(status).send(refuse(msg))
  }
  const app = Fastify({ logger: logger && redactingLogger({ name: settings.instanceName, ...(logger === true ? {} : logger) }), bodyLimit: DEFAULT_BODY_LIMIT, requestTimeout: REQUEST_TIMEOUT_MS, frameworkErrors: refuseRequest })
  app.setReplySerializer(replyText)
  // photos, uploads, the outbox and the database are for the server's owner only
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)

  // keep the envelope and hide the detail; set before the routes, which keep the handler in force when added
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if ((err.statusCode ?? 500) < 500) return refuseRequest(err, req, reply)
    req.log.error(err)
    return reply.code(200).send(refuse(SERVER_ERROR))
  })

  await app.register(fastifyRateLimit, { global: false })
  // the native shells run the app from their own origin; the token travels in a header, never in a cookie
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'TK', 'user', 'pwd'],
    credentials: false,
    maxAge: 600,
  })
  await securityHeaders(app, { filesPrefix: `${BASE_PATH}/files/`, client, packageUrl: settings.appPackagePath })

  // every body is read as text and parsed here, whatever content-type the client sent
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, parseBody(String(body))))
  // an upload's stream is left for its call, which reads it after the token was checked
  app.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, new MultipartBody(payload)))
  // what an interrupted upload left behind is dropped at start
  const uploadTemp = join(dataDir, 'uploads-tmp')
  rmSync(uploadTemp, { recursive: true, force: true })
  mkdirSync(uploadTemp, { recursive: true })

  const users = userRepo(db)
  const tokens = tokenRepo(db, settings.tokenHours * 3600 * 1000)
  /** the user a token stands for, or why it stands for none */
  const userOfToken = (token: string) => {
    const row = tokens.find(token)
    if (!row) return TOKEN_MISSING
    if (row.expires_at <= clock().getTime()) return TOKEN_EXPIRED
    const user = users.byId(row.user_id)
    return !user || user.disabled === 'Y' ? TOKEN_MISSING : user
  }
  const push = createPush({ db, settings, clock, log: app.log, userOfToken: (token) => asUser(userOfToken(token)) })
  app.decorate('push', push.notifier)
  registerHealth(app, db)
  registerMetrics(app, { db, basePath: BASE_PATH, push })
  const deps: ServiceDeps = { db, settings, dataDir, clock, time: companyTime(settings.timeZone), log: app.log, guard: passwordGuard(db, clock), push: push.notifier }

  // expired rows are dropped once no silent login may renew them
  tokens.purge(clock().getTime())
  const purging = setInterval(() => tokens.purge(clock().getTime()), PURGE_EVERY_MS)
  purging.unref()
  app.addHook('onClose', async () => clearInterval(purging))

  /** requests per address to one path, counted apart from every other path */
  const limiterOf = (path: string, { max, timeWindowMs }: { max: number; timeWindowMs: number }) =>
    app.createRateLimit({ max, timeWindow: timeWindowMs, keyGenerator: (req) => `${req.ip} ${path}` })
  // path -> action ("" for none) -> handler
  const table = new Map<string, Map<string, Registered>>()
  const register = (path: string, entry: Registered) => {
    const [base, query = ''] = path.split('?')
    const action = query.startsWith('action=') ? query.slice('action='.length) : ''
    if (!table.has(base)) table.set(base, new Map())
    if (table.get(base)!.has(action)) throw new Error(`call registered twice: ${path}`)
    if (entry.rateLimit) entry.limiter = limiterOf(path, entry.rateLimit)
    table.get(base)!.set(action, entry)
  }
  const fileRoutes: [string, FileResolver, CallOptions['rateLimit']][] = []
  const routes: Routes & FileRoutes = {
    files: (prefix, resolver, options) => void fileRoutes.push([prefix, resolver, options?.rateLimit]),
    call: (path, handler, options) => register(path, { kind: 'call', handler, ...options }),
    open: (path, handler, options) => register(path, { kind: 'open', handler, ...options }),
    service: (path, handler, options) => register(path, { kind: 'service', handler, ...options }),
  }

  for (const file of readdirSync(servicesDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
    const mod = (await import(pathToFileURL(join(servicesDir, file)).href)) as { default: Service }
    mod.default(routes, deps)
  }

  const actionOf = (req: FastifyRequest) => String((req.query as Record<string, unknown>).action ?? '')

  const dispatch = async (req: FastifyRequest, actions: Map<string, Registered>) => {
    const found = actions.get(actionOf(req))
    if (!found) return refuse(NO_SUCH_CALL)
    if (found.limiter) {
      const limit = await found.limiter(req)
      if (!limit.isAllowed && limit.isExceeded) return refuse(TOO_MANY_REQUESTS)
    }
    if (req.body === INVALID_BODY) return refuse(BAD_JSON)
    let body = (req.body instanceof MultipartBody ? {} : (req.body ?? {})) as Record<string, unknown>
    const token = String(req.headers.tk ?? '')
    const query = queryOf(req)
    let refusal = found.body && !found.upload ? checkBody(found.body, body) : null
    if (found.kind === 'open') return refusal ? refuse(refusal) : found.handler({ body, headers: req.headers, token, query })
    if (!token) return refuse(TOKEN_MISSING)
    const user = userOfToken(token)
    if (typeof user === 'string') return refuse(user)
    // the service account's credentials ship with the client, so its token opens nothing else
    if (found.kind === 'service' && !user.is_service) return refuse(SERVICE_ONLY)
    if (found.kind === 'call' && user.is_service) return refuse(TOKEN_MISSING)
    // checked after the token, so a caller without one learns nothing of the call's fields
    if (refusal) return refuse(refusal)
    if (!found.upload) return found.handler({ body, headers: req.headers, user, token, query })
    if (!(req.body instanceof MultipartBody)) return refuse(NOT_MULTIPART)
    const read = await readUpload(req.body.stream, req.headers, { dir: uploadTemp, maxMb: settings.uploadMb })
    if (typeof read === 'string') return refuse(read)
    try {
      body = read.fields
      refusal = found.body ? checkBody(found.body, body) : null
      if (refusal) return refuse(refusal)
      return await found.handler({ body, headers: req.headers, user, token, query, upload: read.file })
    } finally {
      if (read.file) rmSync(read.file.path, { force: true })
    }
  }

  await registerDelivery(app, BASE_PATH)
  // one route serves every action of a path, so the body limit is the action's, enforced while reading
  const limitOf = (actions: Map<string, Registered>, req: FastifyRequest) => actions.get(actionOf(req))?.bodyLimit ?? DEFAULT_BODY_LIMIT
  for (const [path, actions] of table) {
    app.route({
      method: ['GET', 'POST'],
      url: BASE_PATH + path,
      bodyLimit: Math.max(DEFAULT_BODY_LIMIT, ...[...actions.values()].map((a) => a.bodyLimit ?? 0)),
      preParsing: async (req, _reply, payload) => limitBody(payload, limitOf(actions, req), req.headers['content-length']),
      // a JSON reply is no page: the page's and the files' policies are not its own, only "nosniff" is
      helmet: false,
      handler: (req, reply) => {
        reply.header('x-content-type-options', 'nosniff')
        return dispatch(req, actions)
      },
    })
  }

  for (const [prefix, resolver, rateLimit] of fileRoutes) {
    const limiter = rateLimit && limiterOf(prefix, rateLimit)
    app.get(`${BASE_PATH}${prefix}:name`, async (req, reply) => {
      const limit = limiter && (await limiter(req))
      if (limit && !limit.isAllowed && limit.isExceeded) return reply.code(429).type('text/plain; charset=utf-8').send(TOO_MANY_REQUESTS)
      return sendFile(req, reply, resolver)
    })
  }

  push.register(app, BASE_PATH)

  const photos = join(dataDir, 'files')
  mkdirSync(photos, { recursive: true })
  // photos stay open; uploaded attachments and documents only through their signed routes, whatever the address's spelling
  const signed = new Set([UPLOAD_FOLDER, DOCUMENT_FOLDER].map((folder) => folder.slice('files/'.length)))
  const outsideSigned = (pathname: string) => !signed.has(posix.normalize(`/${safeDecode(pathname)}`).split('/').filter(Boolean)[0] ?? '')
  await app.register(fastifyStatic, { root: resolve(photos), prefix: `${BASE_PATH}/files/`, decorateReply: false, dotfiles: 'deny', allowedPath: outsideSigned })
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: resolve(clientDir), prefix: '/', decorateReply: false, preCompressed: true })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(BASE_PATH + '/')) return reply.code(404).send(refuse(NO_SUCH_CALL))
    return reply.code(404).type('text/plain').send('Not found')
  })

  return app
}

const asUser = (found: UserRow | string): UserRow | undefined => (typeof found === 'string' ? undefined : found)

const tooLarge = () => Object.assign(new Error('request body too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' })

/**
 * Passes the body on while it stays within the limit; a longer one is cut off with a 413. A body
 * of a declared length within the limit passes as it is: the parser refuses one that runs longer.
 */
function limitBody(payload: NodeJS.ReadableStream, limit: number, contentLength: string | undefined): NodeJS.ReadableStream {
  const declared = Number(contentLength ?? NaN)
  if (declared > limit) throw tooLarge()
  if (Number.isInteger(declared) && declared >= 0) return payload
  let seen = 0
  const counter = new Transform({
    transform(chunk: Buffer, _enc, next) {
      seen += chunk.length
      next(seen > limit ? tooLarge() : null, chunk)
    },
  })
  return payload.pipe(counter)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** reaches users' phones: the workflow engine's new-affair messages, the punch reminders */
    push: PushNotifier
  }
}
