// Small date helpers on the phone's local calendar.

export const pad2 = (n: number): string => String(n).padStart(2, '0')

/** A local day as YYYY-MM-DD. */
export const dayOf = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** A day moved by whole months, lowered to the last day of a shorter month, as YYYY-MM-DD. */
export function moveMonths(day: Date, months: number): string {
  const target = new Date(day.getFullYear(), day.getMonth() + months, 1)
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
  return `${target.getFullYear()}-${pad2(target.getMonth() + 1)}-${pad2(Math.min(day.getDate(), last))}`
}

/** The local date at the start of a text such as "2026-06-16 09:00", "2026.6.1" or "2026/6/1"; null when there is none. */
export function readDay(text: string): Date | null {
  const m = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** The weekday name of the date a text starts with; empty when it starts with none. */
export function weekdayOf(text: string): string {
  const d = readDay(text)
  return d ? WEEKDAYS[d.getDay()] : ''
}
