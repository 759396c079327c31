// How a call of the contract is described: its path, and the request and reply it carries. The
// request and reply exist as types only; at run time a call is its path and its flags.

/** The envelope of every reply: `STATE` 0 (or a text reading as 0) is success. */
export type Envelope = {
  STATE: number | string
  MSG: string
  /** the failure text some services send beside, or instead of, `MSG` */
  ERROR?: string
  /** the lower-case failure text some callers show */
  msg?: string
}

/** A reply that is not a success: the envelope and whatever else the server put in it. */
export type Refusal = Envelope & { readonly [field: string]: unknown }

/** The fields the request client adds to every body once a user is logged in. */
export type UserContext = {
  KJDWID?: string | number
  ROLEID?: string | number
  USERID?: string | number
}

declare const parsedAs: unique symbol

/** A field that travels as JSON text; `T` is what the text holds once parsed. */
export type JsonText<T> = string & { readonly [parsedAs]?: T }

/** The value a JSON text field holds: what `parseJsonText` gives for it. */
export type ParsedOf<J> = J extends JsonText<infer T> ? T : never

/** Reads a JSON text field as the value it holds; text that is not JSON reads as undefined. */
export function parseJsonText<T>(text: JsonText<T> | null | undefined): T | undefined {
  if (typeof text !== 'string' || !text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** A number or a text: fields the server writes one way and older servers the other. */
export type NumberText = number | string

/** A flag on the wire. */
export type Flag = 'Y' | 'N'

/** A record whose fields the contract does not name one by one. */
export type Row = Readonly<Record<string, unknown>>

export interface CallSpec<P extends string = string, Req = unknown, Rep = unknown> {
  readonly path: P
  /**
   * the call came after the wire of release 1.3.5: a company server may not know it, and the
   * client then leaves out the feature it serves
   */
  readonly addition?: true
  /** types only, never set */
  readonly request?: Req
  readonly reply?: Rep
}

/** Describes a call: `call<Request, Reply>()(path)`. */
export const call =
  <Req extends object, Rep extends object>() =>
  <P extends string>(path: P, flags: { addition?: true } = {}): CallSpec<P, Req & UserContext, Rep> =>
    Object.freeze({ path, ...flags })

/** The paths of a family of calls, by the calls' names. */
export function pathsOf<T extends Record<string, CallSpec>>(calls: T): { readonly [K in keyof T]: T[K]['path'] } {
  return Object.freeze(Object.fromEntries(Object.entries(calls).map(([name, c]) => [name, c.path]))) as { readonly [K in keyof T]: T[K]['path'] }
}

/** The paths of the calls a family marks as additions to the wire. */
export function additionsOf(calls: Record<string, CallSpec>): ReadonlySet<string> {
  return new Set(Object.values(calls).filter((c) => c.addition).map((c) => c.path))
}
