import type { Db } from './index.ts'

export interface SubscriptionRecord {
  endpoint: string
  user_id: string
  client_id: string
  p256dh: string
  auth: string
}

/** The browsers' push subscriptions and the VAPID key pair made by the server. */
export function webPushRepo(db: Db) {
  const upsert = db.prepare(`INSERT INTO push_subscriptions (endpoint, user_id, client_id, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, client_id = excluded.client_id, p256dh = excluded.p256dh,
      auth = excluded.auth, updated_at = excluded.updated_at`)
  const drop = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?')
  const dropMine = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?')
  const dropInstallation = db.prepare('DELETE FROM push_subscriptions WHERE client_id = ? AND user_id = ?')
  const ofUser = db.prepare<[string], SubscriptionRecord>(
    'SELECT endpoint, user_id, client_id, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY client_id, endpoint')
  const keys = db.prepare<[], { public_key: string; private_key: string }>('SELECT public_key, private_key FROM vapid_keys WHERE id = 1')
  const keepKeys = db.prepare('INSERT INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING')
  return {
    /** attaches the endpoint to this user's installation, moving it away from whoever held it */
    save: async (s: SubscriptionRecord, now: number, replaces = '') =>
      db.transaction(async () => {
        if (replaces && replaces !== s.endpoint) await dropMine.run(replaces, s.user_id)
        await upsert.run(s.endpoint, s.user_id, s.client_id, s.p256dh, s.auth, now)
      }),
    drop: async (endpoint: string) => void (await drop.run(endpoint)),
    /** the user's own endpoint only: nobody drops another user's subscription */
    dropOfUser: async (userId: string, endpoint: string) => void (await dropMine.run(endpoint, userId)),
    dropInstallation: async (userId: string, clientId: string) => void (await dropInstallation.run(clientId, userId)),
    ofUser: async (userId: string) => ofUser.all(userId),
    /** the kept key pair, made by `make` on the first call; the first instance to keep one wins */
    vapidKeys: async (make: () => { publicKey: string; privateKey: string }, now: string) => {
      let row = await keys.get()
      if (!row) {
        const made = make()
        await keepKeys.run(made.publicKey, made.privateKey, now)
        row = (await keys.get())!
      }
      return { publicKey: row.public_key, privateKey: row.private_key }
    },
  }
}
