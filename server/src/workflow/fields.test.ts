/*
 * Pins how form values are named, defaulted, merged and validated, by calling the functions of
 * fields.ts on small hand-built definitions. Cases start from one neutral field (kind C, optional,
 * editable, bound to no step) and override just what they are about. No server or database takes
 * part.
 */
import { describe, expect, it } from 'vitest'
import { companyTime } from '../../../shared/companyTime.ts'
import type { FieldDef } from '../db/definitions.ts'
import { checkValues, describeList, displayName, initialValues, mergeValues } from './fields.ts'

/**
 * checkValues builds its messages from the label, and the last table stores its value under "F",
 * so changing either default breaks expectations further down.
 */
const def = (over: Partial<FieldDef> = {}): FieldDef => ({
  field: 'F',
  label: '字段',
  kind: 'C',
  required: 'N',
  editable: 'Y',
  shown: 'N',
  step_id: '',
  is_key: 'N',
  default_rule: '',
  parent: '',
  title_line: 0,
  options: [],
  ...over,
})
const opts = (...list: [string, string][]) => list.map(([ID, MC]) => ({ ID, MC, FID: '' }))
const WHO = { userName: '张伟', depName: '生产运营部', now: companyTime().parts(new Date('2026-03-01T09:05:00+08:00')) }

describe('displayName', () => {
  // For "M" the order follows the value, not the options ("3,1" gives 丙,甲), and an id without an
  // option is dropped. With a repeated id, "S" shows the last one.
  it.each([
    ['S', '2', opts(['1', '甲'], ['2', '乙']), '乙'],
    ['S', '2', opts(['2', '旧名'], ['2', '新名']), '新名'],
    ['S', '9', opts(['1', '甲']), ''],
    ['M', '3,1', opts(['1', '甲'], ['2', '乙'], ['3', '丙']), '丙,甲'],
    ['M', '1,9', opts(['1', '甲']), '甲'],
    ['C', 'text', opts(['text', '甲']), ''],
  ])('%s with %s', (kind, value, options, expected) => {
    expect(displayName(def({ kind, options }), value)).toBe(expected)
  })
})

describe('initialValues', () => {
  it.each([
    ['@USERNAME@', '张伟'],
    ['@DEPNAME@', '生产运营部'],
    ['@TODAY@', '2026-03-01'],
    ['@NOW@', '2026-3-1 9:5'],
    ['@XZ@', ''],
    ['OTHER', ''],
    ['@UNKNOWN@', ''],
    ['5', '5'],
  ])('the rule %s gives %j', (rule, expected) => {
    // The field named OTHER must be in the list: that is what makes the rule "OTHER" a reference
    // giving "". Without it the rule would count as a literal default and come back as "OTHER".
    const fields = [def({ field: 'OTHER' }), def({ field: 'F', default_rule: rule })]
    expect(initialValues(fields, WHO).get('F')).toBe(expected)
  })

  it('derives the key fields from the run and the row, never from stored values', () => {
    const fields = [def({ field: 'ID', default_rule: '@RUNID@' }), def({ field: 'MXID', default_rule: '@ROWID@' })]
    expect(initialValues(fields, WHO).size).toBe(0)
    const described = describeList(fields, new Map([['ID', '999']]), { runId: '7', rowId: '12' })
    expect(described.map((d) => d.VALUE)).toEqual(['7', '12'])
  })
})

describe('mergeValues', () => {
  const fields = [
    def({ field: 'OPEN' }),
    def({ field: 'LOCKED', editable: 'N' }),
    def({ field: 'LATER', step_id: '0020' }),
    def({ field: 'CAR', kind: 'S' }),
    def({ field: 'PLATE', kind: 'S', editable: 'N', default_rule: 'CAR' }),
  ]
  const stored = new Map([
    ['OPEN', 'a'],
    ['LOCKED', 'b'],
    ['LATER', 'c'],
    ['CAR', 'C1'],
    ['PLATE', 'C1'],
  ])
  // PLATE sends C9 but ends as C2: it is read-only, so a second pass copies the merged CAR over
  // it. EXTRA has no definition and is dropped.
  const sent = new Map([
    ['OPEN', 'A'],
    ['LOCKED', 'B'],
    ['LATER', 'C'],
    ['CAR', 'C2'],
    ['PLATE', 'C9'],
    ['EXTRA', 'x'],
  ])

  it.each([
    ['0010', { OPEN: 'A', LOCKED: 'b', LATER: 'c', CAR: 'C2', PLATE: 'C2' }],
    ['0020', { OPEN: 'A', LOCKED: 'b', LATER: 'C', CAR: 'C2', PLATE: 'C2' }],
  ])('at step %s takes only the writable fields, and the read-only mirror follows its field', (step, expected) => {
    expect(Object.fromEntries(mergeValues(fields, stored, sent, step))).toEqual(expected)
  })

  it('keeps a stored value the client did not send', () => {
    expect(mergeValues(fields, stored, new Map(), '0010').get('OPEN')).toBe('a')
  })
})

describe('checkValues', () => {
  const choice = opts(['1', '甲'], ['2', '乙'])
  // Fields not writable at the step are skipped even when required and empty. "2," fails because
  // splitting leaves an empty id that no option has, and 2026-02-29 fails because 2026 is no leap
  // year.
  it.each([
    [def({ required: 'Y' }), '', '请填写字段'],
    [def({ required: 'Y', editable: 'N' }), '', null],
    [def({ required: 'Y', step_id: '0020' }), '', null],
    [def({ kind: 'S', options: choice }), '3', '字段的选项不存在'],
    [def({ kind: 'S', options: choice }), '2', null],
    [def({ kind: 'M', options: choice }), '2,1', null],
    [def({ kind: 'M', options: choice }), '2,', '字段的选项不存在'],
    [def({ kind: 'D' }), '2026-02-28', null],
    [def({ kind: 'D' }), '2026-02-29', '字段的日期不正确'],
    [def({ kind: 'D' }), '2026-2-28', '字段的日期不正确'],
    [def({ kind: 'T' }), '2026-3-1 9:5', null],
    [def({ kind: 'T' }), '2026-03-01 09:05:30', null],
    [def({ kind: 'T' }), '2026-3-1 24:00', '字段的时间不正确'],
    [def({ kind: 'T' }), '2026-3-1', '字段的时间不正确'],
    [def({ kind: 'Y' }), 'Y', null],
    [def({ kind: 'Y' }), 'true', '字段的取值不正确'],
    [def({ kind: 'N' }), '约 3 个', null],
  ])('%# %j', (field, value, expected) => {
    expect(checkValues([field], new Map([['F', value]]), '0010')).toBe(expected)
  })
})
