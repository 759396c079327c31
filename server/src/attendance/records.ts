// Attendance registrations and make-up punches: their workflow, classes, and the key/value form
// a registration is saved in.
import type { RecordValues } from '../db/records.ts'

/** the workflow every attendance record runs in, and its approval step */
export const KQ_WORKFLOW = 'OA_KQSP'
export const APPROVAL = '0020'
/** the attendance class of a make-up punch: never chosen in a registration */
export const REPUNCH_CLASS = '01'
/** the emergency reason "其他客观原因", which asks for the other reason in words */
export const OTHER_REASON = '5'

export const BLANK_RECORD: RecordValues = {
  class_id: '', starts_at: '', ends_at: '', hours: 0, days: 0, content: '', late: 'N', burst_id: '', other: '', ratio: 1,
  group_id: '', shift_id: '', work_date: '', period: 0, punch_kind: '', clock_id: '', field: '', address: '', longitude: '', latitude: '',
}

/** The names of the positions of a saved registration's values, in the one order the phone sends. */
export const SAVE_KEYS = 'LX,KS,JS,SY,BL,TF,QT'

export interface SavedValues {
  LX: string
  KS: string
  JS: string
  SY: string
  BL: string
  TF: string
  QT: string
}

/**
 * The values of "LX,KS,JS,SY,BL,TF,QT" joined by "," as the phone sends them, unescaped. Type,
 * start and end hold no comma; the reason and the other reason may. The late flag is the first
 * "Y" or "N" after the reason that is followed by an emergency reason id (or nothing): what lies
 * before it is the reason, what follows the id the other reason, commas kept in both. Null when
 * the text has too few positions.
 */
export function parseSaved(val: string, reasonIds: ReadonlySet<string>): SavedValues | null {
  const parts = val.split(',')
  if (parts.length < 7) return null
  const [LX, KS, JS] = parts
  for (let i = 4; i + 1 < parts.length; i++) {
    if ((parts[i] === 'Y' || parts[i] === 'N') && (parts[i + 1] === '' || reasonIds.has(parts[i + 1]))) {
      return { LX, KS, JS, SY: parts.slice(3, i).join(','), BL: parts[i], TF: parts[i + 1], QT: parts.slice(i + 2).join(',') }
    }
  }
  return null
}
