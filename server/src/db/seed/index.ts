// The demo company's modules in the order they run, listed: the built server finds no module by looking.
import type { SeedContext } from '../index.ts'
import * as company from './01_company.ts'
import * as workbench from './02_workbench.ts'
import * as account from './03_account.ts'
import * as home from './04_home.ts'
import * as cockpit from './05_cockpit.ts'
import * as noticesDocuments from './05_notices_documents.ts'
import * as punches from './05_punches.ts'
import * as workflow from './05_workflow.ts'
import * as attendanceRecords from './06_attendance_records.ts'

export { DEMO_ACCOUNTS } from './demo.ts'

/**
 * The order matters: 05_workflow.ts updates rows of users and 06_attendance_records.ts rows of
 * departments, and an UPDATE that finds no row passes silently, so the modules creating those rows
 * must come earlier. A new module needs both its import and an entry here.
 */
export const SEED_MODULES: [string, { seed: (c: SeedContext) => void }][] = [
  ['01_company.ts', company],
  ['02_workbench.ts', workbench],
  ['03_account.ts', account],
  ['04_home.ts', home],
  ['05_cockpit.ts', cockpit],
  ['05_notices_documents.ts', noticesDocuments],
  ['05_punches.ts', punches],
  ['05_workflow.ts', workflow],
  ['06_attendance_records.ts', attendanceRecords],
]
