import { NOTICE_FILES_PATH, type NoticeEntry } from '../../../shared/api/index.ts'
import { limitOffset } from '../paging.ts'
import type { Db } from './index.ts'

/** Folder of the notice module's files in the data folder, served at /Run/EditorFile/T_DZGG/. */
export const NOTICE_FILES_DIR = 'notice-files'
export { NOTICE_FILES_PATH }

export type { NoticeEntry }

export interface NoticeRow {
  id: string
  subject: string
  content: string
  publisher: string
  /**
   * Null for a notice meant for everyone.
   */
  company_id: string | null
  published_at: string
}

export interface NoticeFileRow {
  name: string
  notice_id: string
  title: string
  /**
   * Only files with 1 are listed by attachments; the others are found by name through file.
   */
  attachment: number
}

// notices of the user's company and those for everyone
const VISIBLE = '(n.company_id = @company OR n.company_id IS NULL)'

/**
 * The columns of the notices of @company and those for everyone that match a condition, as two
 * ranges of the notices_company index; ordered by published_at DESC and id, the two are merged
 * and a page reads only its own rows.
 */
export const VISIBLE_NOTICES = (columns: string, where: string) => `
  SELECT ${columns} FROM notices n WHERE n.company_id = @company AND ${where}
  UNION ALL SELECT ${columns} FROM notices n WHERE n.company_id IS NULL AND ${where}`

export function noticeRepo(db: Db) {
  const page = db.prepare<{ company: string; user: string; limit: number; offset: number }, NoticeEntry>(`
    ${VISIBLE_NOTICES(`n.id AS ID, n.kind AS TYPE, n.subject AS TITLE, n.publisher AS FBRBM, n.published_at AS TIME,
      CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @user) THEN 1 ELSE 0 END AS ZT`, 'true')}
    ORDER BY TIME DESC, ID LIMIT @limit OFFSET @offset`)
  const total = db.prepare<{ company: string }, number>("SELECT COALESCE(SUM(count), 0) FROM notice_counts WHERE company_id IN (@company, '')").pluck()
  const one = db.prepare<{ company: string; id: string }, NoticeRow>(`SELECT n.* FROM notices n WHERE n.id = @id AND ${VISIBLE}`)
  const attachments = db.prepare<[string], { FILENAME: string; name: string }>('SELECT title AS FILENAME, name FROM notice_files WHERE notice_id = ? AND attachment = 1 ORDER BY sort, name')
  const readers = db.prepare<[string], string>(`
    SELECT u.name FROM notice_reads r JOIN users u ON u.id = r.user_id WHERE r.notice_id = ? ORDER BY r.read_at, u.id`).pluck()
  const markRead = db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const file = db.prepare<[string], NoticeFileRow & { company_id: string | null }>(`
    SELECT f.name, f.notice_id, f.title, f.attachment, n.company_id FROM notice_files f JOIN notices n ON n.id = f.notice_id WHERE f.name = ?`)
  return {
    page: (company: string, user: string, pageNum: number, pageSize: number) =>
      page.all({ company, user, ...limitOffset({ page: pageNum, size: pageSize }) }),
    total: async (company: string) => (await total.get({ company })) ?? 0,
    /** the notice if the user's company may see it */
    visible: (company: string, id: string) => one.get({ company, id }),
    attachments: (noticeId: string) => attachments.all(noticeId),
    readers: (noticeId: string) => readers.all(noticeId),
    markRead: async (noticeId: string, userId: string, at: string) => void (await markRead.run(noticeId, userId, at)),
    /** a file of the notice module by its generated name, with the company of its notice */
    file: (name: string) => file.get(name),
  }
}
