// The reply envelope every call answers with: STATE 0 is success, otherwise MSG says why.

export type Reply = Record<string, unknown>

const SENT_AS = Symbol('sent as')
declare const refused: unique symbol

/** A reply whose JSON text was made before, as for the replies kept between calls. */
export type Prebuilt = { readonly [SENT_AS]: string }
/** A failure envelope: told apart from a success by type, so a success must carry its call's fields. */
export type Refused = Reply & { STATE: number; MSG: string; readonly [refused]: true }

export const prebuilt = (json: string): Prebuilt => ({ [SENT_AS]: json })

/** The text of a reply: the kept text of a prebuilt one, else its JSON. */
export const replyText = (payload: unknown): string =>
  payload !== null && typeof payload === 'object' && SENT_AS in payload ? String((payload as Record<symbol, unknown>)[SENT_AS]) : JSON.stringify(payload)

export const ok = <T extends object = object>(payload: T = {} as T): { STATE: number; MSG: string } & T => ({ STATE: 0, MSG: '', ...payload })

export const fail = (msg: string, extra: Reply = {}): Refused => ({ STATE: 1, MSG: msg, ...extra }) as Refused

/** A refusal for calls whose callers show `ERROR` or `msg` instead of `MSG`. */
export const refuse = (msg: string, extra: Reply = {}): Refused => fail(msg, { ERROR: msg, msg, ...extra })

export const TOKEN_MISSING = '未登录或登录已失效，请重新登录'
export const TOKEN_EXPIRED = '登录已过期，请重新登录'
export const BAD_JSON = '请求内容不是有效的JSON'
export const NO_SUCH_CALL = '请求的接口不存在'
export const SERVER_ERROR = '服务器处理失败，请稍后重试'
export const SERVICE_ONLY = '该接口仅供手机验证码登录使用'
export const NOT_MULTIPART = '请以表单方式上传文件'
export const ONE_FILE_ONLY = '一次只能上传一个文件'
export const UPLOAD_UNREADABLE = '文件上传不完整，请重试'
export const uploadTooLarge = (mb: number) => `文件大小超过${mb}MB，无法上传`
export const BODY_TOO_LARGE = '请求内容过大'
export const ACCESS_DENIED = '拒绝访问'
export const BAD_REQUEST = '请求格式不正确'
export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'

/** Marks a body that did not parse, so the route answers a failure envelope instead of crashing. */
export const INVALID_BODY = Symbol('invalid body')

export function parseBody(text: string): Record<string, unknown> | typeof INVALID_BODY {
  if (!text.trim()) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : INVALID_BODY
  } catch {
    return INVALID_BODY
  }
}
