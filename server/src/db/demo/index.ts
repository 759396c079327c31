// The demo's history modules in the order they run, listed: the built server finds no module by looking.
import type { DemoContext } from '../index.ts'
import * as dates from './01_dates.ts'
import * as cockpit from './05_cockpit.ts'
import * as punches from './05_punches.ts'
import * as workflow from './05_workflow.ts'
import * as attendanceRecords from './06_attendance_records.ts'

export { DEMO_ACCOUNTS } from './demo.ts'

export const SEED_MODULES: [string, { seed: (c: DemoContext) => void }][] = [
  ['01_dates.ts', dates],
  ['05_cockpit.ts', cockpit],
  ['05_punches.ts', punches],
  ['05_workflow.ts', workflow],
  ['06_attendance_records.ts', attendanceRecords],
]
