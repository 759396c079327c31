import type { CompanyTime } from '../../../shared/companyTime.ts'
import { attendanceRepo } from '../db/attendance.ts'
import { reminderClaimRepo } from '../db/sharedState.ts'
import type { Db } from '../db/index.ts'
import type { PushMessage } from './sender.ts'

export const CLOCK_REMINDER = '打卡提醒'

/** Whether a card of a day is punched: the card index as the shift cards name it ("1-1", "1-2", ...). */
export type PunchedCard = (userId: string, date: string, card: string) => Promise<boolean>

const minutesOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

export interface DueReminder {
  userId: string
  date: string
  /** the card index ("1-1", "1-2", ...) */
  card: string
  message: PushMessage
}

/**
 * "打卡提醒" for every member of staff whose card of the day has its rule time within the next
 * `leadMinutes` and is not punched. Each card reaches each of the user's installations once:
 * a card counts as reminded on an installation only once a delivery there succeeded, so a user
 * whose phone was not reachable at the first scan still gets it while the card is not yet due.
 */
export function punchReminders(db: Db, { leadMinutes, punched, time }: { leadMinutes: number; punched: PunchedCard; time: CompanyTime }) {
  const attendance = attendanceRepo(db)
  const claims = reminderClaimRepo(db)
  let remindedDate = ''

  return {
    async due(at: Date): Promise<DueReminder[]> {
      const date = time.date(at)
      if (date !== remindedDate) {
        await claims.purge(date)
        remindedDate = date
      }
      const { hour, minute, second } = time.parts(at)
      const now = hour * 60 + minute + second / 60
      const due: DueReminder[] = []
      for (const userId of await attendance.activeMembers()) {
        const group = await attendance.groupOf(userId)
        const shift = group && (await attendance.shiftOn(userId, group, date))
        if (!shift) continue
        for (const p of await attendance.periods(shift.id)) {
          for (const [card, ruleTime, kind] of [[`${p.period}-1`, p.on_time, '上班'], [`${p.period}-2`, p.off_time, '下班']] as const) {
            const rule = minutesOf(ruleTime)
            if (now >= rule || now < rule - leadMinutes || (await punched(userId, date, card))) continue
            due.push({ userId, date, card, message: { title: CLOCK_REMINDER, content: `${ruleTime} ${kind}打卡时间快到了，请及时打卡`, payload: { type: 'clock', date, card } } })
          }
        }
      }
      return due
    },
    /** claims the sending to this installation; false when a scan (of any instance) sent it or is sending it */
    claim: (r: DueReminder, clientId: string) => claims.claim({ ...r, clientId }),
    /** gives the claim back after a sending that reached nothing, so a later scan tries again */
    release: (r: DueReminder, clientId: string) => claims.release({ ...r, clientId }),
  }
}
