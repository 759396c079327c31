import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { TOO_MANY_REQUESTS } from './envelope.ts'
import { BUDGET_SPENT, type FileResolver } from './routes.ts'

/** A plain file name: no folder, no "..", nothing encoded; at most one extension. */
export const PLAIN_NAME = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9]{1,8})?$/

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
}

/** The first value of each query parameter, as text. */
export function queryOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) out[k] = String(Array.isArray(v) ? v[0] : v)
  return out
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('找不到文件')

/** Answers a GET for one file the resolver names; anything it does not name is "not found". */
export async function sendFile(req: FastifyRequest, reply: FastifyReply, resolve: FileResolver) {
  const name = String((req.params as { name?: string }).name ?? '')
  if (!PLAIN_NAME.test(name)) return notFound(reply)
  const path = await resolve(name, queryOf(req), req.ip)
  if (path === BUDGET_SPENT) return reply.code(429).type('text/plain; charset=utf-8').send(TOO_MANY_REQUESTS)
  if (!path) return notFound(reply)
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) return notFound(reply)
  const type = TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream'
  return reply
    .header('content-type', type)
    .header('content-length', info.size)
    .header('x-content-type-options', 'nosniff')
    // the address may carry an account: no cache keeps it
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
    .send(createReadStream(path))
}
