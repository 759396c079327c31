// The contract of every call between the phone client and a company server: its path, its
// request fields and its reply fields, in the server's spelling. Client and server both take
// paths and types from here, so a renamed field breaks the type check on both sides.
import { attendanceCalls } from './attendance.ts'
import { additionsOf, pathsOf, type CallSpec, type Envelope, type Refusal } from './call.ts'
import { cockpitCalls } from './cockpit.ts'
import { documentCalls } from './documents.ts'
import type { referenceCalls } from './files.ts'
import { homeCalls } from './home.ts'
import { loginCalls } from './login.ts'
import { messageCalls } from './messages.ts'
import { noticeCalls } from './notices.ts'
import { queryTableCalls } from './queryTables.ts'
import { versionCalls } from './version.ts'
import { workflowCalls } from './workflow.ts'

export * from './attendance.ts'
export * from './call.ts'
export * from './cockpit.ts'
export * from './documents.ts'
export * from './files.ts'
export * from './home.ts'
export * from './login.ts'
export * from './messages.ts'
export * from './notices.ts'
export * from './queryTables.ts'
export * from './refusals.ts'
export * from './version.ts'
export * from './workflow.ts'

/** Every call, by its name. */
export const CALLS = {
  ...loginCalls,
  ...versionCalls,
  ...homeCalls,
  ...workflowCalls,
  ...attendanceCalls,
  ...cockpitCalls,
  ...noticeCalls,
  ...documentCalls,
  ...queryTableCalls,
  ...messageCalls,
} as const

/** The path of every call, by the call's name. */
export const PATHS = pathsOf(CALLS)

export type CallName = keyof typeof CALLS
/** The path of a call of the request client. */
export type CallPath = (typeof CALLS)[CallName]['path']

/** What the reference server serves: every call, and its own map service. */
type Served = typeof CALLS & typeof referenceCalls
type Spec = Served[keyof Served]
export type ServedPath = Spec['path']
type SpecOf<P extends ServedPath> = Extract<Spec, { path: P }>

/** The body fields of a call (the user context included). */
export type RequestOf<P extends ServedPath> = SpecOf<P> extends CallSpec<P, infer Req, unknown> ? Req : never
/** The fields a call's success adds to the envelope. */
export type ReplyFieldsOf<P extends ServedPath> = SpecOf<P> extends CallSpec<P, unknown, infer Rep> ? Rep : never
/** The successful reply of a call: the envelope and the call's fields. */
export type ReplyOf<P extends ServedPath> = Envelope & ReplyFieldsOf<P>
/** What a call may answer: its reply, or a refusal. */
export type AnswerOf<P extends ServedPath> = ReplyOf<P> | Refusal

/** Calls a company server of release 1.3.5 does not know: the client leaves their feature out there. */
export const ADDITIONS = additionsOf(CALLS) as ReadonlySet<CallPath>
