// Company time: every local calendar date and wall-clock time of the system is read in the company's
// zone, never in the zone of the host the server runs on or of the phone. Server and client both use
// this module, so they cannot disagree on a day or an hour.
import { TZDate, tz } from '@date-fns/tz'
import { format } from 'date-fns'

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
   * The instant of a local text "YYYY-MM-DD HH:mm[:ss]" (also "T" between, one-digit fields, "/" or "."),
   * or of a day's start for "YYYY-MM-DD"; an invalid Date when the text is none or names no real moment.
   */
  instant(text: string): Date
  /** The instant as a Date whose getters and setters read the company's calendar and wall clock. */
  local(at: Date | number): Date
  /** A moment on the company's calendar as such a Date: month from 0 and fields carrying over, as Date's own constructor takes them. */
  calendar(year: number, monthIndex: number, day?: number, hour?: number, minute?: number, second?: number): Date
  /** The start of the local day of an instant. */
  dayStart(at: Date | number): Date
  /** The same wall-clock time a number of local days later (earlier when negative). */
  addDays(at: Date | number, days: number): Date
}

const pad = (n: number) => String(n).padStart(2, '0')
const LOCAL_TEXT = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

const made = new Map<string, CompanyTime>()

/** The company time of a zone (checked beforehand with isTimeZone; an unknown one reads every moment as invalid). */
export function companyTime(zone: string = DEFAULT_TIME_ZONE): CompanyTime {
  const known = made.get(zone)
  if (known) return known
  const inZone = tz(zone)
  const local = (at: Date | number) => new TZDate(typeof at === 'number' ? at : at.getTime(), zone)
  const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
    new Date(new TZDate(year, month - 1, day, hour, minute, second, zone).getTime())
  const time: CompanyTime = {
    zone,
    parts(moment) {
      const d = local(moment)
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(), weekday: d.getDay() || 7 }
    },
    date: (moment) => format(moment, 'yyyy-MM-dd', { in: inZone }),
    dateTime: (moment) => format(moment, 'yyyy-MM-dd HH:mm:ss', { in: inZone }),
    hhmm: (moment) => format(moment, 'HH:mm', { in: inZone }),
    time: (moment) => format(moment, 'HH:mm:ss', { in: inZone }),
    at,
    local,
    calendar: (year, monthIndex, day = 1, hour = 0, minute = 0, second = 0) => new TZDate(year, monthIndex, day, hour, minute, second, zone),
    instant(text) {
      const m = LOCAL_TEXT.exec(text.trim())
      if (!m) return new Date(NaN)
      const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
      if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return new Date(NaN)
      return at(y, mo, d, h, mi, s)
    },
    dayStart(moment) {
      const p = time.parts(moment)
      return at(p.year, p.month, p.day)
    },
    addDays(moment, days) {
      const p = time.parts(moment)
      return at(p.year, p.month, p.day + days, p.hour, p.minute, p.second)
    },
  }
  made.set(zone, time)
  return time
}

/** Days of a month (month 1 to 12): pure calendar arithmetic, the same in every zone. */
export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** Local "YYYY-MM-DD" of calendar fields, pure arithmetic (fields carry over). */
export function dayText(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
