/*
 * Drives the date-time picker model and its text helpers with Vitest, against a clock frozen at
 * one instant so that every expected value is a literal. Each picker case builds its own model,
 * because the model keeps its selection between calls. Cases put a moment in through setDate or
 * bindChange, then read it back as text from sureClk or as column positions from state.value.
 * Positions count from zero, with 1990 at year position 0.
 */
import { describe, expect, it } from 'vitest'
import { zone } from '../../common/dates.ts'
import { completeText, DatetimeModel, getMonthDays, readMoment } from './datetime.ts'

// 14:07 on 20 May 2026
const NOW = zone.at(2026, 5, 20, 14, 7, 30)
const clock = () => NOW
const picker = (type: 'date' | 'time' | 'datetime' = 'datetime') => new DatetimeModel(clock, type)

describe('the columns', () => {
  it('years run from 1990 to the current year; entries carry their units', () => {
    const p = picker()
    expect(p.state.years[0]).toBe(1990)
    expect(p.state.years.at(-1)).toBe(2026)
    expect(p.entries('month')[0]).toBe('1月')
    expect(p.entries('year').at(-1)).toBe('2026年')
    expect(p.entries('minute').at(-1)).toBe('59分')
  })

  // 2026 stands at 2026 - 1990 = 36, May at 4 and the 20th at 19; hours and minutes equal their
  // positions.
  it.each([
    ['date', ['year', 'month', 'day'], [36, 4, 19]],
    ['time', ['hour', 'minute'], [14, 7]],
    ['datetime', ['year', 'month', 'day', 'hour', 'minute'], [36, 4, 19, 14, 7]],
  ] as const)('type %s shows %j and starts at the present', (type, columns, positions) => {
    const p = picker(type)
    expect(p.columns).toEqual(columns)
    expect(p.state.value).toEqual(positions)
  })

  it.each([[2024, 2, 29], [2026, 2, 28], [2026, 4, 30], [2026, 12, 31]])('%i-%i has %i days', (y, m, days) => {
    expect(getMonthDays(y, m)).toBe(days)
  })
})

describe('setDate', () => {
  // A text that yields no real moment falls back to the clock as a whole, while a year outside the
  // column is only clamped, keeping its month, day and time.
  it.each([
    ['a placeholder text opens at the present', '请选择时间', '2026-5-20 14:7'],
    ['leading zeros are read and dropped', '2025-03-01 09:00', '2025-3-1 9:0'],
    ['seconds are allowed', '2025-03-01 09:05:59', '2025-3-1 9:5'],
    ['a time only is today at that time', '08:30', '2026-5-20 8:30'],
    ['a date only is that day at the present minute', '2020-02-29', '2020-2-29 14:7'],
    ['an impossible date is the present', '2025-02-30 10:00', '2026-5-20 14:7'],
    ['a year before 1990 stands at the first year', '1985-06-01 10:00', '1990-6-1 10:0'],
  ])('%s', (_, text, confirmed) => {
    const p = picker()
    p.setDate(text)
    expect(p.sureClk()).toBe(confirmed)
  })

  it('an empty text keeps the selected values', () => {
    const p = picker()
    p.setDate('2024-1-31 23:59')
    p.setDate('')
    expect(p.sureClk()).toBe('2024-1-31 23:59')
    expect(p.state.value).toEqual([34, 0, 30, 23, 59])
  })
})

describe('bindChange', () => {
  it('moving from a 31-day month to a 30-day month shortens the days and brings the 31st to the 30th', () => {
    const p = picker()
    p.setDate('2025-3-31 10:00')
    expect(p.state.days).toHaveLength(31)
    // Position 35 is 2025, 3 is April and 30 asks for day 31; April has 30 days, so the day is cut
    // to 30 and its position rewritten to 29.
    p.bindChange([35, 3, 30, 10, 0])
    expect(p.state.days).toHaveLength(30)
    expect(p.sureClk()).toBe('2025-4-30 10:0')
    expect(p.state.value).toEqual([35, 3, 29, 10, 0])
  })

  it('a leap day moved to a common year becomes the 28th', () => {
    const p = picker('date')
    p.setDate('2024-2-29')
    p.bindChange([35, 1, 28])
    expect(p.sureClk()).toBe('2025-2-28')
  })

  it('type time reads hour and minute from its two columns', () => {
    const p = picker('time')
    // Positions follow the shown columns, so index 0 is the hour here, not the year.
    p.bindChange([9, 5])
    expect(p.sureClk()).toBe('9:5')
  })
})

describe('close', () => {
  it('returns the owner value unchanged whatever the columns show', () => {
    const p = picker()
    p.bindChange([0, 0, 0, 0, 0])
    expect(p.close('请选择时间')).toBe('请选择时间')
  })
})

describe('text helpers', () => {
  it('completes partial texts and refuses what is no moment', () => {
    // The given part is not padded, only the part taken from the clock.
    expect(completeText('9:05', NOW)).toBe('2026-05-20 9:05')
    expect(completeText('2026-1-2', NOW)).toBe('2026-1-2 14:07')
    expect(readMoment('2026-13-01 10:00')).toBeNull()
    expect(readMoment('2026-1-1 24:00')).toBeNull()
    expect(readMoment('x')).toBeNull()
  })
})
