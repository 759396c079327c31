import { randomBytes } from 'node:crypto'
import type { Db } from './index.ts'

/** The server's secret of this name, made at its first use and kept in the database, so every start signs alike. */
export async function signingKey(db: Db, name: string): Promise<Buffer> {
  // inserted only when absent and read back, so instances starting together sign alike
  await db.prepare('INSERT INTO signing_keys (name, secret) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(name, randomBytes(32))
  return (await db.prepare<[string], Buffer>('SELECT secret FROM signing_keys WHERE name = ?').pluck().get(name))!
}
