// Small date helpers on the company's calendar: the phone's clock gives the instant, the company's
// zone (from the build's settings) gives its day and hour, wherever the phone is set.
import { calendarDay, companyTime, daysInMonth, DEFAULT_TIME_ZONE } from '../../../shared/companyTime.ts'
import type { ClientSettings } from '../../../shared/settings.ts'

declare const __APP_SETTINGS__: ClientSettings | undefined

/** The company's calendar and wall clock: every instant is read, and every local text made, through it. */
export const zone = companyTime((typeof __APP_SETTINGS__ !== 'undefined' && __APP_SETTINGS__?.timeZone) || DEFAULT_TIME_ZONE)

export const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The company day of an instant as YYYY-MM-DD. */
export const dayOf = (d: Date): string => zone.date(d)

/** The company day of an instant moved by whole months, lowered to the last day of a shorter month, as YYYY-MM-DD. */
export function moveMonths(day: Date, months: number): string {
  const d = zone.parts(day)
  const target = calendarDay(d.year, d.month + months, 1)
  return `${target.year}-${pad2(target.month)}-${pad2(Math.min(d.day, daysInMonth(target.year, target.month)))}`
}

/** The start of the company day a text such as "2026-06-16 09:00", "2026.6.1" or "2026/6/1" starts with; null when there is none. */
export function readDay(text: string): Date | null {
  const m = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) ? zone.at(y, mo, d) : null
}

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** The weekday name of the date a text starts with; empty when it starts with none. */
export function weekdayOf(text: string): string {
  const d = readDay(text)
  return d ? WEEKDAYS[zone.parts(d).weekday % 7] : ''
}
