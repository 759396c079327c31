// The punch rules: which card is due, what a punch at a moment counts as, where one may be made,
// and day summaries.
import { decimalsOf, getFlatternDistance } from '../../../shared/geo.ts'
import type { PunchAddressRow, ShiftPeriodRow } from '../db/attendance.ts'
import type { PunchRow } from '../db/punches.ts'

export const RESULT = { normal: '正常', late: '迟到', early: '早退', missing: '缺卡', overtime: '加班', absent: '旷工' } as const
/** results that ask for handling */
export const ABNORMAL: readonly string[] = [RESULT.late, RESULT.early, RESULT.missing]

/** A local "YYYY-MM-DD HH:MM:SS" on a line of wall-clock milliseconds (read as UTC: differences are wall-clock time, whatever the zone). */
const wallClock = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`)

/** Minutes since midnight of "HH:MM". */
export const minutesOf = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

/** One card of a shift's day: a kind and its rule time and window. */
export interface Card {
  period: number
  kind: '1' | '2'
  rule: string
  windowStart: string
  windowEnd: string
}

export function cardsOf(periods: ShiftPeriodRow[]): Card[] {
  return periods.flatMap((p) => [
    { period: p.period, kind: '1' as const, rule: p.on_time, windowStart: p.on_window_start, windowEnd: p.on_window_end },
    { period: p.period, kind: '2' as const, rule: p.off_time, windowStart: p.off_window_start, windowEnd: p.off_window_end },
  ])
}

/** what a day's state reads of its punches */
export type DayPunch = Pick<PunchRow, 'punched_at' | 'result' | 'handled' | 'field'>

const made = (p: Pick<PunchRow, 'punched_at'> | undefined) => !!p && p.punched_at !== ''
export const punchOf = (punches: PunchRow[], card: Card) => punches.find((p) => p.period === card.period && p.kind === card.kind)

/**
 * The card due at a moment: the first one not punched whose window has not closed; a closed
 * on-duty card is passed over (it is missed), while the day's last card stays due after its
 * window, as an overtime punch. Undefined when every card is punched.
 */
export function dueCard(cards: Card[], punches: PunchRow[], nowMinutes: number): Card | undefined {
  const open = cards.filter((c) => !made(punchOf(punches, c)))
  const last = cards.at(-1)
  return open.find((c) => c === last || !c.windowEnd || nowMinutes <= minutesOf(c.windowEnd))
}

export interface Judgement {
  result: string
  minutes: number
  overtimeHours: number
}

/**
 * What a punch of a card at a moment counts as. An approved application covering the moment
 * excuses lateness and early leave; an off-duty punch after the window is overtime.
 */
export function judge(card: Card, nowMinutes: number, excused: boolean): Judgement {
  const rule = minutesOf(card.rule)
  if (card.kind === '1' && nowMinutes > rule && !excused) return { result: RESULT.late, minutes: nowMinutes - rule, overtimeHours: 0 }
  if (card.kind === '2' && nowMinutes < rule && !excused) return { result: RESULT.early, minutes: rule - nowMinutes, overtimeHours: 0 }
  // from the window's end on, as the phone marks overtime
  if (card.kind === '2' && card.windowEnd && nowMinutes >= minutesOf(card.windowEnd)) {
    return { result: RESULT.overtime, minutes: 0, overtimeHours: Math.round(((nowMinutes - rule) / 60) * 100) / 100 }
  }
  return { result: RESULT.normal, minutes: 0, overtimeHours: 0 }
}

/** Why a punch of a card cannot be made now, or null. */
export function refusal(card: Card, punch: PunchRow | undefined, nowMinutes: number): string | null {
  if (made(punch)) return `${card.kind === '1' ? '上班' : '下班'}卡已打过，请勿重复打卡`
  if (card.windowStart && nowMinutes < minutesOf(card.windowStart)) {
    return `未到打卡时间，允许${card.kind === '1' ? '上班' : '下班'}打卡最早时间${card.windowStart}`
  }
  if (card.kind === '1' && card.windowEnd && nowMinutes > minutesOf(card.windowEnd)) return `已过上班打卡时间${card.windowEnd}，请提交补卡申请`
  return null
}

/** How far the phone's rounding like a coordinate text moves a position, in degrees: half a unit of its last place. */
const halfUnit = (text: string) => {
  const places = decimalsOf(text)
  return places === null ? 0 : 0.5 * 10 ** -places
}

/**
 * Whether a position the phone sent lies inside one of the punch addresses by the phone's own
 * distance rule, within the address's radius. The phone rounds its position like the address it
 * checked last and judged each address with the position rounded like that one, so each address
 * also allows what its own rounding and the coarsest address's move a position (a few metres at
 * the usual five or six places), and no more: a position sent with fewer places earns nothing.
 */
export function insideAnAddress(latitude: number, longitude: number, addresses: Pick<PunchAddressRow, 'latitude' | 'longitude' | 'radius'>[]): boolean {
  const coarsest = { lat: Math.max(0, ...addresses.map((a) => halfUnit(a.latitude))), lon: Math.max(0, ...addresses.map((a) => halfUnit(a.longitude))) }
  return addresses.some((a) => {
    const [lat, lon] = [Number(a.latitude), Number(a.longitude)]
    const allowance = getFlatternDistance(lat, lon, lat + halfUnit(a.latitude) + coarsest.lat, lon + halfUnit(a.longitude) + coarsest.lon)
    return getFlatternDistance(latitude, longitude, lat, lon) <= Number(a.radius) + allowance
  })
}

/** Hours worked on a day: wall-clock hours from the first to the last punch made, two decimals. */
export function hoursOf(punches: PunchRow[]): number {
  const times = punches.filter(made).map((p) => wallClock(p.punched_at)).sort((a, b) => a - b)
  if (times.length < 2) return 0
  return Math.round(((times.at(-1)! - times[0]) / 3600_000) * 100) / 100
}

/** the mark of field work on a day */
export const FIELD_WORK = '外勤'

/** what a punch marks its day with: an abnormal result not yet handled, then field work */
const marksOf = (p: DayPunch) => [...(p.handled !== 'Y' && ABNORMAL.includes(p.result) ? [p.result] : []), ...(p.field === 'Y' ? [FIELD_WORK] : [])]

/** The result words of a person's day, as the team lists show them ("迟到,外勤"), from whether any card was made and its punches' marks in card order. */
export function stateOf(anyMade: boolean, marks: readonly string[], isPast: boolean): string {
  if (!anyMade) return isPast ? RESULT.absent : RESULT.missing
  return marks.length ? [...new Set(marks)].join(',') : RESULT.normal
}

export const dayState = (punches: DayPunch[], isPast: boolean): string => stateOf(punches.some(made), punches.flatMap(marksOf), isPast)

/** A date written with or without leading zeros, with "-" or ".", as "YYYY-MM-DD"; null when it is none. */
export function normalDate(text: string): string | null {
  const m = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** The dates from one "YYYY-MM-DD" to another, both included; callers keep the span within a year. */
export function datesBetween(from: string, to: string): string[] {
  const out: string[] = []
  const [y, m, d] = from.split('-').map(Number)
  for (let t = Date.UTC(y, m - 1, d); ; t += 86400_000) {
    const s = new Date(t).toISOString().slice(0, 10)
    if (s > to) break
    out.push(s)
  }
  return out
}

/** A date and a time ("2024.5.6 9:0" as the picker writes it, "2024-05-06 09:00:00") as "YYYY-MM-DD HH:MM:SS"; null when it is none. */
export function normalDateTime(text: string): string | null {
  const m = /^(\S+)\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim())
  const date = m && normalDate(m[1])
  if (!m || !date) return null
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)]
  // 24:00 is the end of a day, as the time picker offers it
  if (h > 24 || mi > 59 || s > 59 || (h === 24 && (mi > 0 || s > 0))) return null
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date} ${p(h)}:${p(mi)}:${p(s)}`
}

/**
 * Working hours and attendance days between two moments "YYYY-MM-DD HH:MM:SS": the part of
 * each day's shift periods that falls inside, a whole shift counting as one day; days without a
 * shift (rest days) count nothing. Two decimals.
 */
export function workingTime(start: string, end: string, periodsOn: (date: string) => ShiftPeriodRow[]): { hours: number; days: number } {
  const [from, to] = [wallClock(start), wallClock(end)]
  let minutes = 0
  let days = 0
  for (const date of datesBetween(start.slice(0, 10), end.slice(0, 10))) {
    const periods = periodsOn(date)
    const whole = periods.reduce((n, p) => n + minutesOf(p.off_time) - minutesOf(p.on_time), 0)
    for (const p of periods) {
      const on = wallClock(`${date} ${p.on_time}:00`)
      const off = wallClock(`${date} ${p.off_time}:00`)
      const inside = Math.max(0, Math.min(off, to) - Math.max(on, from)) / 60_000
      minutes += inside
      days += whole ? inside / whole : 0
    }
  }
  const round = (n: number) => Math.round(n * 100) / 100
  return { hours: round(minutes / 60), days: round(days) }
}
