import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Build files whose names carry their content's hash: a changed file gets a new name. */
export const HASHED_PREFIX = '/assets/'
export const FOREVER = 'public, max-age=31536000, immutable'
/** fixed names whose content can change: kept, but asked about again before each use */
export const REVALIDATE = 'no-cache'

/**
 * Compression and cache rules for everything the server sends. Replies of calls are compressed
 * when large (a big company's staff list reaches megabytes); the built client comes with brotli
 * and gzip copies made at build time, which the static serving picks by the request's
 * accept-encoding. Register before the static folders so that their replies pass the hook.
 */
export async function registerDelivery(app: FastifyInstance, apiPrefix: string): Promise<void> {
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] })
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]
    const isCall = path.startsWith(apiPrefix + '/') && !path.startsWith(apiPrefix + '/files/')
    if (isCall || reply.statusCode >= 400) return payload
    const hashed = path.startsWith(HASHED_PREFIX) && reply.statusCode === 200
    reply.header('cache-control', hashed ? FOREVER : REVALIDATE)
    // the same address is sent in several encodings
    reply.header('vary', 'accept-encoding')
    return payload
  })
}
