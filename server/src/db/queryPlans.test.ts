import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { TEST_SETTINGS } from '../../test/harness.ts'
import { migrate, openDatabase, seedWhenEmpty } from './index.ts'

// tables that grow with the company: a query reads them through an index, never whole
const GROWING = ['wf_runs', 'wf_logs', 'wf_todo', 'wf_affairs', 'attendance_records', 'notices', 'notice_reads', 'punches', 'punch_days', 'attendance_leaves']

const prepared = new Set<string>()
const db = openDatabase()
let dataDir = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veronet-plans-'))
  await migrate(db)
  await seedWhenEmpty({ db, settings: TEST_SETTINGS, dataDir, now: new Date() })
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => (prepared.add(sql), prepare(sql))) as typeof db.prepare
  await (await buildServer({ db, dataDir, settings: TEST_SETTINGS })).close()
  db.prepare = prepare as typeof db.prepare
})
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** the lines of a query's plan, with its parameters unset */
function plan(sql: string): string[] {
  const params = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], null]))
  const positional = (sql.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length
  const explain = db.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  const rows = (Object.keys(params).length ? explain.all(params) : explain.all(...Array(positional).fill(null))) as { detail: string }[]
  return rows.map((r) => r.detail)
}

/** the plan's full scans of growing tables, by the names or aliases the query gives them */
function scans(sql: string): string[] {
  const names = new Map<string, string>()
  for (const table of GROWING) {
    names.set(table, table)
    for (const m of sql.matchAll(new RegExp(`\\b${table}\\s+(?:AS\\s+)?([a-z]\\w*)`, 'gi'))) names.set(m[1], table)
  }
  return plan(sql).flatMap((detail) => {
    const m = /^SCAN (\w+)(?! USING (COVERING )?INDEX)/.exec(detail)
    return m && names.has(m[1]) && !/USING/.test(detail) ? [`${names.get(m[1])}: ${detail}`] : []
  })
}

describe('query plans', () => {
  it('read the growing tables through indexes only', () => {
    const queries = [...prepared].filter((sql) => /^\s*(SELECT|WITH)\b/i.test(sql))
    expect(queries.length).toBeGreaterThan(50)
    const found = queries.flatMap((sql) => scans(sql).map((s) => `${s}\n    in ${sql.replace(/\s+/g, ' ').slice(0, 200)}`))
    expect(found).toEqual([])
  })

  it('read a user\'s affairs and their counts as a range of one covering index in display order, sorting none of them', () => {
    const affairs = [...prepared].filter((sql) => /^\s*SELECT\b[\s\S]*\bwf_affair(s|_counts) f\b/i.test(sql))
    // the pages, counts and groups of the affair centre, and the attendance list of each scope
    expect(affairs.length).toBeGreaterThanOrEqual(12)
    const found = affairs.flatMap((sql) => {
      const lines = plan(sql)
      const ranges = lines.filter((d) => /^SEARCH f /.test(d))
      // the groups come in the workbench's order: a sort of the few workflows they were counted for
      const sorts = lines.filter((d) => /TEMP B-TREE/.test(d) && !(/ORDER BY m\.sort/.test(sql) && d === 'USE TEMP B-TREE FOR ORDER BY'))
      const wrong = [...sorts, ...(ranges.length === 1 && /USING (COVERING INDEX wf_affairs_\w+|PRIMARY KEY) \(user_id=\?/.test(ranges[0]) ? [] : [`not one user range: ${ranges.join('; ')}`])]
      return wrong.map((w) => `${w}\n    in ${sql.replace(/\s+/g, ' ').slice(0, 200)}`)
    })
    expect(found).toEqual([])
  })
})
