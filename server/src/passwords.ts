import { availableParallelism } from 'node:os'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Piscina } from 'piscina'

const N = 16384
const KEYLEN = 32

// a few threads of its own, so a rush of logins queues here (first come, first answered) and
// never in the thread pool that replies and files need
let pool: Piscina | undefined
const hashPool = () =>
  (pool ??= new Piscina({
    filename: new URL('./hashWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
    idleTimeout: 30_000,
  }))

const derive = async (password: string, salt: Buffer, keylen: number, n: number): Promise<Buffer> =>
  Buffer.from((await hashPool().run({ password, salt, keylen, N: n })) as Uint8Array)

/** "scrypt$N$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await derive(password, salt, KEYLEN, N)
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, Number(n))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
