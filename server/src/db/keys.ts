import { randomBytes } from 'node:crypto'
import type { Db } from './index.ts'

/** The server's secret of this name, made at its first use and kept in the database, so every start signs alike. */
export function signingKey(db: Db, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO signing_keys (name, secret) VALUES (?, ?)').run(name, randomBytes(32))
  return db.prepare<[string], Buffer>('SELECT secret FROM signing_keys WHERE name = ?').pluck().get(name)!
}
