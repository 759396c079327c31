/*
 * Checks the stored form of a hash, what verifies against it, and that hashing does not hold up
 * other work.
 */
import { gzip } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('passwords', () => {
  it('verifies the password a hash was made of, and nothing else', async () => {
    const stored = await hashPassword('Right#Pass1')
    expect(stored).toMatch(/^scrypt\$16384\$[\w+/=]+\$[\w+/=]+$/)
    expect(await verifyPassword('Right#Pass1', stored)).toBe(true)
    expect(await verifyPassword('Wrong#Pass1', stored)).toBe(false)
    // Without `$` there is no salt or hash part, so this is refused before anything is derived.
    expect(await verifyPassword('Right#Pass1', 'plain')).toBe(false)
  })

  it('leaves the thread pool to other work while many checks run', async () => {
    const stored = await hashPassword('Right#Pass1')
    const done: string[] = []
    // The eight checks are queued before the gzip, which must still finish first.
    const checks = Array.from({ length: 8 }, () => verifyPassword('Right#Pass1', stored).then(() => done.push('check')))
    // zlib runs on the same thread pool that scrypt used to hold
    const zipped = new Promise((resolve) => gzip(Buffer.alloc(1000), resolve)).then(() => done.push('gzip'))
    await Promise.all([...checks, zipped])
    expect(done[0]).toBe('gzip')
  })
})
