// The counts and claims several instances share through the database.
import type { Db } from './engine.ts'

export interface WindowCount {
  hits: number
  window_start: number
}

/** Requests per key in a fixed window, counted in one statement so that two instances never lose a hit. */
export function rateCountRepo(db: Db) {
  const hit = db.prepare<[string, number, number, number, number, number], WindowCount>(`
    INSERT INTO rate_counts (key, window_start, hits) VALUES (?, ?, 1)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_counts.window_start + ? <= ? THEN 1 ELSE rate_counts.hits + 1 END,
      window_start = CASE WHEN rate_counts.window_start + ? <= ? THEN excluded.window_start ELSE rate_counts.window_start END
    RETURNING hits, window_start`)
  const read = db.prepare<[string], WindowCount>('SELECT hits, window_start FROM rate_counts WHERE key = ?')
  const giveBack = db.prepare<[string], WindowCount>(`
    UPDATE rate_counts SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END WHERE key = ? RETURNING hits, window_start`)
  const purge = db.prepare<[number]>('DELETE FROM rate_counts WHERE window_start < ?')
  return {
    hit: async (key: string, now: number, windowMs: number) => (await hit.get(key, now, windowMs, now, windowMs, now))!,
    read: (key: string) => read.get(key),
    giveBack: (key: string) => giveBack.get(key),
    purge: async (before: number) => (await purge.run(before)).changes,
  }
}

export interface ReminderClaim {
  date: string
  userId: string
  card: string
  clientId: string
}

/** Reminders claimed for an installation: one instance's scan sends each. */
export function reminderClaimRepo(db: Db) {
  const claim = db.prepare<[string, string, string, string]>(
    'INSERT INTO reminders_reached (work_date, user_id, card, client_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
  const release = db.prepare<[string, string, string, string]>(
    'DELETE FROM reminders_reached WHERE work_date = ? AND user_id = ? AND card = ? AND client_id = ?')
  const purge = db.prepare<[string]>('DELETE FROM reminders_reached WHERE work_date < ?')
  return {
    /** false when another scan holds the claim already */
    claim: async (c: ReminderClaim) => (await claim.run(c.date, c.userId, c.card, c.clientId)).changes === 1,
    release: async (c: ReminderClaim) => void (await release.run(c.date, c.userId, c.card, c.clientId)),
    /** drops the claims of days before this one */
    purge: async (date: string) => void (await purge.run(date)),
  }
}

/** Which instances hold event streams of an installation (PostgreSQL: several instances). */
export function streamHolderRepo(db: Db) {
  const hold = db.prepare<[string, string, string, number]>(
    'INSERT INTO push_streams (instance, user_id, client_id, opened) VALUES (?, ?, ?, ?) ON CONFLICT (instance, user_id, client_id) DO UPDATE SET opened = excluded.opened')
  const drop = db.prepare<[string, string, string]>('DELETE FROM push_streams WHERE instance = ? AND user_id = ? AND client_id = ?')
  const dropAll = db.prepare<[string]>('DELETE FROM push_streams WHERE instance = ?')
  // an instance that died left its rows; its listening connection is gone with it
  const elsewhere = db.prepare<[string, string, string], number>(`
    SELECT COUNT(*) FROM push_streams s WHERE s.user_id = ? AND s.client_id = ? AND s.instance <> ?
      AND EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.application_name = 'veronet-streams ' || s.instance)`).pluck()
  const notify = db.prepare<[string, string]>('SELECT pg_notify(?, ?)')
  return {
    hold: async (instance: string, userId: string, clientId: string, at: number) => void (await hold.run(instance, userId, clientId, at)),
    drop: async (instance: string, userId: string, clientId: string) => void (await drop.run(instance, userId, clientId)),
    dropAll: async (instance: string) => void (await dropAll.run(instance)),
    heldElsewhere: async (userId: string, clientId: string, instance: string) => ((await elsewhere.get(userId, clientId, instance)) ?? 0) > 0,
    notify: async (channel: string, payload: string) => void (await notify.get(channel, payload)),
  }
}
