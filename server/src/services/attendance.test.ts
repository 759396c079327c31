/*
 * Drives the attendance calls against a real test server and checks both the replies and the rows
 * left in the database. A test starts its server with a chosen moment, signs in as a demo person,
 * asks for the card now due and sends that reply back as the punch. The running server and the
 * current moment are shared module variables, so the server has to be started first, and the
 * moment can then be moved by plain assignment. Later groups change existing records and compare
 * the personal, team and month figures with each other. The map lookup and the movable clock are
 * tested at the end.
 */
import { ATTENDANCE_PATH, GEOCODE_PATH } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from '../../test/harness.ts'
import { USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING } from '../envelope.ts'
import { clockFrom } from '../clock.ts'
import { OUTSIDE_ADDRESSES } from './attendance.ts'

const KQ = ATTENDANCE_PATH
/**
 * Also serves as the table for the forged-token test below, so a path added here is checked there
 * too. The map path is kept apart and is not part of that check.
 */
const P = {
  init: `${KQ}initDKXX`, info: `${KQ}GetClockInfo`, exists: `${KQ}ExistsKqsp`, in: `${KQ}doPunchIn`, out: `${KQ}doPunchOut`, update: `${KQ}updateClock`,
  count: `${KQ}GetCountInfo`, detail: `${KQ}GetCountDetail`, team: `${KQ}GetTDDetail`, clockDetail: `${KQ}GetClockDetail`,
}
const GEOCODE = GEOCODE_PATH
// a Wednesday in Shanghai; the seed writes the month and more before it
const at = (hhmm: string, date = '2026-06-17') => new Date(`${date}T${hhmm}:00+08:00`)

let srv: TestServer | undefined
/**
 * The server's clock reads this variable each time it is asked, so assigning it halfway through a
 * test moves the server's time without a restart.
 */
let now = at('08:50')
// The optional call covers tests that start no server, such as the one for `clockFrom`. Clearing
// the variable keeps the hook from closing the same server again after such a test.
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

/**
 * Sets `now` before starting, because the clock passed in reads it. The default, 08:50, lies
 * within the on-duty window and ten minutes before the 09:00 rule time, so a plain punch comes out
 * as 正常.
 */
async function server(start = at('08:50')) {
  now = start
  srv = await startTestServer({ clock: () => now, now: start })
  return srv
}

type Call = ReturnType<typeof as>
/**
 * Builds a punch from the init reply, repeating its day, group, shift and flags under the names
 * the punch call expects. The default position is the office itself, which passes the distance
 * check. `extra` is spread last, so it overrides anything; even an explicit undefined replaces a
 * default, which the case without a position relies on.
 */
const punchBody = (init: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  sRYGH: '', sGZRQ: String(init.DKRQ), sFZID: init.FZID, sBCID: init.BCID, sWQBZ: init.WQBZ, sYCDKYY: '', sDKDZ: '成都运营中心', fJD: 104.069153, fWD: 30.570306, iGZSD: init.GZSD, ...extra,
})
/**
 * Asks afresh which card is due and punches that one. Any SXBLX other than '1', including the
 * empty value given when no card is left, goes to the off-duty call.
 */
async function punchNext(call: Call, extra: Record<string, unknown> = {}) {
  const init = await call(P.init, { sJBBCID: '' })
  return call(init.SXBLX === '1' ? P.in : P.out, punchBody(init, extra))
}
/**
 * The card list arrives as JSON text inside the JSON reply, so it needs a second parse.
 */
const cards = (init: Record<string, unknown>) => JSON.parse(String(init.lstBCXX)) as { SXB: string; DKSJ: string; DKLX: string; YXGX: string; CLOCKID: string }[]

describe.each(Object.entries(P))('%s', (_n, path) => {
  it('refuses a call without a valid token', async () => {
    const s = await server()
    // A forged token gets the same answer as a missing one.
    expect(await s.call(path, {}, { TK: 'forged' })).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
  })
})

describe('punching', () => {
  it('records an on-time punch, then offers the off-duty card with the punch on the on-duty card', async () => {
    const s = await server(at('08:50'))
    const call = as(s, USER.staff)
    expect(await punchNext(call)).toMatchObject({ STATE: 0, RESULT: '正常' })
    const init = await call(P.init, { sJBBCID: '' })
    // The clock still stands at 08:50, yet the off-duty card is already offered although its
    // window opens at 12:00: the finished on-duty punch moves the offer on, not the time.
    expect(init).toMatchObject({ SXBLX: '2', YXSBSJ: '18:00', DKKSSJ: '12:00', DKJSSJ: '23:59', GZSD: '1' })
    expect(cards(init).map((c) => [c.SXB, c.DKSJ, c.DKLX])).toEqual([['1', '08:50', '正常'], ['2', '', '']])
  })

  // Lateness starts after the rule time: 09:00 itself gives 0 minutes, and 09:12 gives 12. The
  // reason is stored in both cases, even where the punch needs no excuse.
  it.each([
    ['09:00 on the rule time', '09:00', '正常', 0],
    ['09:12, late by 12 minutes', '09:12', '迟到', 12],
  ])('an on-duty punch at %s', async (_c, time, result, minutes) => {
    const s = await server(at(time))
    expect(await punchNext(as(s, USER.staff), { sYCDKYY: '地铁故障' })).toMatchObject({ STATE: 0, RESULT: result })
    const row = await s.db.prepare('SELECT result, minutes, reason, address FROM punches WHERE user_id = ? AND work_date = ?').get(USER.staff, '2026-06-17')
    expect(row).toEqual({ result, minutes, reason: '地铁故障', address: '成都运营中心' })
  })

  it('excuses lateness covered by approved field work and marks the punch as field work', async () => {
    const s = await server(at('09:30'))
    await s.db.prepare('INSERT INTO attendance_leaves (user_id, class_id, starts_at, ends_at) VALUES (?, ?, ?, ?)').run(USER.staff, '02', '2026-06-17 08:00', '2026-06-17 12:00')
    const call = as(s, USER.staff)
    const init = await call(P.init, { sJBBCID: '' })
    expect(init.WQBZ).toBe('Y')
    // The leave runs from 08:00 to 12:00 with class '02'. A punch at 09:30:05 is covered when
    // asked for as 'Y' but not as 'C', and one at 13:00 falls after the end. The dates sent lack
    // leading zeros, unlike the stored ones.
    expect(await call(P.exists, { sSXBLX: '1', sSXBSJ: '09:00', sKQSJ: '2026-6-17 09:30:05', sWQBZ: 'Y', sGZRQ: '2026-06-17' })).toMatchObject({ KQBZ: 'Y' })
    expect(await call(P.exists, { sSXBLX: '1', sSXBSJ: '09:00', sKQSJ: '2026-6-17 09:30:05', sWQBZ: 'C', sGZRQ: '2026-06-17' })).toMatchObject({ KQBZ: 'N' })
    expect(await call(P.exists, { sKQSJ: '2026-6-17 13:00:00', sWQBZ: '' })).toMatchObject({ KQBZ: 'N' })
    // Thirty minutes past 09:00 would be late; the approved leave turns the result into 正常, while
    // the card afterwards shows WQ in place of that result.
    expect(await punchNext(call)).toMatchObject({ STATE: 0, RESULT: '正常' })
    expect(cards(await call(P.init, { sJBBCID: '' }))[0].DKLX).toBe('WQ')
  })

  // Each row spoils one thing in an otherwise good punch. 05:59 is one minute before the window
  // opens, and BC02 is a shift that exists, as the rest-day test shows, so it is refused for not
  // applying on this day.
  it.each([
    ['before the window opens', at('05:59'), {}, '未到打卡时间，允许上班打卡最早时间06:00'],
    ['for another person', at('08:50'), { sRYGH: USER.manager }, '只能为本人打卡'],
    ['for another day', at('08:50'), { sGZRQ: '2026-6-16' }, '只能打当日的卡，请刷新后重试'],
    ['of a shift that does not apply', at('08:50'), { sBCID: 'BC02' }, '班次已变更，请刷新后重试'],
  ])('refuses a punch %s', async (_c, moment, extra, msg) => {
    const s = await server(moment)
    expect(await punchNext(as(s, USER.staff), extra)).toMatchObject({ STATE: 1, MSG: msg })
  })

  describe('where it is made', () => {
    // Counting the day's rows shows that a refused punch left nothing behind, which the reply
    // alone would not prove.
    const stored = (s: TestServer) => s.db.prepare<[string], number>("SELECT COUNT(*) FROM punches WHERE user_id = ? AND work_date = '2026-06-17'").pluck().get(USER.staff)
    // 天府广场, about 10 km north of the office, whose radius is 500 m
    const FAR = { sDKDZ: '天府广场', fJD: 104.065861, fWD: 30.657401 }

    // The second row moves 0.005413 degrees of latitude north, about 600 m and so beyond the 500 m
    // radius. A missing position and 0, 0 get the same refusal as a real place too far away.
    it.each<[string, Record<string, unknown>]>([
      ['from 10 km away', FAR],
      ['600 m north of the office', { fWD: 30.575719 }],
      ['without a position', { fJD: undefined, fWD: undefined }],
      ['at the phone\'s "no position" of 0, 0', { fJD: '0', fWD: '0' }],
    ])('refuses a normal punch %s, outside every punch address', async (_c, extra) => {
      const s = await server(at('08:50'))
      expect(await punchNext(as(s, USER.staff), extra)).toEqual({ STATE: 1, MSG: OUTSIDE_ADDRESSES })
      expect(await stored(s)).toBe(0)
    })

    // 0.003608 degrees north is about 400 m, inside the radius, and coordinates sent as text are
    // measured like numbers. With sWQBZ 'Y' or 'C' the distance does not count, so the point
    // refused above is taken.
    it.each([
      ['inside the radius, sent as text', { fJD: '104.069153', fWD: '30.573914' }],
      ['on field work', { ...FAR, sWQBZ: 'Y' }],
      ['on a business trip', { ...FAR, sWQBZ: 'C' }],
    ])('takes a punch %s', async (_c, extra) => {
      const s = await server(at('08:50'))
      expect(await punchNext(as(s, USER.staff), extra)).toMatchObject({ STATE: 0 })
      expect(await stored(s)).toBe(1)
    })

    it('takes a punch from anywhere in a group without punch addresses', async () => {
      const s = await server(at('08:50'))
      // An empty address list means that every place is allowed, not that none is.
      await s.db.prepare("DELETE FROM punch_addresses WHERE group_id = 'FZ01'").run()
      expect(await punchNext(as(s, USER.staff), FAR)).toMatchObject({ STATE: 0, RESULT: '正常' })
    })
  })

  it('refuses a second punch of the same card', async () => {
    const s = await server(at('08:50'))
    const call = as(s, USER.staff)
    // One init reply is used for both punches on purpose. `punchNext` would ask again, be offered
    // the off-duty card and never repeat the on-duty one.
    const init = await call(P.init, { sJBBCID: '' })
    expect((await call(P.in, punchBody(init))).STATE).toBe(0)
    expect(await call(P.in, punchBody(init))).toMatchObject({ STATE: 1, MSG: '上班卡已打过，请勿重复打卡' })
  })

  it('moves to the off-duty card once the on-duty window closed, and takes an off-duty punch after its window as overtime', async () => {
    const s = await server(at('12:30'))
    // The window normally runs to 23:59, which leaves no room for a punch after it on the same
    // day, so it is cut to 20:00.
    await s.db.prepare("UPDATE shift_periods SET off_window_end = '20:00' WHERE shift_id = 'BC01'").run()
    const call = as(s, USER.staff)
    expect(await call(P.init, { sJBBCID: '' })).toMatchObject({ SXBLX: '2' })
    now = at('20:30')
    expect(await punchNext(call)).toMatchObject({ STATE: 0, RESULT: '加班' })
    // Overtime is counted from the 18:00 rule time, not from the end of the window: 20:30 less
    // 18:00 is 2.5 hours.
    expect(await s.db.prepare("SELECT overtime_hours FROM punches WHERE user_id = ? AND kind = '2' AND work_date = '2026-06-17'").pluck().get(USER.staff)).toBe(2.5)
    expect((await call(P.init, { sJBBCID: '' })).SXBLX).toBe('')
  })

  it('on a day without a shift punches the chosen shift and keeps it afterwards', async () => {
    const s = await server(at('08:20', '2026-06-20'))
    const call = as(s, USER.mobile)
    expect(await call(P.init, { sJBBCID: '' })).toMatchObject({ XZBC: 'Y', BCID: '', SXBLX: '' })
    const init = await call(P.init, { sJBBCID: 'BC02' })
    expect(init).toMatchObject({ BCID: 'BC02', SXBLX: '1', YXSBSJ: '08:30' })
    expect((await call(P.in, punchBody(init))).STATE).toBe(0)
    // No shift is named this time; the punch just made is what ties the day to BC02.
    expect(await call(P.init, { sJBBCID: '' })).toMatchObject({ BCID: 'BC02', SXBLX: '2', YXSBSJ: '12:00' })
  })

  // The longitude begins with a valid number, so a lenient parse would read 104.1 from it; the
  // whole text has to be numeric.
  it.each([
    ['a date that is not text', { sGZRQ: 20260617 }, 'sGZRQ'],
    ['an oversized reason', { sYCDKYY: '很'.repeat(501) }, 'sYCDKYY'],
    ['a longitude that is no number', { fJD: '104.1;DROP' }, 'fJD'],
  ])('refuses %s naming the field', async (_c, extra, field) => {
    const s = await server()
    expect(await punchNext(as(s, USER.staff), extra)).toMatchObject({ STATE: 1, MSG: expect.stringContaining(field) })
  })
})

describe('updateClock', () => {
  // Sets the clock to 18:05 itself, whatever moment the server started at. By then the on-duty
  // window has closed, so `punchNext` makes the off-duty punch, five minutes after the rule time
  // and therefore not early.
  async function punchedOff(s: TestServer) {
    now = at('18:05')
    const call = as(s, USER.staff)
    await punchNext(call)
    const init = await call(P.init, { sJBBCID: '' })
    return { call, card: cards(init).find((c) => c.SXB === '2')! }
  }

  it('moves an off-duty punch to now with the new place', async () => {
    const s = await server(at('18:05'))
    const { call, card } = await punchedOff(s)
    expect(card.YXGX).toBe('Y')
    now = at('18:40')
    expect((await call(P.update, { CLOCKID: card.CLOCKID, sWQBZ: '', sYCDKYY: '', sDKDZ: '天府广场', fJD: 104.065861, fWD: 30.657401, sYCCL: '' })).STATE).toBe(0)
    expect(await s.db.prepare('SELECT punched_at, address FROM punches WHERE id = ?').get(card.CLOCKID)).toEqual({ punched_at: '2026-06-17 18:40:00', address: '天府广场' })
  })

  it('with sYCCL "Y" from the team\'s manager marks an abnormal record handled and keeps its place', async () => {
    const s = await server(at('17:30'))
    const { card } = await punchedOff(s)
    now = at('17:30')
    const manager = as(s, USER.manager)
    // Finds a seeded early departure, since the punch made at 18:05 is none. Its place is read
    // beforehand because the update sends a blank address and 0, 0, which must not overwrite it.
    const early = await s.db.prepare("SELECT id FROM punches WHERE user_id = ? AND result = '早退' ORDER BY work_date DESC").pluck().get(USER.staff) as string
    const place = await s.db.prepare('SELECT address, longitude FROM punches WHERE id = ?').get(early)
    expect((await manager(P.update, { CLOCKID: early, sWQBZ: '', sYCDKYY: '', sDKDZ: '', fJD: '0', fWD: '0', sYCCL: 'Y' })).STATE).toBe(0)
    expect(await s.db.prepare('SELECT handled, address, longitude FROM punches WHERE id = ?').get(early)).toEqual({ handled: 'Y', ...(place as object) })
    expect(await manager(P.update, { CLOCKID: card.CLOCKID, sYCCL: 'Y' })).toMatchObject({ STATE: 1, MSG: '该记录没有需要处理的异常' })
  })

  // Both rows expect the same message, so the reply does not reveal whether an id exists. 'none'
  // is a marker for the made-up id, not a person.
  it.each([
    ['another person\'s record', USER.pwdChange, '打卡记录不存在'],
    ['a made-up id', 'none', '打卡记录不存在'],
  ])('refuses %s', async (_c, owner, msg) => {
    const s = await server()
    const id = owner === 'none' ? 'DK000' : (await s.db.prepare('SELECT id FROM punches WHERE user_id = ? LIMIT 1').pluck().get(owner) as string)
    expect(await as(s, USER.staff)(P.update, { CLOCKID: id, sYCCL: '' })).toMatchObject({ STATE: 1, MSG: msg })
  })
})

describe('figures', () => {
  it('gives the day records and month counts of the staff member, who sees no team', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    const late = await s.db.prepare("SELECT work_date FROM punches WHERE user_id = ? AND result = '迟到' ORDER BY work_date DESC").pluck().get(USER.staff) as string
    // Number drops the leading zeros, so the call is made with a date such as 2026-6-9 while the
    // records hold 2026-06-09.
    const [y, m, d] = late.split('-').map(Number)
    const reply = await call(P.count, { DATE: `${y}-${m}-${d}`, TYPE: 'GR', RYGH: '' })
    expect(reply).toMatchObject({ STATE: 0, RYMC: '张伟', SFCKTD: 'N', ALLNUM: 0, CLICKNUM: 0 })
    const records = JSON.parse(String(reply.ClockDetail)) as Record<string, unknown>[]
    expect(records[0]).toMatchObject({ SXBLX: '上班', DKSJ: '09:12', STATE: '迟到', YCDKFZS: 12, SXBSJ: `${late} 09:00` })
    // Without a team the month list is empty but succeeds, whereas the day view of the team is
    // refused.
    expect(await call(P.team, { YEAR: 2026, MONTH: 6 })).toMatchObject({ STATE: 0, ZTLIST: '[]' })
    expect(await call(P.count, { DATE: '2026-6-17', TYPE: 'GR', RYGH: USER.manager })).toMatchObject({ STATE: 1 })
    expect(await call(P.clockDetail, { DATE: '2026-6-17' })).toMatchObject({ STATE: 1, MSG: '没有查看团队考勤的权限' })
  })

  it('gives the manager the team\'s day and a member\'s records', async () => {
    const s = await server()
    const call = as(s, USER.manager)
    // The figures agree with the states below: of five people, the manager included, three are 缺卡,
    // leaving two who punched, one late and one on field work.
    expect(await call(P.count, { DATE: '2026-6-17', TYPE: 'GR', RYGH: '' })).toMatchObject({ SFCKTD: 'Y', ALLNUM: 5, CLICKNUM: 2, DELAYNUM: 1, OUTNUM: 1 })
    const staff = JSON.parse(String((await call(P.clockDetail, { DATE: '2026-6-17' })).STAFFLIST)) as { ID: string; STATE: string }[]
    expect(Object.fromEntries(staff.map((p) => [p.ID, p.STATE]))).toEqual({
      [USER.staff]: '缺卡', [USER.manager]: '外勤', [USER.mobile]: '缺卡', [USER.renew]: '迟到', [USER.pwdChange]: '缺卡',
    })
    const member = await call(P.count, { DATE: '2026-6-16', TYPE: 'GR', RYGH: USER.staff })
    expect(member).toMatchObject({ STATE: 0, RYMC: '张伟' })
    const days = JSON.parse(String((await call(P.team, { YEAR: '2026', MONTH: '6' })).ZTLIST)) as { RQ: string; ZT: string }[]
    // The list stops at the server's today, 17 June, and does not run to the end of the month.
    expect(days.map((d) => d.RQ)).toEqual(Array.from({ length: 17 }, (_, i) => `2026-06-${String(i + 1).padStart(2, '0')}`))
    expect(days.some((d) => d.ZT === 'YC')).toBe(true)
  })

  it('marks a day of the team month abnormal exactly when that day of the team shows an abnormal member', async () => {
    const s = await server()
    const call = as(s, USER.manager)
    // a rest day on the rota and a member whose whole day is fine, so both kinds of day occur
    await s.db.prepare("INSERT INTO shift_rota (user_id, work_date, shift_id) VALUES (?, '2026-06-10', NULL) ON CONFLICT (user_id, work_date) DO UPDATE SET shift_id = excluded.shift_id").run(USER.staff)
    await s.db.prepare("UPDATE punches SET result = '正常', minutes = 0 WHERE work_date = '2026-06-09'").run()
    const days = JSON.parse(String((await call(P.team, { YEAR: '2026', MONTH: '6' })).ZTLIST)) as { RQ: string; ZT: string }[]
    // Works out each day's mark a second way, from the members' states in the day view. One
    // abnormal state is enough for YC; others, such as 外勤, leave the day fine.
    const each = await Promise.all(days.map(async ({ RQ }) => {
      const staff = JSON.parse(String((await call(P.clockDetail, { DATE: RQ })).STAFFLIST)) as { STATE: string }[]
      return { RQ, ZT: staff.some((p) => /迟到|早退|缺卡|旷工/.test(p.STATE)) ? 'YC' : 'ZC' }
    }))
    expect(days).toEqual(each)
    // Without both kinds of day, the comparison above could pass with a mark that never changes.
    expect(new Set(days.map((d) => d.ZT))).toEqual(new Set(['YC', 'ZC']))
  })

  it('marks a day abnormal for a member due who made no punch, though every punch of that day is fine', async () => {
    const s = await server()
    const call = as(s, USER.manager)
    // Fetches the month anew on each call, so that changes made directly in the database between
    // calls show up.
    const dayOf = async (date: string) => (JSON.parse(String((await call(P.team, { YEAR: '2026', MONTH: '6' })).ZTLIST)) as { RQ: string; ZT: string }[]).find((d) => d.RQ === date)!.ZT
    await s.db.prepare("UPDATE punches SET result = '正常', minutes = 0 WHERE work_date = '2026-06-09'").run()
    expect(await dayOf('2026-06-09')).toBe('ZC')
    // a late card of a disabled member of the team shows nowhere
    await s.db.prepare('INSERT INTO staff_teams (leader_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(USER.manager, USER.disabled)
    await s.db.prepare(`INSERT INTO punches (id, user_id, group_id, shift_id, work_date, period, kind, rule_time, punched_at, result, minutes)
      VALUES ('TX9', ?, 'FZ01', 'BC01', '2026-06-09', 1, '1', '09:00', '2026-06-09 09:30:00', '迟到', 30)`).run(USER.disabled)
    expect(await dayOf('2026-06-09')).toBe('ZC')
    // The check on the number of deleted rows makes sure the member really had punches that day;
    // otherwise the change to YC would prove nothing.
    expect((await s.db.prepare("DELETE FROM punches WHERE work_date = '2026-06-09' AND user_id = ?").run(USER.mobile)).changes).toBeGreaterThan(0)
    expect(await dayOf('2026-06-09')).toBe('YC')
    const staff = JSON.parse(String((await call(P.clockDetail, { DATE: '2026-06-09' })).STAFFLIST)) as { ID: string; STATE: string }[]
    expect(staff.find((p) => p.ID === USER.mobile)!.STATE).toBe('旷工')
  })

  it('gives the month of a person with worked days, rest days and the absence, from dates without leading zeros', async () => {
    const s = await server()
    const reply = await as(s, USER.staff)(P.detail, { STARTDATE: '2026.6.01', ENDDATE: '2026-6-30', RYGH: '', FZID: 'FZ01' })
    expect(reply.STATE).toBe(0)
    const rest = String(reply.FJRQLIST).split(',')
    expect(rest).toEqual(expect.arrayContaining(['2026-06-06', '2026-06-07', '2026-06-13', '2026-06-14']))
    const list = JSON.parse(String(reply.DATELIST)) as { DKRQ: string; DELAYDUR: number; NOCLOCK: string; OUTPOS: string }[]
    expect(list.some((d) => d.OUTPOS === 'Y')).toBe(true)
    expect(list.some((d) => d.NOCLOCK === 'Y')).toBe(true)
    // Splitting an empty text gives one empty entry, so without the filter no absence at all would
    // count as one.
    expect(String(reply.KGRQLIST).split(',').filter(Boolean)).toHaveLength(1)
    // the missing cards counted are those of the listed days; the absence day counts as 旷工 only
    const missingListed = (list as unknown as { SXBINFO: string }[]).flatMap((d) => JSON.parse(d.SXBINFO) as string[]).filter((line) => line.endsWith('缺卡')).length
    // Guards the next comparison, which would also hold if both sides were zero.
    expect(missingListed).toBeGreaterThan(0)
    expect(reply.NOCOUNTS).toBe(missingListed)
    expect(reply.NEGLECTS).toBe(1)
  })

  // The last row is asked by a manager, who does have a team, so the refusal concerns the person
  // asked for and not a lack of rights over any team.
  it.each([
    ['more than a year', { STARTDATE: '1900-1-1', ENDDATE: '2900-12-31' }, '统计期间不能超过一年'],
    ['an end before the start', { STARTDATE: '2026-6-30', ENDDATE: '2026-6-1' }, '统计期间不正确'],
    ['another company\'s person', { STARTDATE: '2026-6-1', ENDDATE: '2026-6-30', RYGH: USER.windStaff }, '只能查看或修改本人及所管理团队的考勤记录'],
  ])('refuses a month of %s', async (_c, b, msg) => {
    const s = await server()
    expect(await as(s, USER.manager)(P.detail, b)).toMatchObject({ STATE: 1, MSG: msg })
  })

  // 30 February has the right shape but is not in the calendar, and a JavaScript Date would
  // quietly roll it over to March. The second date is valid up to its stray quote, so the whole
  // text has to match.
  it.each([
    ['a date that is no date', { DATE: '2026-2-30' }],
    ['a date with letters', { DATE: "2026-6-1'" }],
  ])('refuses %s', async (_c, b) => {
    const s = await server()
    expect(await as(s, USER.staff)(P.count, { TYPE: 'GR', ...b })).toMatchObject({ STATE: 1 })
  })
})

describe('GetClockInfo', () => {
  // An empty second id sends no RYGH, which means the caller. The same member is shown to the
  // manager and refused to the staff member, and the rule times follow the person asked about, not
  // the caller.
  it.each([
    ['the user\'s own', USER.manager, '', { NAME: '李娜', DEPNAME: '生产运营部', ONDATE: '09:00', OFFDATE: '18:00' }],
    ['a team member\'s, for detail mode', USER.manager, USER.mobile, { NAME: '陈静', DEPNAME: '综合管理部', ONDATE: '08:30', OFFDATE: '17:30' }],
    ['refused for someone outside the team', USER.staff, USER.mobile, { STATE: 1, MSG: '只能查看或修改本人及所管理团队的考勤记录' }],
  ])('gives %s header and rule times', async (_c, user, rygh, expected) => {
    const s = await server()
    expect(await as(s, user)(P.info, rygh ? { RYGH: rygh } : {})).toMatchObject(expected)
  })
})

describe('the demo map service', () => {
  // The second point lies 0.001351 degrees south of the landmark, about 150 m, and still takes its
  // name. With nothing near, the address is the coordinates themselves, longitude first and with
  // six decimals.
  it.each([
    ['on the office', { JD: 104.069153, WD: 30.570306 }, '成都运营中心'],
    ['150 m from a landmark', { JD: 104.065861, WD: 30.656050 }, '天府广场'],
    ['far from everything', { JD: 104.2, WD: 30.8 }, '104.200000,30.800000'],
  ])('names %s', async (_c, body, address) => {
    const s = await server()
    expect(await s.call(GEOCODE, body)).toMatchObject({ STATE: 0, ADDRESS: address })
  })

  it('refuses coordinates that are not numbers', async () => {
    const s = await server()
    expect(await s.call(GEOCODE, { JD: 'east', WD: 30 })).toMatchObject({ STATE: 1, MSG: expect.stringContaining('JD') })
  })
})

describe('clockFrom', () => {
  it('starts at the set moment and runs on', () => {
    let real = 1000
    const clock = clockFrom('2026-06-17T08:50:00+08:00', () => real)
    // Time passed is what counts, not the source's own value: 90 seconds after 08:50 in Shanghai,
    // which is 00:50 UTC, gives 00:51:30.
    real += 90_000
    expect(clock().toISOString()).toBe('2026-06-17T00:51:30.000Z')
  })
})
