// Company time: every local calendar date and wall-clock time of the system is read in the company's
// zone, never in the zone of the host the server runs on or of the phone. Server and client both use
// this module, so they cannot disagree on a day or an hour. It works on instants and plain fields
// with the zone's offsets (no Date subclass, so a page's fake clock cannot bend it).
import { tzOffset } from '@date-fns/tz'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** Whether a name is a time zone this runtime knows (an IANA name such as "Europe/Berlin"). */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)*$/.test(name)) return false
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** A moment read on the company's calendar and wall clock. */
export interface LocalParts {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 1 Monday to 7 Sunday */
  weekday: number
}

export interface CompanyTime {
  readonly zone: string
  parts(at: Date | number): LocalParts
  /** "YYYY-MM-DD" */
  date(at: Date | number): string
  /** "YYYY-MM-DD HH:mm:ss" */
  dateTime(at: Date | number): string
  /** "HH:mm" */
  hhmm(at: Date | number): string
  /** "HH:mm:ss" */
  time(at: Date | number): string
  /** The instant at a local date and wall-clock time; month 1 to 12, out-of-range fields carry over as in Date. */
  at(year: number, month: number, day: number, hour?: number, minute?: number, second?: number): Date
  /**
   * The instant of a local text as readLocalText reads it (never 24:00), or of a day's start for
   * "YYYY-MM-DD"; an invalid Date when the text is none or names no real moment.
   */
  instant(text: string): Date
  /** The start of the local day of an instant. */
  dayStart(at: Date | number): Date
  /** The same wall-clock time a number of local days later (earlier when negative). */
  addDays(at: Date | number, days: number): Date
}

const pad = (n: number) => String(n).padStart(2, '0')
const LOCAL_TEXT = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?:(?:T|\s+)(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A local date, with a wall-clock time when the text had one. */
export type LocalText = Omit<LocalParts, 'weekday'> & { hasTime: boolean }

/**
 * The one reader of the date texts the system writes: "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]",
 * with one-digit fields, "-", "." or "/" in the date and "T" or spaces before the time; null when
 * it names no real day or time. 24:00 is the end of a day only where a rule asks for it
 * (`endOfDay`, as the time picker offers it), and reads as hour 24.
 */
export function readLocalText(text: string, { endOfDay = false } = {}): LocalText | null {
  const m = LOCAL_TEXT.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
  // years below 100 have no instant here: Date reads them as 19xx
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || minute > 59 || second > 59) return null
  if (hour > 24 || (hour === 24 && (!endOfDay || minute > 0 || second > 0))) return null
  return { year, month, day, hour, minute, second, hasTime: m[4] !== undefined }
}

const made = new Map<string, CompanyTime>()

/** The company time of a zone (checked beforehand with isTimeZone; an unknown one reads every moment as invalid). */
export function companyTime(zone: string = DEFAULT_TIME_ZONE): CompanyTime {
  const known = made.get(zone)
  if (known) return known
  const offsetMs = (t: number) => tzOffset(zone, new Date(t)) * 60_000
  const parts = (moment: Date | number): LocalParts => {
    const t = typeof moment === 'number' ? moment : moment.getTime()
    // the instant moved by the zone's offset reads the wall clock in its UTC fields
    const wall = new Date(t + offsetMs(t))
    return {
      year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate(),
      hour: wall.getUTCHours(), minute: wall.getUTCMinutes(), second: wall.getUTCSeconds(), weekday: wall.getUTCDay() || 7,
    }
  }
  const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) => {
    const wall = Date.UTC(year, month - 1, day, hour, minute, second)
    // the offset just before the wall time, then the one in force there: a time a change skips
    // reads as the hour after it, one it repeats as the later of the two
    const guess = wall - offsetMs(wall)
    return new Date(wall - offsetMs(guess))
  }
  const date = (moment: Date | number) => {
    const p = parts(moment)
    return `${p.year}-${pad(p.month)}-${pad(p.day)}`
  }
  const clockTime = (moment: Date | number) => {
    const p = parts(moment)
    return `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
  }
  const time: CompanyTime = {
    zone,
    parts,
    date,
    dateTime: (moment) => `${date(moment)} ${clockTime(moment)}`,
    hhmm: (moment) => clockTime(moment).slice(0, 5),
    time: clockTime,
    at,
    instant(text) {
      const t = readLocalText(text)
      return t ? at(t.year, t.month, t.day, t.hour, t.minute, t.second) : new Date(NaN)
    },
    dayStart(moment) {
      const p = parts(moment)
      return at(p.year, p.month, p.day)
    },
    addDays(moment, days) {
      const p = parts(moment)
      return at(p.year, p.month, p.day + days, p.hour, p.minute, p.second)
    },
  }
  made.set(zone, time)
  return time
}

/** Days of a month (month 1 to 12): pure calendar arithmetic, the same in every zone. */
export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** A day of the calendar from fields that carry over (month 1 to 12, day 0 the month's eve): pure arithmetic, the same in every zone. */
export function calendarDay(year: number, month: number, day: number): { year: number; month: number; day: number; weekday: number } {
  const d = new Date(Date.UTC(year, month - 1, day))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay() || 7 }
}

/** "YYYY-MM-DD" of calendar fields that carry over. */
export function dayText(year: number, month: number, day: number): string {
  const d = calendarDay(year, month, day)
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}
