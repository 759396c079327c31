import type { Db } from './index.ts'

/** the attendance module of the home page */
export const HOME_ATTENDANCE = '103141005'

/** A workflow the user may start, with its module, as the manage screen offers it. */
export interface OfferedWorkflow {
  WFD_WFNAME: string
  WFD_WFID: string
  WFD_AMID: string
  WFD_COMID: string
  COMPONENT_COMNAME: string
}

export function sceneRepo(db: Db) {
  const startable = db.prepare<[string, string], OfferedWorkflow>(`
    SELECT w.name AS WFD_WFNAME, w.id AS WFD_WFID, m.id AS WFD_AMID, m.component_id AS WFD_COMID, m.name AS COMPONENT_COMNAME
    FROM workflows w
    JOIN workflow_rights r ON r.workflow_id = w.id
    JOIN workflow_companies c ON c.workflow_id = w.id
    JOIN wf_modules m ON m.id = w.module_id
    WHERE r.role_id = ? AND c.company_id = ?
    ORDER BY m.sort, m.id, w.sort, w.id`)
  const homeModules = db.prepare<[string], string>('SELECT module_id FROM home_modules WHERE user_id = ? ORDER BY sort, module_id').pluck()
  const clearHome = db.prepare('DELETE FROM home_modules WHERE user_id = ?')
  const addHome = db.prepare('INSERT INTO home_modules (user_id, module_id, sort) VALUES (?, ?, ?)')
  const replaceHome = (userId: string, ids: string[]) =>
    db.transaction(async () => {
      await clearHome.run(userId)
      for (const [i, id] of ids.entries()) await addHome.run(userId, id, i + 1)
    })
  return {
    /** the workflows a role may start in a company, in module order */
    startableWorkflows: (roleId: string, companyId: string): Promise<OfferedWorkflow[]> => startable.all(roleId, companyId),
    /** ids of the user's home page modules, in their order */
    homeModules: (userId: string): Promise<string[]> => homeModules.all(userId),
    replaceHomeModules: (userId: string, ids: string[]) => replaceHome(userId, ids),
  }
}
