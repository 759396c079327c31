/*
 * Checks the conversion between instants, local date texts and calendar fields in a named zone.
 * The cases share two clocks: Shanghai, eight hours ahead of UTC on the dates used, and Berlin,
 * one hour ahead in winter and two in summer. Expected instants are written in UTC, so the host's
 * own zone cannot change a result.
 */
import { describe, expect, it } from 'vitest'
import { companyTime, daysInMonth, dayText, isTimeZone, readLocalText } from './companyTime.ts'

const shanghai = companyTime('Asia/Shanghai')
const berlin = companyTime('Europe/Berlin')

describe('company time', () => {
  // Times half an hour either side of midnight catch a date taken from UTC: 16:30Z on 14 July is
  // already 15 July in Shanghai.
  it.each([
    ['Shanghai 23:30', shanghai, '2026-07-14T15:30:00Z', '2026-07-14 23:30:00', 2],
    ['Shanghai 00:30', shanghai, '2026-07-14T16:30:00Z', '2026-07-15 00:30:00', 3],
    ['Berlin 23:30 in summer time', berlin, '2026-07-14T21:30:00Z', '2026-07-14 23:30:00', 2],
    ['Berlin 00:30 in winter time', berlin, '2026-01-14T23:30:00Z', '2026-01-15 00:30:00', 4],
    ['Berlin 03:00, the first minute of summer time', berlin, '2026-03-29T01:00:00Z', '2026-03-29 03:00:00', 7],
  ])('reads an instant on the company calendar: %s', (_c, time, instant, local, weekday) => {
    const at = new Date(instant)
    expect(time.dateTime(at)).toBe(local)
    expect(time.date(at)).toBe(local.slice(0, 10))
    expect(time.hhmm(at)).toBe(local.slice(11, 16))
    expect(time.time(at)).toBe(local.slice(11))
    expect(time.parts(at).weekday).toBe(weekday)
    // The way back must hit the same instant, so the rows avoid a wall-clock time that occurs
    // twice.
    expect(time.instant(local).toISOString()).toBe(at.toISOString())
  })

  it('turns local texts into instants in the company zone, in every way the screens write them', () => {
    expect(shanghai.instant('2026-7-5 8:05').toISOString()).toBe('2026-07-05T00:05:00.000Z')
    // A date alone means local midnight, which is 16:00Z of the day before.
    expect(shanghai.instant('2026.07.05').toISOString()).toBe('2026-07-04T16:00:00.000Z')
    expect(shanghai.instant('2026-07-05T08:05:09').toISOString()).toBe('2026-07-05T00:05:09.000Z')
  })

  // 24:00 fails here because `instant` never passes `endOfDay`; a bare hour does not match the
  // pattern at all.
  it.each(['', 'tomorrow', '2026-02-29', '2026-13-01', '2026-07-05 24:00', '2026-07-05 08:60', '2026-07-05 8'])('reads no moment in %j', (text) => {
    expect(Number.isNaN(shanghai.instant(text).getTime())).toBe(true)
  })

  // `hasTime` tells a date alone from an explicit midnight, whose numbers are equal.
  const fields = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, hasTime = true) => ({ year, month, day, hour, minute, second, hasTime })
  it.each([
    ['a date alone', '2026-7-5', {}, fields(2026, 7, 5, 0, 0, 0, false)],
    ['"/" and "T"', '2026/07/05T8:05:09', {}, fields(2026, 7, 5, 8, 5, 9)],
    ['spaces before the time', ' 2026.7.5   8:05 ', {}, fields(2026, 7, 5, 8, 5)],
    ['24:00 where no rule asks for it', '2026-07-05 24:00', {}, null],
    ['24:00 as the end of a day', '2026-07-05 24:00', { endOfDay: true }, fields(2026, 7, 5, 24, 0)],
    ['24:00:00 as the end of a day', '2026-07-05 24:00:00', { endOfDay: true }, fields(2026, 7, 5, 24, 0)],
    ['past the end of a day', '2026-07-05 24:00:01', { endOfDay: true }, null],
    ['hour 25', '2026-07-05 25:00', { endOfDay: true }, null],
    ['a leap day', '2024-2-29 23:59:59', {}, fields(2024, 2, 29, 23, 59, 59)],
    ['no leap day', '2026-02-29', {}, null],
    ['a year Date cannot hold', '0050-01-01', {}, null],
    ['an hour without minutes', '2026-07-05 8', {}, null],
  ])('reads the date text of %s', (_c, text, options, expected) => {
    expect(readLocalText(text, options)).toEqual(expected)
  })

  it('has 23 hours in the day summer time begins and 25 in the day it ends', () => {
    const spring = berlin.dayStart(new Date('2026-03-29T12:00:00Z'))
    const autumn = berlin.dayStart(new Date('2026-10-25T12:00:00Z'))
    expect(spring.toISOString()).toBe('2026-03-28T23:00:00.000Z')
    expect(autumn.toISOString()).toBe('2026-10-24T22:00:00.000Z')
    // Both ends are local midnights: 23:00Z on the 28th to 22:00Z on the 29th makes 23 hours.
    expect((berlin.addDays(spring, 1).getTime() - spring.getTime()) / 3600_000).toBe(23)
    expect((berlin.addDays(autumn, 1).getTime() - autumn.getTime()) / 3600_000).toBe(25)
    // a wall-clock time the change skips is read as the hour after it
    expect(berlin.dateTime(berlin.at(2026, 3, 29, 2, 30))).toBe('2026-03-29 03:30:00')
  })

  it('carries fields over as calendar arithmetic does', () => {
    expect(shanghai.date(shanghai.at(2026, 1, 32))).toBe('2026-02-01')
    // Month 0 is the December before, and below day 0 is the last day of the month before.
    expect(shanghai.date(shanghai.at(2026, 0, 1))).toBe('2025-12-01')
    expect(dayText(2026, 3, 0)).toBe('2026-02-28')
    expect(daysInMonth(2028, 2)).toBe(29)
  })

  // A well-formed unknown name is turned down by `Intl`, whereas "+08:00" already fails the name
  // pattern.
  it.each([
    ['Asia/Shanghai', true],
    ['Europe/Berlin', true],
    ['America/Los_Angeles', true],
    ['UTC', true],
    ['Mars/Olympus_Mons', false],
    ['+08:00', false],
    ['', false],
  ])('knows whether %j is a time zone', (name, known) => {
    expect(isTimeZone(name)).toBe(known)
  })
})
