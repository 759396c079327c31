import { basename } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ClientSettings } from '../../shared/settings.ts'

/** Files shown in the browser as they are; anything else is only downloaded. */
const SHOWN = /^(image\/[\w.+-]+|application\/pdf|text\/plain)(;|$)/i

/** The origin of a full address, or nothing for a relative one. */
export function originOf(address: string): string[] {
  try {
    return /^https?:\/\//i.test(address) ? [new URL(address).origin] : []
  } catch {
    return []
  }
}

/** The decoded text, or the text itself when it is no valid encoding. */
export const safeDecode = (path: string) => {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

export interface SecurityOptions {
  /** where the data folder's files are served, e.g. "/VRN/files/" */
  filesPrefix: string
  client: ClientSettings
  /** full address of the Android package, when it lies elsewhere */
  packageUrl?: string
}

/**
 * The app page allows only its own scripts and the addresses the app talks to; the data folder's
 * files can never run as a page of this origin.
 */
export async function securityHeaders(app: FastifyInstance, { filesPrefix, client, packageUrl = '' }: SecurityOptions): Promise<void> {
  const elsewhere = [client.serveUrl, client.mapServiceUrl, packageUrl].flatMap(originOf)
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set inline styles; Vant's icon font comes as data:
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        imgSrc: ["'self'", 'data:', 'blob:', ...elsewhere],
        connectSrc: ["'self'", ...elsewhere],
        // the PDF viewer runs its worker from the app's files or a blob, and shows files in a frame
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'blob:', ...elsewhere],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // no upgrade-insecure-requests: the app is also served over plain HTTP on a LAN
      },
    },
    // photos and files are read from another origin when SERVE_URL points here, and by the native shell
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith(filesPrefix)) return payload
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    // the browser's PDF viewer does not run in a sandbox
    const pdf = /^application\/pdf/i.test(type)
    reply.header('Content-Security-Policy', pdf ? "default-src 'none'" : "sandbox; default-src 'none'")
    if (reply.statusCode < 400 && type && !SHOWN.test(type)) {
      const name = basename(safeDecode(req.url.split('?')[0]))
      reply.header('Content-Type', 'application/octet-stream')
      reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
    }
    return payload
  })
}
