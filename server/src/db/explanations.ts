import type { Db } from './index.ts'

/**
 * The handling of an abnormal punch by the registrations that explain it (the view
 * punch_explanations). A mark given on an explanation lasts while one lives: triggers read it
 * again whenever a registration, its run or the punch moves.
 */
export function explanationRepo(db: Db) {
  // checked and marked in one statement, so a veto in between cannot leave a mark standing
  const markExplained = db.prepare<[string, string]>(`UPDATE punches SET handled = 'Y', handled_by_registration = 1
    WHERE id = ? AND EXISTS (SELECT 1 FROM punch_explanations WHERE punch_id = ?)`)
  const markByManager = db.prepare<[string]>("UPDATE punches SET handled = 'Y', handled_by_registration = 0 WHERE id = ?")
  return {
    /** marks the punch handled for as long as a registration explains it; false when none does */
    markExplained: async (punchId: string) => (await markExplained.run(punchId, punchId)).changes === 1,
    /** the team manager's mark, which no registration undoes */
    markByManager: async (punchId: string) => void (await markByManager.run(punchId)),
  }
}
