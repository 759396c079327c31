import { reactive } from 'vue'
import { daysInMonth } from '../../../../shared/companyTime.ts'
import { zone } from '../../common/dates.ts'

export type PickerType = 'date' | 'time' | 'datetime'

export interface DatetimeState {
  years: number[]
  months: number[]
  days: number[]
  hours: number[]
  minutes: number[]
  year: number
  month: number
  day: number
  hour: number
  minute: number
  /** positions of the shown columns, in column order */
  value: number[]
}

export const FIRST_YEAR = 1990
export const UNITS = { year: '年', month: '月', day: '日', hour: '时', minute: '分' } as const
type Unit = keyof typeof UNITS

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const pad = (n: number) => String(n).padStart(2, '0')

/** Days of a month (month 1 to 12): 28 to 31. */
export const getMonthDays = daysInMonth

const PATTERN = /^(\d{1,4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** The instant of a company date and time read from text; null when it names no real moment. */
export function readMoment(text: string): Date | null {
  const m = PATTERN.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second = 0] = m.slice(1).map((p) => Number(p ?? 0))
  if (month < 1 || month > 12 || day < 1 || day > getMonthDays(year, month) || hour > 23 || minute > 59 || second > 59) return null
  return zone.at(year, month, day, hour, minute, second)
}

/** A time-only text is a time of today; a date-only text is that day at the present minute. */
export function completeText(text: string, at: Date): string {
  const now = zone.parts(at)
  if (!text.includes('-')) return `${now.year}-${pad(now.month)}-${pad(now.day)} ${text}`
  if (!text.includes(':')) return `${text} ${pad(now.hour)}:${pad(now.minute)}`
  return text
}

/** The scrolling-column date and time picker (`myDatetime`), without its drawing. */
export class DatetimeModel {
  readonly state: DatetimeState

  constructor(private readonly clock: () => Date, readonly pickerType: PickerType = 'datetime') {
    const now = zone.parts(clock())
    this.state = reactive({
      years: range(FIRST_YEAR, now.year),
      months: range(1, 12),
      days: [],
      hours: range(0, 23),
      minutes: range(0, 59),
      year: now.year,
      month: now.month,
      day: now.day,
      hour: now.hour,
      minute: now.minute,
      value: [],
    })
    this.rebuildDays()
    this.state.value = this.positions()
  }

  /** The units of the shown columns, in order. */
  get columns(): Unit[] {
    const t = this.pickerType
    return [...(t.includes('date') ? (['year', 'month', 'day'] as const) : []), ...(t.includes('time') ? (['hour', 'minute'] as const) : [])]
  }

  /** The entries of one column, each with its unit. */
  entries(unit: Unit): string[] {
    const list = { year: this.state.years, month: this.state.months, day: this.state.days, hour: this.state.hours, minute: this.state.minutes }[unit]
    return list.map((n) => `${n}${UNITS[unit]}`)
  }

  /** Positions the columns at a text; the selected values become what the columns show. */
  setDate(text: string): void {
    const s = this.state
    if (text !== '') {
      const now = this.clock()
      const moment = zone.parts(readMoment(completeText(text, now)) ?? now)
      s.year = moment.year
      s.month = moment.month
      s.day = moment.day
      s.hour = moment.hour
      s.minute = moment.minute
    }
    // a year outside the column stands at its nearest end
    s.year = Math.min(Math.max(s.year, FIRST_YEAR), s.years[s.years.length - 1])
    this.rebuildDays()
    s.value = this.positions()
  }

  /** Any column moved: the selected values follow the positions, the days are rebuilt. */
  bindChange(positions: number[]): void {
    const s = this.state
    const at = (unit: Unit) => positions[this.columns.indexOf(unit)] ?? 0
    if (this.pickerType.includes('date')) {
      s.year = s.years[at('year')] ?? s.year
      s.month = s.months[at('month')] ?? s.month
      s.day = at('day') + 1
    }
    if (this.pickerType.includes('time')) {
      s.hour = s.hours[at('hour')] ?? s.hour
      s.minute = s.minutes[at('minute')] ?? s.minute
    }
    this.rebuildDays()
    s.value = this.positions()
  }

  /** "确定": the selected values as text, numbers without leading zeros. */
  sureClk(): string {
    const s = this.state
    const date = `${s.year}-${s.month}-${s.day}`
    const time = `${s.hour}:${s.minute}`
    return this.pickerType === 'date' ? date : this.pickerType === 'time' ? time : `${date} ${time}`
  }

  /** "取消" or a tap outside: the owner's value, unchanged. */
  close(pickerVal: string): string {
    return pickerVal
  }

  private rebuildDays(): void {
    const s = this.state
    const count = getMonthDays(s.year, s.month)
    if (s.days.length !== count) s.days = range(1, count)
    // a day beyond the month's end becomes its last day, so the text always names a real date
    if (s.day > count) s.day = count
  }

  private positions(): number[] {
    const s = this.state
    const all = { year: s.year - FIRST_YEAR, month: s.month - 1, day: s.day - 1, hour: s.hour, minute: s.minute }
    return this.columns.map((u) => all[u])
  }
}
