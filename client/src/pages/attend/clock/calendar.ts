// The month grid, the week strip and the dates of the clock-in calendar, on the company's calendar.
import { calendarDay } from '../../../../../shared/companyTime.ts'
import { zone } from '../../../common/dates.ts'

export type CellType = 'shangyue' | 'dangyue' | 'xiayue'

export interface CalendarCell {
  day: number
  type: CellType
  nowDayFlag: boolean
  /** personal calendar: "WQ" field work, "YC" abnormal, "" none */
  stateDot: string
  weekend: boolean
  /** team calendar: the team's state of the day ("YC" abnormal) */
  DTState: string
}

export const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** The month before or after, as year and month (1..12). */
export function stepMonth(year: number, month: number, by: 1 | -1): { year: number; month: number } {
  const m = month + by
  if (m < 1) return { year: year - 1, month: 12 }
  if (m > 12) return { year: year + 1, month: 1 }
  return { year, month: m }
}

const cell = (day: number, type: CellType, nowDayFlag = false): CalendarCell => ({ day, type, nowDayFlag, stateDot: '', weekend: false, DTState: '' })

/**
 * The cells of a month, Monday first: the previous month's tail, the month, and the next
 * month's head up to 38 cells (44 when six rows are needed). `longDate` is undefined for a
 * 28-day February that begins on a Monday, which keeps the previous value.
 */
export function getFirstDay(year: number, month: number, now: Date): { cells: CalendarCell[]; longDate: boolean | undefined } {
  const today = zone.parts(now)
  const w = calendarDay(year, month, 1).weekday
  const n = daysInMonth(year, month)
  const prev = stepMonth(year, month, -1)
  const p = daysInMonth(prev.year, prev.month)
  const cells: CalendarCell[] = []
  for (let d = p - w + 2; d <= p; d++) cells.push(cell(d, 'shangyue'))
  const current = today.year === year && today.month === month
  for (let d = 1; d <= n; d++) cells.push(cell(d, 'dangyue', current && d === today.day))
  const c = cells.length
  let longDate: boolean | undefined
  if (c > 35) {
    longDate = true
    for (let d = 1; d <= 44 - c; d++) cells.push(cell(d, 'xiayue'))
  } else if (c >= 29) {
    longDate = false
    for (let d = 1; d <= 38 - c; d++) cells.push(cell(d, 'xiayue'))
  }
  return { cells, longDate }
}

/** The Monday of a company day's week (a Sunday belongs to the week that ends on it). */
export function getMonDate(at: Date): Date {
  const d = zone.parts(at)
  return zone.at(d.year, d.month, d.day - (d.weekday - 1))
}

/**
 * The week strip: the seven cells, Monday to Sunday, of the week holding `day` of the shown
 * month, taken from the grid with their marks; days of the neighbouring months are its greyed cells.
 */
export function weekDayRiLi(cells: CalendarCell[], year: number, month: number, day: number): { strip: CalendarCell[]; dates: string[] } {
  const back = calendarDay(year, month, day).weekday - 1
  const strip: CalendarCell[] = []
  const dates: string[] = []
  for (let i = 0; i < 7; i++) {
    const d = calendarDay(year, month, day - back + i)
    const offset = (d.year - year) * 12 + d.month - month
    const type: CellType = offset < 0 ? 'shangyue' : offset > 0 ? 'xiayue' : 'dangyue'
    const found = cells.find((c) => c.type === type && c.day === d.day)
    strip.push(found ? { ...found } : cell(d.day, type))
    dates.push(`${d.year}-${d.month}-${d.day}`)
  }
  return { strip, dates }
}

/** Day of the month in characters 9 and 10 of a "YYYY-MM-DD" date. */
export const dayOfDate = (date: unknown) => Number(String(date ?? '').slice(8, 10))

/** A day of the shown month as the screen sends it: "YYYY-M-D". */
export const dayText = (year: number, month: number, day: number) => `${year}-${month}-${day}`
