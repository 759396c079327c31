/*
 * Keeps one row per user, with the device details of the latest save as JSON text, which a find
 * parses back into an object.
 */
import type { Db } from './index.ts'

/** What a login sends in SBXX: the push client id, brand, model and platform. */
export interface DeviceInfo {
  SBID: string
  SBCJ: string
  GGXH: string
  OS: string
}

export function deviceRepo(db: Db) {
  // Relies on user_id being unique in devices: a second phone saved for a user replaces the first.
  const upsert = db.prepare(`INSERT INTO devices (user_id, info, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET info = excluded.info, updated_at = excluded.updated_at`)
  const find = db.prepare<[string], { info: string }>('SELECT info FROM devices WHERE user_id = ?')
  return {
    save: async (userId: string, info: DeviceInfo, now: number) => void (await upsert.run(userId, JSON.stringify(info), now)),
    async find(userId: string): Promise<DeviceInfo | undefined> {
      const row = await find.get(userId)
      return row ? (JSON.parse(row.info) as DeviceInfo) : undefined
    },
  }
}
