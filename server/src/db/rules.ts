// The rule tables the triggers and views of the kept tables join, written from the TypeScript
// rules: the words and codes are spelled there once.
import { ABNORMAL, FIELD_FLAG, FIELD_WORK, RESULT } from '../attendance/rules.ts'
import { FINISHED_STEPS, UNEXPLAINING_STEPS } from '../workflow/steps.ts'
import type { Db } from './index.ts'

interface RuleRows {
  results: { result: string; abnormal: number; late: number }[]
  flags: { flag: string; mark: string | null; kind: 'field' | 'trip' }[]
  steps: { step_id: string; finished: number; explains_nothing: number }[]
}

/** The rows the rule tables hold, from the rules as the code has them. */
export function ruleRows(): RuleRows {
  const worded = [...new Set([...Object.values(RESULT), ...ABNORMAL])].sort()
  return {
    results: worded.map((result) => ({ result, abnormal: Number(ABNORMAL.includes(result)), late: Number(result === RESULT.late) })),
    flags: [
      { flag: FIELD_FLAG.field, mark: FIELD_WORK, kind: 'field' as const },
      { flag: FIELD_FLAG.trip, mark: null, kind: 'trip' as const },
    ].sort((a, b) => a.flag.localeCompare(b.flag)),
    steps: [...new Set([...FINISHED_STEPS, ...UNEXPLAINING_STEPS])].sort()
      .map((step_id) => ({ step_id, finished: Number(FINISHED_STEPS.includes(step_id)), explains_nothing: Number(UNEXPLAINING_STEPS.includes(step_id)) })),
  }
}

async function storedRules(db: Db): Promise<RuleRows> {
  return {
    results: await db.prepare<[], RuleRows['results'][number]>('SELECT result, abnormal, late FROM rule_results ORDER BY result').all(),
    flags: await db.prepare<[], RuleRows['flags'][number]>('SELECT flag, mark, kind FROM rule_field_flags ORDER BY flag').all(),
    steps: await db.prepare<[], RuleRows['steps'][number]>('SELECT step_id, finished, explains_nothing FROM rule_steps ORDER BY step_id').all(),
  }
}

/**
 * Writes the rule tables when they differ from the code's rules, and then sums the kept tables
 * again, so that a changed rule reaches the rows summed before it. Returns whether it wrote.
 */
export async function writeRules(db: Db, rules: RuleRows = ruleRows()): Promise<boolean> {
  if (JSON.stringify(await storedRules(db)) === JSON.stringify(rules)) return false
  await db.transaction(async () => {
    await db.exec('DELETE FROM rule_results; DELETE FROM rule_field_flags; DELETE FROM rule_steps')
    const result = db.prepare('INSERT INTO rule_results (result, abnormal, late) VALUES (@result, @abnormal, @late)')
    const flag = db.prepare('INSERT INTO rule_field_flags (flag, mark, kind) VALUES (@flag, @mark, @kind)')
    const step = db.prepare('INSERT INTO rule_steps (step_id, finished, explains_nothing) VALUES (@step_id, @finished, @explains_nothing)')
    for (const r of rules.results) await result.run(r)
    for (const f of rules.flags) await flag.run(f)
    for (const s of rules.steps) await step.run(s)
    // marks given on an explanation are read again, the scope triggers read the finished steps
    // again and keep the counts, and the day sums are summed anew
    await db.exec(`UPDATE punches SET handled = CASE WHEN EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = punches.id) THEN 'Y' ELSE 'N' END
      WHERE handled_by_registration = 1`)
    await db.exec('UPDATE wf_affairs SET step_id = step_id')
    await db.exec('DELETE FROM punch_days; INSERT INTO punch_days (user_id, work_date, made, marks, late, outs, trips) SELECT * FROM punch_day_sums')
  })
  return true
}
