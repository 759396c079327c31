import type { Db } from './index.ts'

// A column is drawn in row `row` of a record; `colors` gives the text colour by value.
export interface ColumnDef {
  key: string
  name: string
  row: number
  lshow: 'Y' | 'N'
  eshow: 'Y' | 'N'
  bold?: 'Y' | 'N'
  color?: string
  colors?: Record<string, string>
}

/** `field` is the record field a chosen value must equal; `val` the value in force before any choice. */
export interface FilterDef {
  id: string
  mc: string
  lx: string
  field: string
  val: string
  ITEM: { text: string; value: string }[]
}

export interface QueryTable {
  columns: ColumnDef[]
  filters: FilterDef[]
}

export function queryTableRepo(db: Db) {
  // a table and its records are shown only to users of their company
  const table = db.prepare<[string, string], { columns: string; filters: string }>('SELECT columns, filters FROM query_tables WHERE module_id = ? AND company_id = ?')
  const records = db.prepare<[string, string], string>('SELECT data FROM query_records WHERE module_id = ? AND company_id = ? ORDER BY seq').pluck()
  const mayStart = db.prepare<[string, string, string], number>(`
    SELECT 1 FROM workflows w JOIN workflow_rights r ON r.workflow_id = w.id JOIN workflow_companies c ON c.workflow_id = w.id
    WHERE w.module_id = ? AND r.role_id = ? AND c.company_id = ?`).pluck()
  return {
    /** the table of the user's company */
    table: async (moduleId: string, companyId: string): Promise<QueryTable | undefined> => {
      const row = await table.get(moduleId, companyId)
      return row && { columns: JSON.parse(row.columns) as ColumnDef[], filters: JSON.parse(row.filters) as FilterDef[] }
    },
    records: async (moduleId: string, companyId: string) => (await records.all(moduleId, companyId)).map((d) => JSON.parse(d) as Record<string, string>),
    /** a user sees a query table when the role may open its application in the user's company */
    mayQuery: async (moduleId: string, user: { role_id: string; company_id: string }) => (await mayStart.get(moduleId, user.role_id, user.company_id)) !== undefined,
  }
}
