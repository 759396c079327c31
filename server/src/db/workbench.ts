import type { Db } from './index.ts'
import { VISIBLE_NOTICES } from './notices.ts'

export interface UnreadNotice {
  GGID: string
  GGZT: string
}

/** the workbench's carousel shows the newest unread notices up to this many; the notice list has them all */
export const CAROUSEL_NOTICES = 10

export interface StaffRecord {
  ID: string
  NAME: string
  DEPNAME: string
  HEADER: string
}

export function workbenchRepo(db: Db) {
  const unread = db.prepare<{ user: string; company: string }, UnreadNotice>(`
    SELECT GGID, GGZT FROM (${VISIBLE_NOTICES('n.id AS GGID, n.subject AS GGZT, n.published_at AS at',
      'NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @user)')}
    ORDER BY at DESC, GGID LIMIT ${CAROUSEL_NOTICES}) newest`)
  const project = db.prepare<[string], string>('SELECT fanr FROM home_projects WHERE user_id = ?').pluck()
  const saveProject = db.prepare(`
    INSERT INTO home_projects (user_id, fanr, mklist, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET fanr = excluded.fanr, mklist = excluded.mklist, updated_at = excluded.updated_at`)
  const startable = db.prepare<[string, string], string>(`
    SELECT w.id FROM workflows w
    JOIN workflow_rights r ON r.workflow_id = w.id
    JOIN workflow_companies c ON c.workflow_id = w.id
    JOIN wf_modules m ON m.id = w.module_id
    WHERE r.role_id = ? AND c.company_id = ?
    ORDER BY m.sort, w.sort, w.id`).pluck()
  const staff = db.prepare<[string], StaffRecord>(`
    SELECT u.id AS ID, u.name AS NAME, COALESCE(d.name, '') AS DEPNAME, u.photo AS HEADER FROM users u
    LEFT JOIN departments d ON d.id = u.department_id
    WHERE u.company_id = ? AND u.is_service = 0 AND u.disabled = 'N'
    ORDER BY d.sort NULLS FIRST, u.id`)
  return {
    /** the newest notices of the user's company (and those for everyone) the user has not read, at most CAROUSEL_NOTICES */
    unreadNotices: async (userId: string, companyId: string) => unread.all({ company: companyId, user: userId }),
    /** the user's stored groups as the JSON text the client saved, or "" */
    homeProject: async (userId: string): Promise<string> => (await project.get(userId)) ?? '',
    saveHomeProject: async (userId: string, fanr: string, mklist: string, at: string) => void (await saveProject.run(userId, fanr, mklist, at)),
    /** ids of the workflows a role may start in a company */
    startableWorkflows: (roleId: string, companyId: string): Promise<string[]> => startable.all(roleId, companyId),
    staffOf: (companyId: string) => staff.all(companyId),
  }
}
