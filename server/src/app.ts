import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, posix, resolve } from 'node:path'
import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { companyTime } from '../../shared/companyTime.ts'
import { systemClock, type Clock } from './clock.ts'
import type { Db } from './db/index.ts'
import { signingKey } from './db/keys.ts'
import { tokenRepo } from './db/tokens.ts'
import { userRepo, type UserRow } from './db/users.ts'
import {
  ACCESS_DENIED,
  BAD_JSON,
  BAD_REQUEST,
  BODY_TOO_LARGE,
  INVALID_BODY,
  NO_SUCH_CALL,
  parseBody,
  refuse,
  replyText,
  SERVER_ERROR,
  SERVICE_ONLY,
  TOKEN_EXPIRED,
  TOKEN_MISSING,
  TOO_MANY_REQUESTS,
} from './envelope.ts'
import { guessBudget } from './guessBudget.ts'
import { passwordGuard } from './lockout.ts'
import { createPush, type PushNotifier } from './push/index.ts'
import { safeDecode, securityHeaders } from './security.ts'
import { redactingLogger, redactText, redactUrl } from './logRedaction.ts'
import { queryOf, sendFile } from './files.ts'
import { callKey } from './rateLimits.ts'
import { databaseRateStore } from './rateStore.ts'
import type { CallOptions, FileResolver, FileRoutes, Handler, OpenHandler, Routes, ServiceDeps } from './routes.ts'
import { SERVICES } from './services/index.ts'
import { clientSettings, type ClientSettings } from '../../shared/settings.ts'
import { filesFolder, serverSettings, type ServerSettings } from './settings.ts'
import { receiveUpload, UPLOAD_LIMITS, uploadTempFolder } from './uploads.ts'
import { bodyValidator, checkBody, refusalOf } from './validation.ts'
import { registerDelivery } from './delivery.ts'
import { registerHealth } from './health.ts'
import { registerMetrics } from './metrics.ts'
import { FILES_FOLDER, UPLOAD_FOLDER } from '../../shared/api/index.ts'
import { DOCUMENT_FOLDER } from './db/documents.ts'

export const BASE_PATH = '/VRN'

export interface BuildOptions {
  db: Db
  /** folder of the text-message outbox, and of the kept files unless settings.filesDir names another */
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

type CallKind = 'call' | 'service' | 'open'

/** the code of the rate limit's refusal, answered as each route answers its refusals */
const RATE_LIMITED = 'VRN_RATE_LIMITED'

/** The route of a call: its path, and its action (the query's `action`, "" for none) as a segment of its own. */
const routeOf = (base: string, action: string) => `${BASE_PATH}${base}/~${encodeURIComponent(action)}`

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { db, dataDir, settings = serverSettings(), clock = systemClock, logger = false, clientDir, client = clientSettings() } = options
  // a refused path, a bad address or an oversized body is the caller's doing: a warning, no stack
  const refuseRequest = (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 400
    const url = req.originalUrl
    req.log.warn({ url: redactUrl(url), code: err.code }, redactText(err.message))
    const msg = { 403: ACCESS_DENIED, 404: NO_SUCH_CALL, 413: BODY_TOO_LARGE }[status] ?? BAD_REQUEST
    if (!url.startsWith(BASE_PATH + '/') || url.startsWith(`${BASE_PATH}/files/`)) reply.code(status).type('text/plain').send(msg)
    else reply.code(status).send(refuse(msg))
  }
  // the paths that carry calls: each request to one goes to the route of its action
  const callPaths = new Set<string>()
  const rewriteUrl = (req: { url?: string }) => {
    const url = req.url ?? '/'
    const at = url.indexOf('?')
    const path = at < 0 ? url : url.slice(0, at)
    const decoded = safeDecode(path)
    if (!decoded.startsWith(BASE_PATH) || !callPaths.has(decoded.slice(BASE_PATH.length))) return url
    // repeated, the action reads as its values joined, which names no call
    const action = new URLSearchParams(at < 0 ? '' : url.slice(at + 1)).getAll('action').join(',')
    return `${routeOf(decoded.slice(BASE_PATH.length), action)}${at < 0 ? '' : url.slice(at)}`
  }
  const app = Fastify({
    logger: logger && redactingLogger({ name: settings.instanceName, ...(logger === true ? {} : logger) }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    frameworkErrors: refuseRequest,
    rewriteUrl,
    // behind a balancer every phone would share its address, and so its per-address limits
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
  })
  app.setReplySerializer(replyText)
  app.setValidatorCompiler(bodyValidator)
  // photos, uploads, the outbox and the database are for the server's owner only
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  const filesDir = filesFolder(settings, dataDir)
  mkdirSync(filesDir, { recursive: true, mode: 0o700 })

  // keep the envelope and hide the detail; set before the routes, which keep the handler in force when added
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // a body that does not fit its schema: a refusal naming the field, as any other of the call
    if (err.validation) return reply.code(200).send(refuse(refusalOf(err.validation)))
    // only calls are counted, and they answer every refusal in an envelope
    if (err.code === RATE_LIMITED) return reply.code(200).send(refuse(TOO_MANY_REQUESTS))
    if ((err.statusCode ?? 500) < 500) return refuseRequest(err, req, reply)
    req.log.error(err)
    return reply.code(200).send(refuse(SERVER_ERROR))
  })

  await app.register(fastifyRateLimit, {
    global: false,
    // several instances on PostgreSQL count an address together; one SQLite server counts in memory
    ...(db.dialect === 'postgres' ? { store: databaseRateStore(db, () => clock().getTime()) } : {}),
    // counted once the body was read, so an oversized one is refused first and costs nothing
    hook: 'preValidation',
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': false },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => Object.assign(new Error(TOO_MANY_REQUESTS), { statusCode: 429, code: RATE_LIMITED }),
  })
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
  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS(settings.uploadMb) })
  // this instance's own, so that what an interrupted upload left is dropped without touching another's
  const uploadTemp = uploadTempFolder(settings.uploadTmpDir, filesDir)
  app.addHook('onClose', async () => uploadTemp.drop())

  const users = userRepo(db)
  const tokens = tokenRepo(db, settings.tokenHours * 3600 * 1000)
  /** the user a token stands for, or why it stands for none */
  const userOfToken = async (token: string) => {
    const row = await tokens.find(token)
    if (!row) return TOKEN_MISSING
    if (row.expires_at <= clock().getTime()) return TOKEN_EXPIRED
    const user = await users.byId(row.user_id)
    return !user || user.disabled === 'Y' ? TOKEN_MISSING : user
  }
  const push = createPush({ db, settings, clock, log: app.log, userOfToken: async (token) => asUser(await userOfToken(token)) })
  app.decorate('push', push.notifier)
  registerHealth(app, db, push.hears)
  registerMetrics(app, { db, basePath: BASE_PATH, push })
  const deps: ServiceDeps = {
    db,
    settings,
    dataDir,
    filesDir,
    clock,
    time: companyTime(settings.timeZone),
    log: app.log,
    guard: passwordGuard(db, clock),
    budget: guessBudget(app, settings.wrongPasswordsPerMinute),
    push: push.notifier,
    fileLinkKey: await signingKey(db, 'file-links'),
  }

  // expired rows are dropped once no silent login may renew them
  await tokens.purge(clock().getTime())
  const purging = setInterval(() => void tokens.purge(clock().getTime()), PURGE_EVERY_MS)
  purging.unref()
  app.addHook('onClose', async () => clearInterval(purging))

  /** requests per address to one call, counted apart from every other call */
  const rateLimitOf = (call: string, limit: CallOptions['rateLimit']) =>
    limit && { max: limit.max, timeWindow: limit.timeWindowMs, keyGenerator: (req: FastifyRequest) => callKey(req.ip, call) }

  // the body as sent, the token and its kind, in today's order of refusals: a caller without a
  // token learns nothing of a call's fields, as the schema is looked at after this
  const checkCaller = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.body === INVALID_BODY) return reply.send(refuse(BAD_JSON))
    req.body ??= {}
    const { kind } = req.routeOptions.config
    if (kind === 'open') return
    const token = String(req.headers.tk ?? '')
    if (!token) return reply.send(refuse(TOKEN_MISSING))
    const user = await userOfToken(token)
    if (typeof user === 'string') return reply.send(refuse(user))
    // the service account's credentials ship with the client, so its token opens nothing else
    if (kind === 'service' && !user.is_service) return reply.send(refuse(SERVICE_ONLY))
    if (kind === 'call' && user.is_service) return reply.send(refuse(TOKEN_MISSING))
    req.caller = user
  }
  // added after the rate limit's own, so an address over its limit is refused before its body is looked at
  app.addHook('onRoute', (route) => {
    if (route.config?.kind) route.preValidation = [...[route.preValidation ?? []].flat(), checkCaller]
  })
  // a JSON reply is no page: the page's and the files' policies are not its own, only "nosniff" is
  const nosniff = (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header('x-content-type-options', 'nosniff')
    done()
  }

  const declare = (kind: CallKind) => (path: string, handler: Handler | OpenHandler, options: CallOptions = {}) => {
    const [base, query = ''] = path.split('?')
    const action = query.startsWith('action=') ? query.slice('action='.length) : ''
    if (!callPaths.has(base)) {
      callPaths.add(base)
      // an action no call of the path has
      app.route({ method: ['GET', 'POST'], url: `${routeOf(base, '')}*`, config: { call: base }, helmet: false, onRequest: nosniff, handler: async () => refuse(NO_SUCH_CALL) })
    }
    const schema = options.body
    const answer = async (req: FastifyRequest) => {
      const call = { body: req.body as Record<string, unknown>, headers: req.headers, token: String(req.headers.tk ?? ''), query: queryOf(req), address: req.ip }
      if (kind === 'open') return (handler as OpenHandler)(call)
      if (!options.upload) return handler({ ...call, user: req.caller! })
      const read = await receiveUpload(req, uploadTemp.dir, settings.uploadMb)
      if (typeof read === 'string') return refuse(read)
      try {
        const refusal = schema ? checkBody(schema, read.fields) : null
        if (refusal) return refuse(refusal)
        return await handler({ ...call, user: req.caller!, body: read.fields, upload: read.file })
      } finally {
        if (read.file) rmSync(read.file.path, { force: true })
      }
    }
    const route = {
      url: routeOf(base, action),
      bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
      config: { kind, call: path, rateLimit: rateLimitOf(path, options.rateLimit) },
      helmet: false as const,
      onRequest: nosniff,
    }
    // an upload's fields are checked once read, after the token
    app.route({ ...route, method: 'POST', schema: schema && !options.upload ? { body: schema } : undefined, handler: answer })
    // a GET carries no body: its empty one is held to the same schema
    app.route({
      ...route,
      method: 'GET',
      handler: async (req) => {
        const refusal = schema && !options.upload ? checkBody(schema, req.body) : null
        return refusal ? refuse(refusal) : answer(req)
      },
    })
  }
  const routes: Routes & FileRoutes = {
    files: (prefix, resolver) => fileRoutes.push([prefix, resolver]),
    call: declare('call'),
    open: declare('open'),
    service: declare('service'),
  }
  const fileRoutes: [string, FileResolver][] = []

  await registerDelivery(app, BASE_PATH)
  for (const service of SERVICES) service(routes, deps)

  for (const [prefix, resolver] of fileRoutes) app.get(`${BASE_PATH}${prefix}:name`, (req, reply) => sendFile(req, reply, resolver))

  push.register(app, BASE_PATH)

  const photos = join(filesDir, FILES_FOLDER)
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

declare module 'fastify' {
  interface FastifyInstance {
    /** reaches users' phones: the workflow engine's new-affair messages, the punch reminders */
    push: PushNotifier
  }
  interface FastifyRequest {
    /** the user the call's token stands for, once the token was checked */
    caller?: UserRow
  }
  interface FastifyContextConfig {
    /** what token a call asks for; absent on routes that are no call */
    kind?: CallKind
    /** the address of the call a route answers, as the services declare it ("/T_INDEX/...", "...?action=X"); the path alone on a path's route of the actions no call has */
    call?: string
  }
}
