/*
 * Pins the rules that server-defined forms share: which fields are read-only, how names follow
 * values, and how a choice spreads to dependent fields and mirrors. The rules change the field
 * objects in place, so most cases build a list with `field` and `opt`, run one rule and read
 * `VALUE` and `MC` back from the same list. List order is part of many expectations, because
 * defaults, required checks and option matches all walk front to back. `SXZD` names a field's
 * parent, while `MRZ` holds either the automatic-pick mark or the name of the field it mirrors.
 */
import { describe, expect, it } from 'vitest'
import { zone } from '../../common/dates.ts'
import {
  applyAutoDefaults, applyDisplayNames, dateBound, emptyDependents, encodeRows, firstMissing, isReadOnly, keyFields, linkGroup, optionsForParent, pickOption, toggleOption,
  type FieldDescriptor,
} from './fields.ts'
import { field, opt } from '../../../test/formFixtures.ts'

describe('isReadOnly', () => {
  // Each row gives a title, the field's overrides, the current step and the expected answer. With
  // a step, a field must pass both tests: its `WFPID` is empty or equal to the step, and `YXBJ` is
  // exactly "Y", so an empty flag locks it too.
  it.each([
    ['unbound and editable', { WFPID: '', YXBJ: 'Y' }, '0010', false],
    ['unbound, not editable', { WFPID: '', YXBJ: 'N' }, '0010', true],
    ['bound to the current step', { WFPID: '0010', YXBJ: 'Y' }, '0010', false],
    ['bound to another step, though editable', { WFPID: '0020', YXBJ: 'Y' }, '0010', true],
    ['bound to the current step but not editable', { WFPID: '0010', YXBJ: '' }, '0010', true],
  ])('on a form with a step: %s', (_, over, step, readOnly) => {
    expect(isReadOnly(field(over), step)).toBe(readOnly)
  })

  // A null step can match no `WFPID`, so a bound field is locked before its edit flag is looked
  // at.
  it.each([
    ['a step-bound field, though editable', { WFPID: '0010', YXBJ: 'Y' }, true],
    ['an empty step id and not editable', { WFPID: '', YXBJ: 'N' }, true],
    ['an empty step id and editable', { WFPID: '', YXBJ: 'Y' }, false],
  ])('on a detail-row screen: %s', (_, over, readOnly) => {
    expect(isReadOnly(field(over), null)).toBe(readOnly)
  })

  it('on a detail-row screen a field without any step id is editable whatever its edit flag', () => {
    const noStep = field({ YXBJ: 'N' })
    // The key has to be removed, not blanked: the rule asks `'WFPID' in field`, and an empty id
    // would make `YXBJ` count again and turn the answer to true.
    delete noStep.WFPID
    expect(isReadOnly(noStep, null)).toBe(false)
  })
})

describe('applyDisplayNames', () => {
  // Both "a" options match, and `pop()` takes the later one, 甲二. Value "x" matches nothing, so 原名
  // is not overwritten.
  it('names a single choice by its option, the last of several with that id, and keeps MC when none matches', () => {
    const fields = [
      field({ ZDLX: 'S', VALUE: 'a', ZDZY: [opt('a', '甲'), opt('a', '甲二')] }),
      field({ ZDLX: 'S', VALUE: 'x', MC: '原名', ZDZY: [opt('a', '甲')] }),
    ]
    applyDisplayNames(fields)
    expect(fields.map((f) => f.MC)).toEqual(['甲二', '原名'])
  })

  // "c,x,a" is looked up id by id: c gives 丙, x gives nothing, a gives 甲. The order of the option
  // list plays no part.
  it('names a multiple choice in the order of its ids, skipping unknown ids', () => {
    const f = field({ ZDLX: 'M', VALUE: 'c,x,a', ZDZY: [opt('a', '甲'), opt('b', '乙'), opt('c', '丙')] })
    applyDisplayNames([f])
    expect(f.MC).toBe('丙,甲')
  })
})

describe('applyAutoDefaults', () => {
  const province = (VALUE = '', MRZ = '@XZ@') => field({ FIELD: 'SF', ZDLX: 'S', MRZ, VALUE, ZDZY: [opt('p1', '省一'), opt('p2', '省二')] })
  const city = () => field({ FIELD: 'CS', ZDLX: 'S', MRZ: '@XZ@', SXZD: 'SF', ZDZY: [opt('none', '未定', ''), opt('c2', '市二', 'p2'), opt('c1', '市一', 'p0,p1')] })

  // The province is set to p1 first; the city then looks for p1 among each option's split `FID`,
  // and "p0,p1" contains it, so c1 wins.
  it('a field without parent starts on its first option; a dependent follows the parent picked before it', () => {
    const fields = [province(), city()]
    applyAutoDefaults(fields)
    expect(fields.map((f) => f.VALUE)).toEqual(['p1', 'c1'])
  })

  // The single pass reaches the city while the province is still empty, and does not return to it
  // once p1 is set.
  it('a dependent whose parent comes later sees the parent as sent: empty gives the option with an empty FID', () => {
    const fields = [city(), province()]
    applyAutoDefaults(fields)
    expect(fields.map((f) => f.VALUE)).toEqual(['none', 'p1'])
  })

  // In order: no options, a parent name not in the list, no automatic mark, a parent value p9 that
  // no `FID` lists, and a multiple choice, which this rule skips.
  it('leaves values alone without options, without a listed parent, without a match, and for other rules', () => {
    const fields = [
      field({ ZDLX: 'S', MRZ: '@XZ@', VALUE: 'kept' }),
      field({ ZDLX: 'S', MRZ: '@XZ@', SXZD: 'NOPE', VALUE: 'kept', ZDZY: [opt('a', '甲')] }),
      province('p9', ''),
      field({ FIELD: 'D', ZDLX: 'S', MRZ: '@XZ@', SXZD: 'SF', VALUE: 'kept', ZDZY: [opt('a', '甲', 'p1')] }),
      field({ ZDLX: 'M', MRZ: '@XZ@', VALUE: '', ZDZY: [opt('a', '甲')] }),
    ]
    applyAutoDefaults(fields)
    expect(fields.map((f) => f.VALUE)).toEqual(['kept', 'kept', 'p9', 'kept', ''])
  })
})

describe('optionsForParent', () => {
  // `FID` is compared as a list of ids, not as a substring, so "p11" does not count as p1; the
  // second "a" is dropped as a repeat.
  it('offers options listing the parent id among their FIDs, first of each id only', () => {
    const options = [opt('a', '甲', 'p1'), opt('b', '乙', 'p2,p1'), opt('a', '甲又', 'p1'), opt('c', '丙', 'p11')]
    expect(optionsForParent(options, 'p1').map((o) => o.MC)).toEqual(['甲', '乙'])
  })
})

describe('pickOption', () => {
  const form = () => [
    field({ FIELD: 'DEP', ZDLX: 'S', ZDZY: [opt('d1', '部门一'), opt('d2', '部门二')] }),
    field({ FIELD: 'LEADER', ZDLX: 'S', SXZD: 'DEP', MRZ: '@XZ@', VALUE: 'old', MC: '旧', ZDZY: [opt('l9', '多部门', 'd1,d2'), opt('l1', '负责人一', 'd1')] }),
    field({ FIELD: 'LEADER2', ZDLX: 'S', MRZ: 'LEADER', ZDZY: [opt('l1', '负责人一（镜像）')] }),
    field({ FIELD: 'ROOM', ZDLX: 'S', SXZD: 'DEP', VALUE: 'r1', MC: '一号', ZDZY: [opt('r1', '一号', 'd1')] }),
    field({ FIELD: 'SEAT', ZDLX: 'S', SXZD: 'ROOM', VALUE: 's1', MC: '座一' }),
  ]

  // Here "d1,d2" is not equal to "d1", so l9 is passed over although it comes first. ROOM is
  // emptied, but SEAT hangs on ROOM and not on DEP, so it keeps s1.
  it('sets value and name, picks the automatic dependent by whole FID, fills its mirror, empties ordinary dependents only one level down', () => {
    const fields = form()
    pickOption(fields, fields[0], 'd1', '部门一')
    expect(fields.map((f) => [f.VALUE, f.MC])).toEqual([['d1', '部门一'], ['l1', '负责人一'], ['l1', '负责人一（镜像）'], ['', ''], ['s1', '座一']])
  })

  // No `FID` is exactly "d2", so the dependent is skipped before its mirrors are refreshed: LEADER
  // stays "old" and LEADER2 stays empty.
  it('an automatic dependent without a whole-FID match keeps its value, and so do its mirrors', () => {
    const fields = form()
    pickOption(fields, fields[0], 'd2', '部门二')
    expect(fields.slice(1, 3).map((f) => f.VALUE)).toEqual(['old', ''])
  })
})

describe('mirrors follow their source', () => {
  const car = () => [
    field({ FIELD: 'CL', ZDLX: 'S', MRZ: '@XZ@', ZDZY: [opt('v1', '依维柯'), opt('v2', '哈弗')] }),
    field({ FIELD: 'CPH', ZDLX: 'S', MRZ: 'CL', YXBJ: 'N', ZDZY: [opt('v1', '川A·8G115'), opt('v2', '川A·3K220')] }),
  ]

  // Defaults write only `VALUE` on the source, hence its empty name; the mirror takes its name
  // from its own option list.
  it('a preselected source fills its mirror', () => {
    const fields = car()
    applyAutoDefaults(fields)
    expect(fields.map((f) => [f.VALUE, f.MC])).toEqual([['v1', ''], ['v1', '川A·8G115']])
  })

  it('picking the source sets the mirror; cancelling (emptying) the source clears it', () => {
    const fields = car()
    pickOption(fields, fields[0], 'v2', '哈弗')
    expect([fields[1].VALUE, fields[1].MC]).toEqual(['v2', '川A·3K220'])
    // `emptyDependents` does not clear the source itself, so the caller empties it first; the
    // mirror then copies that empty value.
    fields[0].VALUE = ''
    fields[0].MC = ''
    emptyDependents(fields, fields[0])
    expect([fields[1].VALUE, fields[1].MC]).toEqual(['', ''])
  })
})

describe('toggleOption', () => {
  it('adding appends and empties the dependents; removing takes the id and its name out and leaves them', () => {
    const fields = [field({ FIELD: 'M', ZDLX: 'M' }), field({ FIELD: 'D', SXZD: 'M', VALUE: 'x', MC: 'X' })]
    const [m, dep] = fields
    toggleOption(fields, m, 'a', '甲')
    toggleOption(fields, m, 'b', '乙')
    expect([m.VALUE, m.MC, dep.VALUE]).toEqual(['a,b', '甲,乙', ''])
    // Adding emptied the dependent, so it gets a value again to show that a removal leaves it
    // alone. Id and name are cut at the same index, which keeps the two lists in step.
    dep.VALUE = 'y'
    toggleOption(fields, m, 'a', '甲')
    expect([m.VALUE, m.MC, dep.VALUE]).toEqual(['b', '乙', 'y'])
  })
})

describe('firstMissing', () => {
  // Only `BTBZ` and an empty `VALUE` decide, so a required field the user cannot see or edit still
  // blocks until it has a value.
  it('walks the main fields, then each row, and counts hidden and read-only fields too', () => {
    const main = [field({ BQMC: '标题', BTBZ: 'Y', VALUE: 'x' }), field({ BQMC: '隐藏项', BTBZ: 'Y', BJYBXS: 'Y', YXBJ: 'N' })]
    const rows = [{ FIELDS: [field({ BQMC: '数量', BTBZ: 'Y' })] }]
    expect(firstMissing(main, rows)).toBe('隐藏项')
    main[1].VALUE = '1'
    expect(firstMissing(main, rows)).toBe('数量')
    rows[0].FIELDS[0].VALUE = '2'
    expect(firstMissing(main, rows)).toBeNull()
  })
})

describe('encodeRows', () => {
  // A row without `NEW` goes out as "N" on an update; without the update flag the key is left out
  // even for a row marked "Y".
  it('uses FILEDS, and NEW only for an update', () => {
    const rows = [{ FIELDS: [field({ VALUE: '1' })] }, { FIELDS: [field({ VALUE: '2' })], NEW: 'Y' }]
    expect(JSON.parse(encodeRows(rows, false))).toEqual([{ FILEDS: rows[0].FIELDS }, { FILEDS: rows[1].FIELDS }])
    expect(JSON.parse(encodeRows(rows, true)).map((r: { NEW: string }) => r.NEW)).toEqual(['N', 'Y'])
  })
})

describe('linkGroup', () => {
  // The group id is stored as text, so 17 becomes "17", and 0 is still written as "0" in the
  // appended field.
  it('fills the "<TABLE>_FGID" field, or appends a hidden one', () => {
    const fields = [field({ FIELD: 'T_CAR_FGID', BJYBXS: 'Y' })]
    linkGroup(fields, 'T_CAR', 17)
    expect(fields).toHaveLength(1)
    expect(fields[0].VALUE).toBe('17')
    const none: FieldDescriptor[] = []
    linkGroup(none, 'T_CAR', 0)
    expect(none).toEqual([{ FIELD: 'T_CAR_FGID', VALUE: '0', BQMC: '', ZDLX: '', MC: '', BTBZ: '', YXBJ: '', BJYBXS: '', WFPID: '', GJZ: '', MRZ: '', SXZD: '', ZDZY: [] }])
  })
})

describe('small rules', () => {
  // Only the year moves: 2026 - 60 = 1966 and 2026 + 10 = 2036, while month 3 and day 5 are padded
  // to "03" and "05".
  it('the date range runs from 60 years back to 10 years ahead with two-digit month and day', () => {
    const now = zone.at(2026, 3, 5)
    expect([dateBound(now, 'start'), dateBound(now, 'end')]).toEqual(['1966-03-05', '2036-03-05'])
  })

  it('key fields are those marked GJZ, in order', () => {
    expect(keyFields([field({ FIELD: 'A', GJZ: 'Y' }), field({ FIELD: 'B' }), field({ FIELD: 'C', GJZ: 'Y' })]).map((f) => f.FIELD)).toEqual(['A', 'C'])
  })
})
