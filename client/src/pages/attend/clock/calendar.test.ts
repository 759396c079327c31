/*
 * Checks the calendar arithmetic of the clock-in page without a screen or a server. The grid cases
 * compare the days of each cell type with expected lists, the strip cases cut one week out of a
 * July 2026 grid, and the last block measures the arc of the ring. The reference day is fixed, so
 * the results do not depend on the date of the run.
 */
import { describe, expect, it } from 'vitest'
import { zone } from '../../../common/dates.ts'
import { daysInMonth, getFirstDay, getMonDate, stepMonth, weekDayRiLi, type CalendarCell } from './calendar.ts'
import { ringArc } from './ring.ts'

const days = (cells: CalendarCell[], type: CalendarCell['type']) => cells.filter((c) => c.type === type).map((c) => c.day)
const TODAY = zone.at(2026, 6, 17)

describe('getFirstDay', () => {
  // July 2026 begins on weekday 3, so its tail runs from 30 - 3 + 2 = 29 to 30; with 31 days that
  // makes 33 cells, and 38 - 33 = 5 days follow. March 2025 reaches 36 cells, passes 35 and is
  // filled to 44 with 8.
  it.each([
    // a 31-day month beginning on a Wednesday after a 30-day month
    ['July 2026', 2026, 7, [29, 30], 31, [1, 2, 3, 4, 5], false],
    // a 31-day month beginning on a Saturday after a 28-day February
    ['March 2025', 2025, 3, [24, 25, 26, 27, 28], 31, [1, 2, 3, 4, 5, 6, 7, 8], true],
    // a 28-day February beginning on a Monday: four rows and nothing else
    ['February 2027', 2027, 2, [], 28, [], undefined],
    ['February 2000, divisible by 400', 2000, 2, [31], 29, [1, 2, 3, 4, 5, 6, 7, 8], false],
    ['February 1900, divisible by 100 only', 1900, 2, [29, 30, 31], 28, [1, 2, 3, 4, 5, 6, 7], false],
    ['a month beginning on a Monday', 2026, 6, [], 30, [1, 2, 3, 4, 5, 6, 7, 8], false],
    ['a month beginning on a Sunday', 2026, 3, [23, 24, 25, 26, 27, 28], 31, [1, 2, 3, 4, 5, 6, 7], true],
  ])('%s', (_case, year, month, before, count, after, longDate) => {
    const { cells, longDate: long } = getFirstDay(year, month, TODAY)
    expect(days(cells, 'shangyue')).toEqual(before)
    expect(days(cells, 'dangyue')).toEqual(Array.from({ length: count }, (_, i) => i + 1))
    expect(days(cells, 'xiayue')).toEqual(after)
    // February 2027 gives exactly 28 cells, below both fill limits, so undefined is the expected
    // value there.
    expect(long).toBe(longDate)
  })

  it('marks today only in the current month', () => {
    expect(getFirstDay(2026, 6, TODAY).cells.filter((c) => c.nowDayFlag).map((c) => c.day)).toEqual([17])
    // The same month of another year must mark nothing, so the year has to take part in the
    // comparison.
    expect(getFirstDay(2025, 6, TODAY).cells.some((c) => c.nowDayFlag)).toBe(false)
  })

  it.each([[2024, 2, 29], [2023, 2, 28], [2026, 4, 30], [2026, 12, 31]])('%i-%i has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n)
  })

  it.each([
    [2026, 12, 1, 2027, 1],
    [2026, 1, -1, 2025, 12],
    [2026, 5, -1, 2026, 4],
  ] as const)('%i-%i stepped by %i is %i-%i', (y, m, by, ny, nm) => {
    expect(stepMonth(y, m, by)).toEqual({ year: ny, month: nm })
  })
})

describe('the week strip', () => {
  const july = getFirstDay(2026, 7, TODAY).cells
  it.each([
    ['the 2nd of a month beginning on a Wednesday', 2, [29, 30, 1, 2, 3, 4, 5], ['shangyue', 'shangyue', 'dangyue', 'dangyue', 'dangyue', 'dangyue', 'dangyue']],
    ['its 31st', 31, [27, 28, 29, 30, 31, 1, 2], ['dangyue', 'dangyue', 'dangyue', 'dangyue', 'dangyue', 'xiayue', 'xiayue']],
    ['a Sunday, folding to the week that ends on it', 12, [6, 7, 8, 9, 10, 11, 12], Array(7).fill('dangyue')],
  ])('%s', (_case, day, expected, types) => {
    const { strip, dates } = weekDayRiLi(july, 2026, 7, day)
    expect(strip.map((c) => c.day)).toEqual(expected)
    expect(strip.map((c) => c.type)).toEqual(types)
    expect(dates).toHaveLength(7)
  })

  it('keeps the marks of the grid', () => {
    // The July grid holds day 3 twice, once in July and once in August's head, so the type is part
    // of the match.
    const marked = july.map((c) => (c.type === 'dangyue' && c.day === 3 ? { ...c, stateDot: 'YC' } : c))
    expect(weekDayRiLi(marked, 2026, 7, 2).strip.find((c) => c.day === 3)?.stateDot).toBe('YC')
  })

  // 2 July 2026 is a Thursday: 2 - 3 = -1 has to roll back over the month boundary to 29 June.
  it.each([
    [zone.at(2026, 6, 14), zone.at(2026, 6, 8)],
    [zone.at(2026, 6, 15), zone.at(2026, 6, 15)],
    [zone.at(2026, 7, 2), zone.at(2026, 6, 29)],
  ])('the Monday of %s is %s', (d, monday) => {
    expect(getMonDate(d)).toEqual(monday)
  })
})

describe('ringArc', () => {
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [150, 1],
    [Number.NaN, 0],
  ])('%s percent fills %s of a 220-degree arc starting at 160 degrees', (percent, share) => {
    const r = ringArc(percent)
    // The radius is half of size minus stroke, (180 - 6) / 2 = 87. The circumference is about
    // 546.6, so the 220-degree track is about 334.1 long.
    const circumference = 2 * Math.PI * 87
    expect(r).toMatchObject({ size: 180, stroke: 6, radius: 87, start: 160 })
    const [arc] = r.track.split(' ').map(Number)
    expect(arc).toBeCloseTo((circumference * 220) / 360, 6)
    expect(Number(r.fill.split(' ')[0])).toBeCloseTo(arc * share, 6)
  })
})
