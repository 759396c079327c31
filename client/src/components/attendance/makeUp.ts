import type { Feedback } from '../../platform/types.ts'
import { moveMonths, pad2 } from '../../common/dates.ts'

/** "9:5" as the time picker writes it, or "09:00:00" as the server does, becomes "09:05" / "09:00". */
export const hhmm = (text: string): string => {
  const [h = '0', m = '0'] = text.split(':')
  return `${pad2(Number(h) || 0)}:${pad2(Number(m) || 0)}`
}

/** The make-up date picker: from 60 years before today to 2 years after; null when cancelled. */
export function pickMakeUpDay(ui: Pick<Feedback, 'pickDate'>, value: string, today: Date): Promise<string | null> {
  return ui.pickDate({ value, start: moveMonths(today, -720), end: moveMonths(today, 24) })
}
