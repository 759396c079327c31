/*
 * Checks that days, minutes, months and countdowns come out on the company's calendar. The
 * instants are written with an explicit +08:00 offset, so the test host's zone has no part in
 * them. The picker, the punch stamp and the countdown are held to the same rule as the date
 * helpers.
 */
import { describe, expect, it } from 'vitest'
import { countdown } from '../components/Flow/flow.ts'
import { completeText, readMoment } from '../components/myDatetime/datetime.ts'
import { stampOf } from '../pages/attend/clock/punch.ts'
import { dayOf, moveMonths, readDay, weekdayOf, zone } from './dates.ts'

// the phone's own zone is whatever the test host has; the company is in Shanghai
const beijing = (text: string) => new Date(`${text}+08:00`)

describe('the phone reads company time', () => {
  it('is built for the company in Asia/Shanghai', () => {
    expect(zone.zone).toBe('Asia/Shanghai')
  })

  // The two sides of Beijing midnight: 00:30 on the 15th is still 16:30 on the 14th in UTC, so a
  // UTC reading would name the wrong day.
  it.each([
    ['23:30', '2026-07-14T23:30:00', '2026-07-14', 202607142330],
    ['00:30', '2026-07-15T00:30:00', '2026-07-15', 202607150030],
  ])('at %s Beijing time it is the Beijing day and minute', (_c, moment, day, stamp) => {
    expect(dayOf(beijing(moment))).toBe(day)
    expect(stampOf(beijing(moment))).toBe(stamp)
  })

  it('moves months and reads weekdays on the company calendar', () => {
    expect(moveMonths(beijing('2026-01-31T00:30:00'), 1)).toBe('2026-02-28')
    // Month 3 minus 13 is -10, which carries into February of the year before; day 31 is then
    // lowered to 28.
    expect(moveMonths(beijing('2026-03-31T23:30:00'), -13)).toBe('2025-02-28')
    expect(weekdayOf('2026-07-15 08:00')).toBe('星期三')
    expect(readDay('2026.2.30')).toBeNull()
  })

  it('reads picker texts as company moments and fills them in from the company clock', () => {
    expect(readMoment('2026-7-15 9:12')!.getTime()).toBe(beijing('2026-07-15T09:12:00').getTime())
    expect(completeText('9:12', beijing('2026-07-15T00:30:00'))).toBe('2026-07-15 9:12')
    expect(completeText('2026-7-16', beijing('2026-07-15T00:30:00'))).toBe('2026-7-16 00:30')
  })

  it('counts a deadline written in company time down from the instant', () => {
    expect(countdown('2026-07-16 05:42:53', beijing('2026-07-15T05:42:53'))).toMatchObject({ text: '24:00:00' })
  })
})
