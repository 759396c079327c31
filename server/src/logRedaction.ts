// What the server's log may say of a request: never a password, a verification code, a token or
// a signature, wherever the client put it (the notice files take `pwd` in the address, the
// token login takes `user` and `pwd` as headers).
import type { FastifyRequest } from 'fastify'
import { stdSerializers } from 'pino'

export const REDACTED = '[redacted]'

/** query parameters and headers whose value is a secret, in lower case */
const SECRET_NAMES = new Set(['pwd', 'password', 'passwd', 'newpwd', 'oldpwd', 'tk', 'token', 'code', 'safecode', 'sig', 'signature', 'authorization', 'cookie'])

const isSecret = (name: string) => SECRET_NAMES.has(safeDecode(name).trim().toLowerCase())

const safeDecode = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The address with the value of every secret query parameter replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      return isSecret(name) ? `${name}=${REDACTED}` : part
    })
  return `${url.slice(0, at)}?${query.join('&')}`
}

// a `name=value` of a secret inside free text: an error message quoting the address it failed on
const SECRET_IN_TEXT = /(^|[^A-Za-z0-9_])(pwd|password|passwd|newpwd|oldpwd|tk|token|code|safecode|sig|signature)(=|%3D)[^&\s]*/gi

/** Free text with every secret `name=value` it quotes replaced. */
export const redactText = (text: string): string => text.replace(SECRET_IN_TEXT, (_m, before: string, name: string, eq: string) => `${before}${name}${eq}${REDACTED}`)

/** A copy of the headers with the secret ones replaced. */
export function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, isSecret(k) ? REDACTED : v]))
}

/** Logger options for Fastify: the request's address, errors and messages pass through the redaction. */
export function redactingLogger<T extends object>(options: T) {
  return {
    ...options,
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        // the address as the client sent it, not as it was routed
        url: redactUrl(req.originalUrl),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket ? req.socket.remotePort : undefined,
      }),
      err: (err: Error) => {
        const out = stdSerializers.err(err)
        return { ...redactFields(out), type: out.type, message: redactText(out.message), stack: redactText(out.stack) }
      },
    },
    // anything that names headers goes through here too
    redact: { paths: ['headers.tk', 'headers.pwd', 'headers.password', 'headers.authorization', 'headers.cookie', 'req.headers.tk', 'req.headers.pwd'], censor: REDACTED },
    hooks: {
      logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
        const cleaned = args.map((a) => (typeof a === 'string' ? redactText(a) : isPlain(a) ? redactFields(a) : a))
        // without a message of its own, a line takes the error's message, which may quote an address
        const first = args[0]
        const err = first instanceof Error ? first : isPlain(first) && first.err instanceof Error ? first.err : undefined
        if (err && typeof args[1] !== 'string') cleaned.splice(1, 0, redactText(err.message))
        return method.apply(this, cleaned)
      },
    },
  }
}

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype

/** A logged record's own text fields (an address, a message) with their secrets replaced. */
const redactFields = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? (k === 'url' ? redactUrl(redactText(v)) : redactText(v)) : v]))
