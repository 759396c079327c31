/*
 * Reads the query tables, whose column and filter definitions and records are stored as JSON text
 * per module, and tells whether a role may see one. The reads do not check the role themselves, so
 * callers ask roleMayQuery first.
 */
import type { ColumnDef, FilterDef } from './seed/queryTables.ts'
import type { Db } from './index.ts'

export interface QueryTable {
  columns: ColumnDef[]
  filters: FilterDef[]
}

export function queryTableRepo(db: Db) {
  const table = db.prepare<[string], { columns: string; filters: string }>('SELECT columns, filters FROM query_tables WHERE module_id = ?')
  const records = db.prepare<[string], string>('SELECT data FROM query_records WHERE module_id = ? ORDER BY seq').pluck()
  // One right on any workflow of the module is enough; without a match get returns undefined.
  const mayStart = db.prepare<[string, string], number>(`
    SELECT 1 FROM workflows w JOIN workflow_rights r ON r.workflow_id = w.id WHERE w.module_id = ? AND r.role_id = ?`).pluck()
  return {
    table: (moduleId: string): QueryTable | undefined => {
      const row = table.get(moduleId)
      // An unknown module gives undefined before anything is parsed.
      return row && { columns: JSON.parse(row.columns) as ColumnDef[], filters: JSON.parse(row.filters) as FilterDef[] }
    },
    records: (moduleId: string) => records.all(moduleId).map((d) => JSON.parse(d) as Record<string, string>),
    /** a role sees a query table when it may open its application */
    roleMayQuery: (moduleId: string, roleId: string) => mayStart.get(moduleId, roleId) !== undefined,
  }
}
