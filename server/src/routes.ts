import type { FastifyBaseLogger } from 'fastify'
import type { ReplyOf, RequestOf, ServedPath } from '../../shared/api/index.ts'
import type { CompanyTime } from '../../shared/companyTime.ts'
import type { Clock } from './clock.ts'
import { transaction } from './db/async.ts'
import type { Db } from './db/index.ts'
import type { UserRow } from './db/users.ts'
import type { Prebuilt, Refused } from './envelope.ts'
import type { GuessBudget } from './guessBudget.ts'
import type { PasswordGuard } from './lockout.ts'
import type { PushNotifier } from './push/index.ts'
import type { ServerSettings } from './settings.ts'
import type { BodySchema } from './validation.ts'

/** A body as it arrived: the call's field names, their values not yet trusted. */
export type BodyOf<P extends ServedPath> = { readonly [K in keyof RequestOf<P>]?: unknown }

/** What a call that needs no token gets. */
export interface OpenCall<B extends object = Record<string, unknown>> {
  body: B
  headers: Record<string, string | string[] | undefined>
  /** the token sent in TK ("" when none) */
  token: string
  /** the query string's parameters (the first value of each); some calls carry their fields there */
  query: Record<string, string>
  /** the caller's address, which the per-address counts go by */
  address: string
}

/** A file received by an upload call, held in a temporary place until the handler keeps it. */
export interface UploadedFile {
  /** the name the client gave the file; shown only, never used as a path */
  name: string
  /** temporary path; removed after the handler unless the handler moved it */
  path: string
  size: number
}

/** What a call gets once its token was checked. */
export interface Call<B extends object = Record<string, unknown>> extends OpenCall<B> {
  /** the user the token stands for */
  user: UserRow
  /** the file part "file" of an upload call, when one was sent */
  upload?: UploadedFile
}

/** What every service module may use. */
export interface ServiceDeps {
  db: Db
  settings: ServerSettings
  /** the outbox's folder */
  dataDir: string
  /** the kept files' folder, shared by every instance; stored paths ("files/wf/…") are relative to it */
  filesDir: string
  clock: Clock
  /** the company's calendar and wall clock: every local date and time goes through it */
  time: CompanyTime
  log: FastifyBaseLogger
  /** the password check of every call that takes a password, with its guessing limit */
  guard: PasswordGuard
  /** wrong passwords an address may still send, across every call that takes one */
  budget: GuessBudget
  /** messages to a user's phone (a new pending affair, a punch reminder) */
  push: PushNotifier
  /** the key the file addresses are signed with, the same on every instance */
  fileLinkKey: Buffer
}

/** What a call answers: its reply as the contract gives it, or a refusal. */
export type Answer<P extends ServedPath> = ReplyOf<P> | Refused | Prebuilt

export type Handler<P extends ServedPath = ServedPath> = (call: Call<BodyOf<P>>) => Answer<P> | Promise<Answer<P>>
export type OpenHandler<P extends ServedPath = ServedPath> = (call: OpenCall<BodyOf<P>>) => Answer<P> | Promise<Answer<P>>

/** What a call declares besides its handler. */
export interface CallOptions {
  /** JSON Schema of the body, checked before the handler; a body that does not fit is refused with a message naming the field */
  body?: BodySchema
  /** the call takes multipart form data: its text parts make the body, its part "file" the upload */
  upload?: boolean
  /** largest body in bytes; default 64 KB (uploads declare more) */
  bodyLimit?: number
  /** requests per address and time window, for calls a guesser would hammer; refused with an envelope */
  rateLimit?: { max: number; timeWindowMs: number }
}

/**
 * Services declare their calls at exactly the client's paths, with the `?action=` query where
 * the client puts one, e.g. "/WIDGET/T_VRNAPP/APPService.ashx?action=GetSafeCode".
 */
export interface Routes {
  /** a call that needs a valid token in TK */
  call<P extends ServedPath>(path: P, handler: Handler<P>, options?: CallOptions): void
  /** a call that answers without a token: the login calls and the mode and version queries */
  open<P extends ServedPath>(path: P, handler: OpenHandler<P>, options?: CallOptions): void
  /** a call that needs the token of the phone-code service account; `call` refuses that token */
  service<P extends ServedPath>(path: P, handler: Handler<P>, options?: CallOptions): void
}

/** What a file resolver answers when the address has spent its password budget: "too many requests". */
export const BUDGET_SPENT = 'budget spent'

/**
 * Serves a file of a folder by its name: the resolver gets the name (already checked to be a
 * plain file name), the query and the caller's address, and answers the file's path, null (not
 * found) or BUDGET_SPENT.
 */
export type FileResolver = (name: string, query: Record<string, string>, address: string) => FileAnswer | Promise<FileAnswer>
type FileAnswer = string | null | typeof BUDGET_SPENT

export interface FileRoutes {
  /** files at `prefix` + a plain name (letters, digits, "-", "_", one extension), from GET requests */
  files(prefix: string, resolve: FileResolver): void
}

export type Service = (routes: Routes & FileRoutes, deps: ServiceDeps) => void

/** Calls that each run in one transaction, so that what a call checked still holds when it writes. */
export function writing(routes: Routes, db: Db): Pick<Routes, 'call'> {
  return { call: (path, handler, options) => routes.call(path, (call) => transaction(db, async () => handler(call)), options) }
}

/** Body text as a trimmed string, whatever the client sent. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim()
