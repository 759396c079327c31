import type { Reply } from '../../common/request.ts'
import { readMoment } from '../myDatetime/datetime.ts'

/** A number with `digits` decimals; text that is no number shows as it came. */
export function fixed(value: unknown, digits: number): string {
  const text = String(value ?? '').trim()
  const n = Number(text)
  return text !== '' && Number.isFinite(n) ? n.toFixed(digits) : text
}

/** The texts of a `GetGS` reply: days and hours with two decimals. */
export const durationTexts = (res: Reply): { attendDays: string; planTime: string } => ({
  attendDays: `${fixed(res.TS, 2)}天`,
  planTime: `${fixed(res.GS, 2)}小时`,
})

const momentOf = (t: string | Date): Date | null => (t instanceof Date ? t : readMoment(t))

/**
 * Whether `a` is later than `b`, as company date-times with or without leading zeros; a time that
 * cannot be read refuses nothing.
 */
export function isLater(a: string | Date, b: string | Date): boolean {
  const [x, y] = [momentOf(a), momentOf(b)]
  return !x || !y ? true : x.getTime() > y.getTime()
}

/** Leading number of a text such as "3.50天"; NaN when there is none. */
const leadingNumber = (text: string): number => (/^\s*-?\d+(\.\d+)?/.test(text) ? parseFloat(text) : NaN)

/** 调休 asks for more days than are saved; unknown days or savings refuse nothing. */
export function savedDaysExceeded(attendDays: string, savedDays: string): boolean {
  const [days, saved] = [leadingNumber(attendDays), leadingNumber(savedDays)]
  return Number.isFinite(days) && Number.isFinite(saved) && days > saved
}

/**
 * A typed text as it travels inside a comma-joined `VAL`: the server splits at ",", so a comma
 * typed by the user goes as the full-width "，" instead of shifting the fields behind it.
 */
export const wireText = (text: string): string => text.replace(/,/g, '，')
