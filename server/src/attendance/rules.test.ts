/*
 * Runs the punch rules over small tables of cases, each row naming a situation, its input and the
 * expected answer. The rules take the moment, the punches and the shift as arguments, so no clock
 * or database is needed. Most of the card cases share one day of two shift periods, turned into
 * four cards by cardsOf. The later groups cover date texts, working time across days and the
 * distance rule for punch addresses, where the rounding of coordinates decides the edge cases.
 */
import { describe, expect, it } from 'vitest'
import type { PunchRow } from '../db/punches.ts'
import { getFlatternDistance, roundLike } from '../../../shared/geo.ts'
import { cardsOf, dayState, dueCard, insideAnAddress, judge, minutesOf, normalDate, normalDateTime, refusal, workingTime, type Card } from './rules.ts'

/**
 * The cards come out as 1-1, 1-2, 2-1, 2-2, and dueCard depends on that order. Only 2-2 is the
 * day's last card, the one that stays due after its window.
 */
const TWO_PERIODS = cardsOf([
  { period: 1, on_time: '08:30', off_time: '12:00', on_window_start: '06:00', on_window_end: '10:00', off_window_start: '11:00', off_window_end: '13:00' },
  { period: 2, on_time: '13:30', off_time: '17:30', on_window_start: '13:00', on_window_end: '15:00', off_window_start: '16:00', off_window_end: '20:00' },
])
/**
 * A punch made on time unless a case overrides it. An empty punched_at turns it into a row without
 * a punch. The cast lets the helper leave out columns the rules do not read.
 */
const punch = (period: number, kind: '1' | '2', over: Partial<PunchRow> = {}) =>
  ({ period, kind, punched_at: '2026-07-15 08:00:00', result: '正常', field: '', handled: 'N', ...over }) as PunchRow
const at = minutesOf
const name = (c: Card | undefined) => (c ? `${c.period}-${c.kind}` : 'none')

// At 10:00 the first window is still open because its end is included; at 10:01 (601 against 600)
// card 1-1 is skipped. At 21:00 the windows of 1-2, 2-1 and 2-2 have all closed, yet 2-2 is
// returned as the last card.
describe('dueCard', () => {
  it.each([
    ['the first card in the morning', [], '07:00', '1-1'],
    ['the first card up to its window end', [], '10:00', '1-1'],
    ['past a closed on-duty window, the next card', [], '10:01', '1-2'],
    ['after the morning punches, the afternoon on-duty card', [punch(1, '1'), punch(1, '2')], '12:40', '2-1'],
    ['past every window, the last card as overtime', [punch(1, '1')], '21:00', '2-2'],
    ['nothing once every card is punched', [punch(1, '1'), punch(1, '2'), punch(2, '1'), punch(2, '2')], '18:00', 'none'],
    ['a missing record does not count as punched', [punch(1, '1', { punched_at: '', result: '缺卡' })], '07:00', '1-1'],
  ])('%s', (_case, made, now, expected) => {
    expect(name(dueCard(TWO_PERIODS, made, at(now)))).toBe(expected)
  })
})

describe('judge and refusal', () => {
  // The gap skips 2-1, so last is the off-duty card 2-2 with rule time 17:30 and a window that
  // ends at 20:00.
  const [on, off, , last] = TWO_PERIODS
  it.each([
    ['on time', on, '08:30', false, { result: '正常', minutes: 0 }],
    ['late by 7', on, '08:37', false, { result: '迟到', minutes: 7 }],
    ['late but covered by an application', on, '08:37', true, { result: '正常', minutes: 0 }],
    ['early by 15', off, '11:45', false, { result: '早退', minutes: 15 }],
    ['off duty after the rule', off, '12:10', false, { result: '正常', minutes: 0 }],
    ['at the last window end: overtime from the rule time', last, '20:00', false, { result: '加班', overtimeHours: 2.5 }],
  ])('%s', (_case, card, now, excused, expected) => {
    // A partial match, so a row names just the fields it is about. Overtime starts at the window
    // end itself but counts from the rule time: 17:30 to 20:00 is 150 minutes, or 2.5 hours.
    expect(judge(card, at(now), excused)).toMatchObject(expected)
  })

  // The second punch is tried at 08:00, inside the window, so the existing punch alone refuses it.
  // A closed window refuses on-duty cards only; a late off-duty punch has to pass to become
  // overtime.
  it.each([
    ['before the window', on, undefined, '05:59', '未到打卡时间，允许上班打卡最早时间06:00'],
    ['a second punch', on, punch(1, '1'), '08:00', '上班卡已打过，请勿重复打卡'],
    ['on duty after the window', on, undefined, '10:01', '已过上班打卡时间10:00，请提交补卡申请'],
    ['off duty after the window is allowed', last, undefined, '22:00', null],
  ])('%s', (_case, card, made, now, expected) => {
    expect(refusal(card, made, at(now))).toBe(expected)
  })
})

describe('dayState', () => {
  // The past flag matters only when no card was made: absent for a past day, missing for today.
  // Once one punch exists, the marks decide, and a handled lateness leaves none.
  it.each([
    ['no punch on a past day', [punch(1, '1', { punched_at: '' })], true, '旷工'],
    ['no punch today', [], false, '缺卡'],
    ['late and field work', [punch(1, '1', { result: '迟到', field: 'Y' }), punch(1, '2')], true, '迟到,外勤'],
    ['a handled lateness', [punch(1, '1', { result: '迟到', handled: 'Y' }), punch(1, '2')], true, '正常'],
    ['late and a missing punch', [punch(1, '1', { result: '迟到' }), punch(1, '2', { punched_at: '', result: '缺卡' })], true, '迟到,缺卡'],
  ])('%s', (_case, day, past, expected) => {
    expect(dayState(day, past)).toBe(expected)
  })
})

describe('normalDate', () => {
  // Date.UTC rolls 2026-2-29 over to 1 March, and comparing the parts afterwards is what turns it
  // into null.
  it.each([
    ['2026-7-5', '2026-07-05'],
    ['2026.07.05', '2026-07-05'],
    ['2026-07-05', '2026-07-05'],
    ['2024-2-29', '2024-02-29'],
    ['2026-2-29', null],
    ['2026-13-1', null],
    ['26-7-5', null],
  ])('%s is %s', (text, expected) => {
    expect(normalDate(text)).toBe(expected)
  })
})

describe('normalDateTime', () => {
  // 24:00 stays on its own date instead of becoming 00:00 of the next, and a single minute past it
  // is refused.
  it.each([
    ['2024.5.6 9:00', '2024-05-06 09:00:00'],
    ['2024-05-06 09:00:30', '2024-05-06 09:00:30'],
    ['2024-5-06 24:00', '2024-05-06 24:00:00'],
    ['2024-5-06 24:01', null],
    ['2024-2-30 09:00', null],
    ['2024-05-06', null],
    ['2024-05-06 9:0', '2024-05-06 09:00:00'],
  ])('%s', (text, expected) => {
    expect(normalDateTime(text)).toBe(expected)
  })
})

describe('workingTime', () => {
  const PERIODS = [
    { period: 1, on_time: '08:30', off_time: '12:00', on_window_start: '', on_window_end: '', off_window_start: '', off_window_end: '' },
    { period: 2, on_time: '13:30', off_time: '17:30', on_window_start: '', on_window_end: '', off_window_start: '', off_window_end: '' },
  ]
  // 2024-05-04 and 05 are a weekend without a shift
  const periodsOn = (date: string) => (['2024-05-04', '2024-05-05'].includes(date) ? [] : PERIODS)
  // A whole shift is 210 + 240 = 450 minutes. The morning gives 210 / 450 = 0.47 days; Friday
  // afternoon and Monday morning add up to 450, so exactly one day. The night counts just 08:30 to
  // 09:30, 60 / 450 = 0.13.
  it.each([
    ['one whole day', '2024-05-06 08:30:00', '2024-05-06 17:30:00', 7.5, 1],
    ['a morning', '2024-05-06 08:00:00', '2024-05-06 12:30:00', 3.5, 0.47],
    ['over a weekend', '2024-05-03 13:30:00', '2024-05-06 12:00:00', 7.5, 1],
    ['the weekend only', '2024-05-04 00:00:00', '2024-05-05 23:59:00', 0, 0],
    ['a night across midnight', '2024-05-06 20:00:00', '2024-05-07 09:30:00', 1, 0.13],
  ])('%s', (_c, start, end, hours, days) => {
    expect(workingTime(start, end, periodsOn)).toEqual({ hours, days })
  })
})

describe('insideAnAddress', () => {
  // Coordinates stay text because the number of decimals written sets the rounding allowance.
  const OFFICE = { latitude: '30.570306', longitude: '104.069153', radius: 500 }
  const SMALL = { ...OFFICE, radius: 50 }
  // a second address written with three places, far from the office
  const COARSE = { latitude: '30.600', longitude: '104.100', radius: 100 }
  /** about this many metres north of the office */
  const north = (m: number): [number, number] => [30.570306 + m / 110_850, 104.069153]

  it.each<[string, [number, number], (typeof OFFICE)[], boolean]>([
    ['on the address', north(0), [OFFICE], true],
    ['well inside the radius', north(400), [OFFICE], true],
    ['past the radius', north(600), [OFFICE], false],
    ['inside the second of two addresses', [30.6004, 104.1], [OFFICE, COARSE], true],
    ['outside every address', north(-2000), [OFFICE, COARSE], false],
    // about 519 m north: a position written with fewer places than the address earns no allowance
    ['just past the radius, sent with three places only', [30.575, 104.069153], [OFFICE], false],
    ['with a radius written as text', north(400), [{ ...OFFICE, radius: '500' as unknown as number }], true],
  ])('%s', (_case, [lat, lon], addresses, expected) => {
    expect(insideAnAddress(lat, lon, addresses)).toBe(expected)
  })

  it('takes a position the phone judged inside and then rounded like a coarser address it checked last', () => {
    const phone = [30.57066, 104.06941]
    const judged = [roundLike(phone[0], SMALL.latitude), roundLike(phone[1], SMALL.longitude)]
    const sent = [roundLike(phone[0], COARSE.latitude), roundLike(phone[1], COARSE.longitude)]
    // These two checks keep the example meaningful: the position is within 50 m as judged, but
    // beyond it as sent. Latitude 30.57066 becomes 30.571, which alone moves it from about 39 m to
    // about 77 m north. Without that gap the last two checks would not show the allowance at work.
    expect(getFlatternDistance(judged[0], judged[1], 30.570306, 104.069153)).toBeLessThanOrEqual(SMALL.radius)
    expect(getFlatternDistance(sent[0], sent[1], 30.570306, 104.069153)).toBeGreaterThan(SMALL.radius)
    expect(insideAnAddress(sent[0], sent[1], [SMALL, COARSE])).toBe(true)
    // with the office's own six places alone, the same position earns no such allowance
    expect(insideAnAddress(sent[0], sent[1], [SMALL])).toBe(false)
  })
})
