/*
 * Stores messages per user and pages, counts and marks them through statements prepared once, when
 * the repository is made. A message is unread while its read_at is null; both marking statements
 * fill that field and the unread count reads it, so the count falls as messages are marked.
 */
import { limitOffset } from '../paging.ts'
import type { Db } from './index.ts'

export interface MessageRecord {
  id: string
  user_id: string
  title: string
  content: string
  payload: string
  sent_at: number
  read_at: number | null
}

/** The messages kept per user for the message list. */
export function messageRepo(db: Db) {
  const insert = db.prepare(`INSERT INTO messages (id, user_id, title, content, payload, sent_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`)
  // sent_at can tie, so rowid settles the order; without it, pages read one after another could
  // repeat or skip a message.
  const page = db.prepare<[string, number, number], MessageRecord>(
    'SELECT id, user_id, title, content, payload, sent_at, read_at FROM messages WHERE user_id = ? ORDER BY sent_at DESC, rowid DESC LIMIT ? OFFSET ?')
  const total = db.prepare<[string], number>('SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck()
  const unread = db.prepare<[string], number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND read_at IS NULL').pluck()
  // The read_at IS NULL condition keeps the time of the first reading when a message is marked
  // again.
  const markOne = db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL')
  const markAll = db.prepare('UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
  const mine = db.prepare<[string, string], number>('SELECT COUNT(*) FROM messages WHERE id = ? AND user_id = ?').pluck()
  const purge = db.prepare('DELETE FROM messages WHERE sent_at < ?')
  return {
    /** keeps a message; one already kept under its id stays as it was */
    keep: async (m: Omit<MessageRecord, 'read_at'>) => (await insert.run(m.id, m.user_id, m.title, m.content, m.payload, m.sent_at)).changes > 0,
    page: async (userId: string, pageNum: number, pageSize: number) => {
      const { limit, offset } = limitOffset({ page: pageNum, size: pageSize })
      return page.all(userId, limit, offset)
    },
    total: async (userId: string) => (await total.get(userId)) ?? 0,
    unread: async (userId: string) => (await unread.get(userId)) ?? 0,
    /** false when the message is not the user's */
    markRead: async (userId: string, id: string, at: number) => {
      await markOne.run(at, id, userId)
      // Asked separately, because marking a message that was already read changes no row although
      // it is the user's; the answer is still true then.
      return ((await mine.get(id, userId)) ?? 0) > 0
    },
    markAllRead: async (userId: string, at: number) => void (await markAll.run(at, userId)),
    purgeBefore: async (at: number) => (await purge.run(at)).changes,
  }
}
