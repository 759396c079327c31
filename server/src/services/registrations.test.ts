/*
 * Drives attendance registrations through a started test server: saving, approval, make-up
 * punches, result changes, the handled mark on abnormal punches and the to-do list. A typical test
 * saves with saveLeave, whose three ids the later calls need, passes the record on with
 * sendToManager, lets the manager act through P.simple or P.complex, and then reads replies or
 * database rows. server() keeps the running server in srv, which afterEach closes, so a test
 * starts one server. SQL on the test database sets up states that the tests do not reach through
 * calls, such as old record numbers.
 */
import { ATTENDANCE_PATH, WORKFLOW_PATH } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { as, startTestServer, type TestServer } from '../../test/harness.ts'
import { USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING } from '../envelope.ts'
import { NO_HANDLER, NOT_OFFERED_STEP, NOT_OFFERED_USER } from '../workflow/engine.ts'
import { NO_EXPLANATION } from './attendance.ts'
import { END_BEFORE_START, NO_ACTION, NO_CHANGE, NO_DELETE, NO_RECORD, NO_TEAM_RECORD, OWN_RESULT, STALE } from './registrations.ts'

const KQ = ATTENDANCE_PATH
/**
 * The token test below runs over the entries of P, so a path added here is covered by it as well.
 * UPDATE_CLOCK stands outside P and is not part of that loop.
 */
const P = {
  cond: `${KQ}GetAttnCond`, gs: `${KQ}GetGS`, save: `${KQ}SaveAttn`, detail: `${KQ}GetAttnDetail`, last: `${KQ}GetLastAttn`, simple: `${KQ}UpDataAttnSimple`,
  complex: `${KQ}UpDataAttnComplex`, del: `${KQ}DeleteAttn`, bkxx: `${KQ}getBKXX`, repunch: `${KQ}doRePunch`, updateRepunch: `${KQ}updateRePunch`,
  repunchInfo: `${KQ}GetRePunchInfo`, result: `${KQ}SaveResult`, list: `${KQ}GetAttnList`,
}
const UPDATE_CLOCK = `${KQ}updateClock`
const HAND_OVER = '当前用户不能直接操作'
const WF = WORKFLOW_PATH
// a Wednesday morning in Shanghai; the seed writes the month and more before it
const NOW = new Date('2026-06-17T10:00:00+08:00')

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

async function server() {
  // Both options get the same moment. Expected record numbers such as KQ-C01-20260617-0001 and the
  // cases about today's cards depend on it.
  srv = await startTestServer({ clock: () => NOW, now: NOW })
  return srv
}

type Call = ReturnType<typeof as>

/**
 * The order is part of the contract: val joins its values in this order, and the server refuses
 * the same names in another order.
 */
const KEY = 'LX,KS,JS,SY,BL,TF,QT'
/**
 * Builds the VAL text that belongs to KEY, by default an ordinary leave of type 03 from 18 June
 * 09:00 to 19 June 18:00. Because ?? replaces only missing values, an empty text passed in reaches
 * the server, which the refusal cases need. Commas inside a value are not escaped.
 */
const val = (v: Partial<Record<'LX' | 'KS' | 'JS' | 'SY' | 'BL' | 'TF' | 'QT', string>> = {}) =>
  [v.LX ?? '03', v.KS ?? '2026-6-18 09:00', v.JS ?? '2026-6-19 18:00', v.SY ?? '家中有事', v.BL ?? 'N', v.TF ?? '', v.QT ?? ''].join(',')

/**
 * An empty ATTNID creates a record, while an existing one saves over that record. The reply calls
 * the number KQID; it is returned as ATTNID, the name the other calls use, so the result can be
 * spread straight into their parameters.
 */
async function saveLeave(call: Call, v: Parameters<typeof val>[0] = {}, ATTNID = '') {
  const reply = await call(P.save, { ATTNID, KEY, VAL: val(v) })
  expect(reply).toMatchObject({ STATE: 0 })
  return { ATTNID: String(reply.KQID), WFID: String(reply.WFID), WFRUNID: String(reply.WFRUNID) }
}

type Ids = Awaited<ReturnType<typeof saveLeave>>
/**
 * FLOWOPERA is a comma-separated list of twelve Y or N flags. The tests address them by position,
 * counted from 0.
 */
const flags = (detail: Record<string, unknown>) => String(detail.FLOWOPERA).split(',')

/** The author submits and chooses the manager on the hand-over. */
async function sendToManager(call: Call, ids: Ids) {
  // This first call answers with the steps and handlers to choose from, and the P.complex call
  // then names step 0020 and the manager. The run must stand at 0010, so this works for a new
  // record and again after it was sent back or withdrawn. The offer is returned for tests that
  // look at its lists.
  const offered = await call(P.simple, { ...ids, OPEARTEID: 'S', WFPID: '0010', DirectSubmit: 'Y' })
  expect(offered).toMatchObject({ STATE: 0, MSG: HAND_OVER, wfid: ids.WFID, wfrunid: ids.WFRUNID, actionStyle: 'S' })
  expect(await call(P.complex, { ...ids, WFACTION: 'S', NEXTWFPID: '0020', WFPID: '0010', AFFAIRID: '', TODO: USER.manager, SUGGESTION: '请批准' })).toMatchObject({ STATE: 0 })
  return offered
}

describe.each(Object.entries(P))('%s', (_n, path) => {
  it('refuses a call without a valid token', async () => {
    // The body is empty as well, so the expected message shows that the token is judged before
    // missing parameters are.
    const s = await server()
    expect(await s.call(path, {}, { TK: 'forged' })).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
  })
})

describe('conditions and durations', () => {
  it('lists the types with 调休 fourth and its saved days, the emergency reasons, and with YMLX empty the filter lists', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    const cond = await call(P.cond, { YMLX: '', FLID: '05' })
    const classes = JSON.parse(String(cond.CLASSLIST)) as { NAME: string; ID: string; DAYS: number }[]
    expect(cond.KQ003).toBe('Y')
    // The make-up type 补卡 is taken out before counting, which leaves 调休 at index 3. The 2 saved
    // days are the limit that the 调休 cases further down work against.
    expect(classes.filter((c) => c.NAME !== '补卡')[3]).toEqual({ NAME: '调休', ID: '05', DAYS: 2 })
    expect(JSON.parse(String(cond.BURSTLIST))).toContainEqual({ ID: '5', NAME: '其他客观原因' })
    expect(JSON.parse(String(cond.FLOWLIST)).map((f: { ID: string }) => f.ID)).toEqual(['0010', '0020', 'ZZZZ'])
    expect(JSON.parse(String(cond.STAFFLIST))).toContainEqual({ ID: USER.manager, NAME: '李娜' })
    expect(JSON.parse(String(cond.DEPLIST))).toContainEqual({ ID: 'D02', NAME: '生产运营部' })
    // With YMLX filled in, the reply leaves out the staff list altogether instead of sending it
    // empty.
    const other = await call(P.cond, { YMLX: 1, FLID: '' })
    expect(other).not.toHaveProperty('STAFFLIST')
  })

  // A day of the first user has 3.5 + 4 = 7.5 hours, so two days give 15. Friday afternoon and
  // Monday morning add up to 4 + 3.5 = 7.5 hours, which is one day, and 1.5 hours are 1.5 / 7.5 =
  // 0.2 of a day. The other user's shift counts nine hours as one day, with no break taken off.
  it.each([
    // 陈静 works 08:30-12:00 and 13:30-17:30 on weekdays
    ['two whole working days', USER.mobile, '2026-06-18 08:30', '2026-06-19 17:30', 15, 2],
    ['a Friday afternoon to a Monday morning, over the weekend', USER.mobile, '2026-06-19 13:30', '2026-06-22 12:00', 7.5, 1],
    ['dates without leading zeros and with points', USER.mobile, '2026.6.18 8:30', '2026-6-18 10:00', 1.5, 0.2],
    ['a span in the lunch break', USER.mobile, '2026-06-18 12:00', '2026-06-18 13:30', 0, 0],
    ['a day of the nine-hour shift', USER.staff, '2026-06-18 09:00', '2026-06-18 18:00', 9, 1],
    ['a start equal to the end', USER.staff, '2026-06-18 09:00', '2026-06-18 09:00', 0, 0],
  ])('GetGS over %s', async (_c, who, start, end, GS, TS) => {
    const s = await server()
    expect(await as(s, who)(P.gs, { KQFL: '03', STARTTIEM: start, ENDTIME: end })).toMatchObject({ STATE: 0, GS, TS })
  })

  // 30 February has the right form but is no day. It must be refused and not rolled over to 2
  // March, as JavaScript's Date would do with it.
  it.each([
    ['an end before the start', '2026-06-18 09:00', '2026-06-17 09:00', END_BEFORE_START],
    ['a start that is no date', '明天', '2026-06-17 09:00', '开始时间格式不正确'],
    ['a day that does not exist', '2026-02-30 09:00', '2026-03-01 09:00', '开始时间格式不正确'],
  ])('GetGS refuses %s', async (_c, start, end, MSG) => {
    const s = await server()
    expect(await as(s, USER.staff)(P.gs, { KQFL: '03', STARTTIEM: start, ENDTIME: end })).toMatchObject({ STATE: 1, MSG })
  })
})

describe('saving a registration', () => {
  it('numbers new records by the company day, one number each, also when saves come together', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    // All five saves are started before the first is awaited. Which save gets which number is not
    // fixed, so the numbers are sorted before they are compared; a duplicate or a gap would still
    // show.
    const saved = await Promise.all([staff, manager, staff, manager, staff].map((call, i) => saveLeave(call, { SY: `同时保存${i}` })))
    expect(saved.map((r) => r.ATTNID).sort()).toEqual(['0001', '0002', '0003', '0004', '0005'].map((n) => `KQ-C01-20260617-${n}`))
    // the number is shown, the record still opens only for who may see it
    expect(await as(s, USER.mobile)(P.detail, { WFID: saved[0].WFID, WFRUNID: saved[0].WFRUNID })).toMatchObject({ STATE: 1 })
  })

  it("counts each company's day apart, and records numbered the old way still open", async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    // Giving this record an old-style number takes it out of the new count, which is why the C01
    // numbers expected below start at 0001 again.
    const old = await saveLeave(staff, { SY: '旧编号' })
    // as a record was numbered before ids carried the company: a plain daily count
    await s.db.prepare('UPDATE attendance_records SET id = ? WHERE id = ?').run('KQ20260617-0007', old.ATTNID)
    expect(await staff(P.detail, { ATTNID: 'KQ20260617-0007' })).toMatchObject({ STATE: 0, ID: 'KQ20260617-0007', CONTENT: '旧编号' })
    expect(await staff(P.detail, { WFID: old.WFID, WFRUNID: old.WFRUNID })).toMatchObject({ STATE: 0, ID: 'KQ20260617-0007' })
    // a member of an attendance group who works for the other company
    await s.db.prepare("UPDATE users SET company_id = 'C02' WHERE id = ?").run(USER.mobile)
    const wind = as(s, USER.mobile)
    const north = await saveLeave(wind, { SY: '北方' })
    // The awaits inside the array run one after another, so the numbers must come back in this
    // order. The saves of the other company before and after them must not shift the count.
    const main = [await saveLeave(staff), await saveLeave(as(s, USER.manager)), await saveLeave(staff)]
    const again = await saveLeave(wind, { SY: '北方二' })
    expect([north.ATTNID, again.ATTNID]).toEqual(['KQ-C02-20260617-0001', 'KQ-C02-20260617-0002'])
    expect(main.map((r) => r.ATTNID)).toEqual(['0001', '0002', '0003'].map((n) => `KQ-C01-20260617-${n}`))
  })

  it('goes on past 9999 and is not misled by a company whose code continues with a dash', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const first = await saveLeave(staff)
    // The count is put at the last four-digit number, so the next save has to move on to five
    // digits.
    await s.db.prepare('UPDATE attendance_records SET id = ? WHERE id = ?').run('KQ-C01-20260617-9999', first.ATTNID)
    const other = await saveLeave(as(s, USER.manager))
    // an id of a company "C01-20260617" on a later day sorts inside C01's range, but is not C01's
    await s.db.prepare('UPDATE attendance_records SET id = ? WHERE id = ?').run('KQ-C01-20260617-20260618-0001', other.ATTNID)
    // Two saves are needed to prove the order. As text, 10000 sorts before 9999, so a search for
    // the highest number by text would find 9999 again and give out 10000 twice.
    expect((await saveLeave(staff)).ATTNID).toBe('KQ-C01-20260617-10000')
    expect((await saveLeave(staff)).ATTNID).toBe('KQ-C01-20260617-10001')
  })

  it('stores the values with the computed duration, and a second save updates the same record', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    // The reason holds a plain comma and a full-width one; the plain one is also the separator
    // between the values in VAL.
    const ids = await saveLeave(call, { SY: '老人住院, 需陪护，三天' })
    const detail = await call(P.detail, { WFID: ids.WFID, WFRUNID: ids.WFRUNID })
    // The span is 33 hours long, but two nine-hour shifts are what counts: 18 hours and 2 days.
    expect(detail).toMatchObject({
      STATE: 0, ID: ids.ATTNID, CLASSID: '03', CLASSNAME: '事假', STARTTIME: '2026-06-18 09:00:00', ENDTIME: '2026-06-19 18:00:00', HOURES: 18, DAYS: 2,
      CONTENT: '老人住院, 需陪护，三天', ISADD: 'N', CANEDIT: 'Y', CANDEL: 'Y', STAFFNAME: '张伟', DEPNAME: '生产运营部',
    })
    // Turns the flags into the positions that hold Y. The author has just position 6 at the
    // registration step; the manager's view later shows 2, 6, 8, 10 and 11.
    expect(flags(detail).map((f, i) => (f === 'Y' ? i : -1)).filter((i) => i >= 0)).toEqual([6])
    expect(JSON.parse(String(detail.FLOWLIST))[0]).toMatchObject({ WFPID: '0010', WFPMVC: '申请人登记' })
    // The reply must repeat all three ids, so that saving again neither creates a second record
    // nor starts a second run.
    const again = await saveLeave(call, { SY: '改为一天', JS: '2026-6-18 18:00' }, ids.ATTNID)
    expect(again).toEqual(ids)
    expect(await call(P.detail, { ATTNID: ids.ATTNID })).toMatchObject({ CONTENT: '改为一天', DAYS: 1 })
  })

  it('keeps a late registration with its emergency and other reason, commas included', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    // Both texts hold a comma, so VAL falls into nine pieces although KEY has seven names. The
    // server still has to give back both texts whole.
    const ids = await saveLeave(call, { KS: '2026-6-17 09:00', JS: '2026-6-17 18:00', SY: '发烧,去医院', BL: 'Y', TF: '5', QT: '台风,停运' })
    expect(await call(P.detail, ids)).toMatchObject({ ISADD: 'Y', BURSTID: '5', TFSYNAME: '其他客观原因', OTHER: '台风,停运', CONTENT: '发烧,去医院', RATIO: 1.5 })
  })

  it('with the late rules off (LATE_RULES "N") says so in the conditions and saves a late flag as an ordinary registration', async () => {
    // Started here and not through server() because of the extra setting. The result still goes
    // into srv, so afterEach closes it.
    srv = await startTestServer({ clock: () => NOW, now: NOW, settings: { lateRules: 'N' } })
    const call = as(srv, USER.staff)
    expect(await call(P.cond, { YMLX: '1' })).toMatchObject({ STATE: 0, KQ003: 'N' })
    // no emergency reason is asked for, and none is kept
    const ids = await saveLeave(call, { KS: '2026-6-17 09:00', JS: '2026-6-17 18:00', BL: 'Y', TF: '5', QT: '台风' })
    expect(await call(P.detail, ids)).toMatchObject({ ISADD: 'N', BURSTID: '', OTHER: '', RATIO: '' })
  })

  // The rows start from val's defaults or replace KEY or VAL outright, so that the expected
  // message has one cause. A start equal to the end is refused here, although GetGS answers it
  // with 0 hours. The 调休 row asks for 18 to 20 June against 2 saved days, and the last text is one
  // character over the limit of 1200.
  it.each([
    ['a key list in another order', { KEY: 'KS,LX,JS,SY,BL,TF,QT', VAL: val() }, '参数KEY不正确'],
    ['too few values', { KEY, VAL: '03,2026-6-18 09:00' }, '参数VAL不正确'],
    ['no type', { KEY, VAL: val({ LX: '' }) }, '请选择考勤类型'],
    ['the make-up type', { KEY, VAL: val({ LX: '01' }) }, '请选择考勤类型'],
    ['an end before the start', { KEY, VAL: val({ JS: '2026-6-17 18:00' }) }, END_BEFORE_START],
    ['a start equal to the end', { KEY, VAL: val({ JS: '2026-6-18 09:00' }) }, '开始时间不能大于结束时间'],
    ['an empty reason', { KEY, VAL: val({ SY: ' ' }) }, '请填写事由'],
    ['a late registration without emergency reason', { KEY, VAL: val({ BL: 'Y' }) }, '请填写突发事由'],
    ['the other reason left empty', { KEY, VAL: val({ BL: 'Y', TF: '5' }) }, '请填写其他原因'],
    ['调休 of more days than saved', { KEY, VAL: val({ LX: '05', JS: '2026-6-20 18:00' }) }, '调休时间不得大于储蓄天数'],
    ['a text over its limit', { KEY, VAL: 'x'.repeat(1201) }, '参数VAL过长（最多1200个字符）'],
  ])('refuses %s', async (_c, sent, MSG) => {
    const s = await server()
    expect(await as(s, USER.staff)(P.save, { ATTNID: '', ...sent })).toMatchObject({ STATE: 1, MSG })
  })

  it('lets 调休 within the saved days through', async () => {
    const s = await server()
    // One whole day plus 09:00 to 13:30, which is 4.5 of nine hours, makes 1.5 days and stays
    // within the 2 saved days.
    const ids = await saveLeave(as(s, USER.staff), { LX: '05', KS: '2026-6-18 09:00', JS: '2026-6-19 13:30' })
    expect(await as(s, USER.staff)(P.detail, ids)).toMatchObject({ CLASSNAME: '调休', CXTS: 2, DAYS: 1.5 })
  })

  it('refuses another person the record, and a save over it', async () => {
    const s = await server()
    const ids = await saveLeave(as(s, USER.staff))
    // The manager is in this list on purpose: while the record is still at the registration step,
    // she is refused like the others.
    for (const other of [USER.mobile, USER.windStaff, USER.manager]) {
      expect(await as(s, other)(P.detail, ids)).toMatchObject({ STATE: 1, MSG: NO_RECORD })
      expect(await as(s, other)(P.save, { ATTNID: ids.ATTNID, KEY, VAL: val({ SY: '改' }) })).toMatchObject({ STATE: 1, MSG: NO_RECORD })
      expect(await as(s, other)(P.del, { ATTNID: ids.ATTNID })).toMatchObject({ STATE: 1, MSG: NO_RECORD })
    }
    // Even the owner is refused when the run id does not belong to the record, so the two ids have
    // to agree.
    expect(await as(s, USER.staff)(P.detail, { ATTNID: ids.ATTNID, WFRUNID: '999' })).toMatchObject({ STATE: 1, MSG: NO_RECORD })
  })
})

describe('the attendance workflow', () => {
  it('goes from the author through the department manager to the end, and the approved time is covered', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    // The spy is in place before the save, so the single call expected below also proves that
    // saving by itself notifies nobody.
    const told = vi.spyOn(s.app.push, 'newAffair')
    const ids = await saveLeave(staff, { LX: '02', KS: '2026-6-18 09:00', JS: '2026-6-18 18:00', SY: '客户现场调试' })
    expect(await staff(P.last, { KQFL: '02' })).toMatchObject({ WFID: ids.WFID, WFRUNID: ids.WFRUNID })
    const offered = await sendToManager(staff, ids)
    expect(told.mock.calls).toEqual([[USER.manager, { WFID: 'OA_KQSP', WFRUNID: ids.WFRUNID, name: '考勤审批', summary: '张伟' }]])
    expect(offered.lstWFP).toEqual([{ WfpId: '0020', WfpName: '部门审批' }])
    // The offer groups the possible handlers by step, here the department manager for 0020.
    // P.complex accepts a choice from this offer and refuses others, as a later test shows.
    expect(offered.lstWFUser).toEqual([{ WFP: '0020', lstUser: [expect.objectContaining({ UserId: USER.manager, UserName: '李娜', Abbr: 'LN' })] }])
    // once sent on, it is no longer the last registration to reopen
    expect(await staff(P.last, { KQFL: '02' })).toMatchObject({ WFID: '', WFRUNID: '' })
    expect(await staff(P.del, { ATTNID: ids.ATTNID })).toMatchObject({ STATE: 1, MSG: NO_DELETE })
    // the manager finds it in the affair centre under the attendance approvals
    const pending = await manager(`${WF}GetDBSWLIST`, { WFID: 'OA_KQSP', PAGENUM: '1', PAGESIZE: '9999' })
    expect((pending.DBSWList as { WFRUNID: string }[]).map((a) => a.WFRUNID)).toContain(ids.WFRUNID)
    // This run is one of the three; the other two waiting approvals come from the seed. The count
    // arrives as text.
    expect(await manager(`${WF}GetDBSW`)).toMatchObject({ DBSW: expect.arrayContaining([expect.objectContaining({ WFRUN_WFID: 'OA_KQSP', SL: '3' })]) })
    // The run now waits for the manager, so the author may not send it on, even when naming the
    // current step correctly.
    expect(await staff(P.simple, { ...ids, OPEARTEID: 'S', WFPID: '0020', DirectSubmit: 'Y' })).toMatchObject({ STATE: 1, MSG: NO_ACTION })

    const seen = await manager(P.detail, ids)
    expect(seen).toMatchObject({ CANEDIT: 'N', CANDEL: 'N', STAFFNAME: '张伟' })
    expect(flags(seen).map((f, i) => (f === 'Y' ? i : -1)).filter((i) => i >= 0)).toEqual([2, 6, 8, 10, 11])
    // The newest step comes first. The manager's step has no opinion yet, and below it stands the
    // suggestion that sendToManager passed along.
    expect(JSON.parse(String(seen.FLOWLIST)).map((l: { WFPID: string; OPINION: string }) => [l.WFPID, l.OPINION])).toEqual([['0020', ''], ['0010', '请批准']])
    // every action saves the form first: the same values pass, a change does not
    expect(await manager(P.save, { ATTNID: ids.ATTNID, KEY, VAL: val({ LX: '02', KS: '2026-6-18 09:00', JS: '2026-6-18 18:00', SY: '客户现场调试' }) })).toMatchObject({ STATE: 0 })
    expect(await manager(P.save, { ATTNID: ids.ATTNID, KEY, VAL: val({ LX: '02', KS: '2026-6-18 09:00', JS: '2026-6-18 18:00', SY: '改了' }) })).toMatchObject({ STATE: 1, MSG: NO_CHANGE })

    // the field work that a punch or make-up asked for counts once sent on, also before the screen has its mark
    const exists = { sSXBLX: '1', sSXBSJ: '09:00', sKQSJ: '2026-6-18 09:30:00', sWQBZ: '', sGZRQ: '2026-06-18' }
    // The field work runs to 18:00. An empty sWQBZ and 'Y' are both answered by it, 'C' is not,
    // and 18:01 falls one minute outside it.
    expect(await staff(`${KQ}ExistsKqsp`, exists)).toMatchObject({ KQBZ: 'Y' })
    expect(await staff(`${KQ}ExistsKqsp`, { ...exists, sWQBZ: 'Y' })).toMatchObject({ KQBZ: 'Y' })
    expect(await staff(`${KQ}ExistsKqsp`, { ...exists, sWQBZ: 'C' })).toMatchObject({ KQBZ: 'N' })
    expect(await staff(`${KQ}ExistsKqsp`, { ...exists, sKQSJ: '2026-6-18 18:01:00', sWQBZ: 'Y' })).toMatchObject({ KQBZ: 'N' })
    // WFPID names the step the caller believes the run is at. The run stands at 0020, so a call
    // that names 0010 is refused as out of date instead of acting on the wrong step.
    expect(await manager(P.simple, { ...ids, OPEARTEID: 'S', WFPID: '0010', DirectSubmit: 'Y' })).toMatchObject({ STATE: 1, MSG: STALE })
    // From here the manager's submit finishes the run directly, without the hand-over that the
    // author's submit needed.
    expect(await manager(P.simple, { ...ids, OPEARTEID: 'S', WFPID: '0020', DirectSubmit: 'Y' })).toMatchObject({ STATE: 0, MSG: '处理成功' })
    expect(await staff(`${KQ}ExistsKqsp`, exists)).toMatchObject({ KQBZ: 'Y' })
    // At the end of the run none of the twelve actions is left for the author.
    expect(await staff(P.detail, ids)).toMatchObject({ FLOWOPERA: Array(12).fill('N').join(',') })
  })

  it('is sent back to the author, edited and sent on again', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const ids = await saveLeave(staff)
    await sendToManager(staff, ids)
    // For sending back, the offer names the author's step 0010 as the target. The run has not
    // moved yet, since the P.complex calls below still name 0020 as its step.
    const back = await manager(P.simple, { ...ids, OPEARTEID: 'B', WFPID: '0020', DirectSubmit: 'N' })
    expect(back).toMatchObject({ MSG: HAND_OVER, actionStyle: 'B', lstWFP: [{ WfpId: '0010' }] })
    // The step is a valid choice but the handler is not the author, so the call is refused. The
    // refusal leaves the run where it was, and the same call with the right handler goes through
    // next.
    expect(await manager(P.complex, { ...ids, WFACTION: 'B', NEXTWFPID: '0010', WFPID: '0020', TODO: USER.mobile, SUGGESTION: '' })).toMatchObject({ STATE: 1, MSG: NOT_OFFERED_USER })
    expect(await manager(P.complex, { ...ids, WFACTION: 'B', NEXTWFPID: '0010', WFPID: '0020', TODO: USER.staff, SUGGESTION: '请写明原因' })).toMatchObject({ STATE: 0 })
    expect(await staff(P.detail, ids)).toMatchObject({ CANEDIT: 'Y' })
    // Back at the registration step, the record is again the one that P.last offers to reopen,
    // which it was not while the manager had it.
    expect(await staff(P.last, { KQFL: '03' })).toMatchObject({ WFRUNID: ids.WFRUNID })
    await saveLeave(staff, { SY: '家中老人就医' }, ids.ATTNID)
    // The record keeps its ids through the round trip, so the same ids can be sent on a second
    // time.
    await sendToManager(staff, ids)
    expect(await manager(P.detail, ids)).toMatchObject({ CONTENT: '家中老人就医', WFPID: '0020' })
  })

  it('is withdrawn by whoever sent it on, and vetoed by the manager without covering anything', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const ids = await saveLeave(staff, { LX: '02', KS: '2026-6-18 09:00', JS: '2026-6-18 18:00' })
    await sendToManager(staff, ids)
    // Position 9 is Y for the author while the run waits at the manager's step. Withdrawing then
    // works for the author and is refused to the manager, who did not send it on.
    expect(flags(await staff(P.detail, ids))[9]).toBe('Y')
    expect(await manager(P.simple, { ...ids, OPEARTEID: 'W', WFPID: '0020', DirectSubmit: 'Y' })).toMatchObject({ STATE: 1, MSG: NO_ACTION })
    // The step to name when withdrawing is 0020, where the run stands now, and not the author's
    // own step.
    expect(await staff(P.simple, { ...ids, OPEARTEID: 'W', WFPID: '0020', DirectSubmit: 'Y' })).toMatchObject({ STATE: 0 })
    expect(await staff(P.detail, ids)).toMatchObject({ WFPID: '0010', CANEDIT: 'Y' })
    // withdrawn, it covers nothing until sent on again
    expect(await staff(`${KQ}ExistsKqsp`, { sKQSJ: '2026-6-18 10:00:00', sWQBZ: 'Y' })).toMatchObject({ KQBZ: 'N' })
    // The withdrawn record is sent on again so that the veto below has a run at step 0020 to work
    // on.
    await sendToManager(staff, ids)
    expect(await manager(P.simple, { ...ids, OPEARTEID: 'V', WFPID: '0020', DirectSubmit: 'N' })).toMatchObject({ MSG: HAND_OVER, lstWFP: [{ WfpId: 'VVVV' }] })
    // VVVV is the step a vetoed run ends in. The manager is named as handler because the hand-over
    // call was offered this way, and the run does not go back to the author.
    expect(await manager(P.complex, { ...ids, WFACTION: 'V', NEXTWFPID: 'VVVV', WFPID: '0020', TODO: USER.manager, SUGGESTION: '不符合规定' })).toMatchObject({ STATE: 0 })
    expect(await staff(P.detail, ids)).toMatchObject({ WFPID: 'VVVV' })
    expect(await staff(`${KQ}ExistsKqsp`, { sKQSJ: '2026-6-18 10:00:00', sWQBZ: 'Y' })).toMatchObject({ KQBZ: 'N' })
  })

  it('refuses a hand-over choice that was not offered', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const ids = await saveLeave(staff)
    // A hand-over that lacks its step and its handler. The calls below add a step that is not
    // offered, no handler, and a handler who is not offered; the last one makes a valid choice,
    // but the caller has no access to the record.
    const base = { ...ids, WFACTION: 'S', WFPID: '0010', SUGGESTION: '' }
    expect(await staff(P.complex, { ...base, NEXTWFPID: 'ZZZZ', TODO: '' })).toMatchObject({ STATE: 1, MSG: NOT_OFFERED_STEP })
    expect(await staff(P.complex, { ...base, NEXTWFPID: '0020', TODO: '' })).toMatchObject({ STATE: 1, MSG: NO_HANDLER })
    expect(await staff(P.complex, { ...base, NEXTWFPID: '0020', TODO: USER.staff })).toMatchObject({ STATE: 1, MSG: NOT_OFFERED_USER })
    expect(await as(s, USER.mobile)(P.complex, { ...base, NEXTWFPID: '0020', TODO: USER.manager })).toMatchObject({ STATE: 1, MSG: NO_RECORD })
  })

  it('sends the manager\'s own registration to the administrators', async () => {
    const s = await server()
    const manager = as(s, USER.manager)
    const ids = await saveLeave(manager)
    const offered = await manager(P.simple, { ...ids, OPEARTEID: 'S', WFPID: '0010', DirectSubmit: 'Y' })
    // The step is the same 0020, but the handler offered is the administrator, so the manager does
    // not approve her own leave.
    expect(offered.lstWFUser).toEqual([{ WFP: '0020', lstUser: [expect.objectContaining({ UserId: USER.admin })] }])
  })

  it('deletes a record at registration for its author only', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const ids = await saveLeave(staff)
    expect(await staff(P.del, { ATTNID: ids.ATTNID })).toMatchObject({ STATE: 0 })
    // The ids include the run, so the record must be gone when looked up by its workflow as well.
    expect(await staff(P.detail, ids)).toMatchObject({ STATE: 1, MSG: NO_RECORD })
  })
})

/**
 * A missed card is a punches row whose punched_at is an empty text. The rows are sorted with the
 * newest day first and get takes the first one. The tests need the seed to hold such a row, as the
 * ! merely quiets the type checker.
 */
const missedDay = async (s: TestServer, userId: string) =>
  (await s.db.prepare<[string], { id: string; work_date: string; kind: string; rule_time: string }>("SELECT id, work_date, kind, rule_time FROM punches WHERE user_id = ? AND punched_at = '' ORDER BY work_date DESC").get(userId))!

describe('the seeded attendance affairs', () => {
  it('are real records the manager can open and approve', async () => {
    const s = await server()
    const manager = as(s, USER.manager)
    // pluck returns bare ids instead of row objects. Taking them apart by position relies on the
    // seed creating the make-up before the leave.
    const [makeUp, leave] = await s.db.prepare<[], number>("SELECT id FROM wf_runs WHERE workflow_id = 'OA_KQSP' ORDER BY id").pluck().all()
    expect(await manager(P.repunchInfo, { WFID: 'OA_KQSP', WFRUNID: makeUp })).toMatchObject({ SFBK: 'Y', SXBLX: '上班' })
    expect(await manager(P.detail, { WFID: 'OA_KQSP', WFRUNID: leave })).toMatchObject({ CLASSNAME: '事假', STAFFNAME: '张伟', FLOWOPERA: expect.stringMatching(/^N,N,Y,N,N,N,Y/) })
    // No save call hands over the record number for a seeded run, so it is read from the detail
    // reply.
    const ids = { WFID: 'OA_KQSP', WFRUNID: String(makeUp), ATTNID: String((await manager(P.detail, { WFID: 'OA_KQSP', WFRUNID: makeUp })).ID) }
    expect(await manager(P.simple, { ...ids, OPEARTEID: 'S', WFPID: '0020', DirectSubmit: 'Y' })).toMatchObject({ STATE: 0 })
    const day = (await s.db.prepare<[number], { work_date: string }>('SELECT work_date FROM attendance_records WHERE run_id = ?').get(makeUp))!.work_date
    // Approving the make-up writes the time into the punch itself and sets its result to normal;
    // the approval does more than move the run.
    expect(await s.db.prepare("SELECT punched_at, result FROM punches WHERE user_id = ? AND work_date = ? AND kind = '1'").get(USER.staff, day)).toEqual({ punched_at: `${day} 09:00:00`, result: '正常' })
  })
})

describe('make-up punches', () => {
  it('offers the missed card, goes through approval and fills the card', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const missed = await missedDay(s, USER.staff)
    // Number drops the leading zeros, so the call below sends a date such as 2026-6-9, and the
    // reply must still carry the stored form in GZRQ.
    const [y, m, d] = missed.work_date.split('-').map(Number)
    const context = await staff(P.bkxx, { sRYGH: USER.staff, sBKSJ: `${y}-${m}-${d}`, sBCID: '' })
    expect(context).toMatchObject({ STATE: 0, CANBK: 'Y', GZRQ: missed.work_date, BCID: 'BC01', FZID: 'FZ01', SXBLX: missed.kind, YXDKSJ: missed.rule_time, GZSD: '1' })
    // The day comes from the getBKXX reply and the time from the missed card's rule time. The
    // later updateRePunch call replaces this time and the reason.
    const saved = await staff(P.repunch, {
      GZRQ: context.GZRQ, BCID: 'BC01', FZID: 'FZ01', WQBZ: '', DKSJ: `${missed.work_date} ${missed.rule_time}`, SY: '忘记打卡', sDKDZ: '成都运营中心', fJD: '104.069153', fWD: '30.570306', GZSD: '1',
    })
    expect(saved).toMatchObject({ STATE: 0, WPID: '0010', WPNAME: '申请人登记', WFID: 'OA_KQSP' })
    const ids = { ATTNID: String(saved.KQID), WFID: String(saved.WFID), WFRUNID: String(saved.WFRUNID) }
    // the card has a make-up under way: it is not offered twice
    expect(await staff(P.bkxx, { sRYGH: '', sBKSJ: missed.work_date, sBCID: '' })).toMatchObject({ CANBK: 'N' })
    expect(await staff(P.updateRepunch, { CLOCKID: missed.id, REMARK: '', DKSJ: `${missed.work_date} 18:05`, KQID: ids.ATTNID, WQBZ: '' })).toMatchObject({ STATE: 1, MSG: '请填写补卡理由！' })
    // The time moves to 18:05, and the reason and the WQBZ mark change too. These later values are
    // what the manager has to see and what the approval has to write.
    expect(await staff(P.updateRepunch, { CLOCKID: missed.id, REMARK: '手机没电', DKSJ: `${missed.work_date} 18:05`, KQID: ids.ATTNID, WQBZ: 'C' })).toMatchObject({ STATE: 0 })
    await sendToManager(staff, ids)
    expect(await manager(P.repunchInfo, { WFID: ids.WFID, WFRUNID: ids.WFRUNID })).toMatchObject({ SFBK: 'Y', SXBLX: missed.kind === '1' ? '上班' : '下班', CLOCKID: missed.id })
    expect(await manager(P.detail, ids)).toMatchObject({ CONTENT: '手机没电', STARTTIME: `${missed.work_date} 18:05:00`, WQBZ: 'C' })
    expect(await manager(P.simple, { ...ids, OPEARTEID: 'S', WFPID: '0020', DirectSubmit: 'Y' })).toMatchObject({ STATE: 0 })
    // The card gets the requested 18:05 and not its rule time, and still counts as normal.
    const filled = await s.db.prepare('SELECT punched_at, result FROM punches WHERE id = ?').get(missed.id)
    expect(filled).toEqual({ punched_at: `${missed.work_date} 18:05:00`, result: '正常' })
    // The period is sent with points between its parts and runs from the first of the month to the
    // missed day, so the make-up falls on its last day.
    const stats = await staff(`${KQ}GetCountDetail`, { STARTDATE: `${y}.${m}.01`, ENDDATE: `${y}.${m}.${d}`, RYGH: '', FZID: 'FZ01' })
    const entries = JSON.parse(String(stats.RePunchInfo)) as { DKRQ: string }[]
    // The count is a JSON text of its own next to the list, and the two must agree whatever other
    // make-ups the seed holds.
    expect(JSON.parse(String(stats.RePunchNUM))).toBe(entries.length)
    expect(entries.filter((e) => e.DKRQ === missed.work_date)).toEqual([{ DKRQ: missed.work_date, BKSJ: `${missed.work_date} 18:05`, SXBLX: '下班', WFID: 'OA_KQSP', WFRUNID: ids.WFRUNID, LCZT: '结束', CLOCKID: missed.id }])
  })

  // That no make-up is possible is an ordinary answer: STATE stays 0 and CANBK says N.
  it.each([
    ['a day in the future', '2026-06-20', 'N'],
    ['a day without a missed card', '2026-06-16', 'N'],
  ])('getBKXX answers CANBK for %s', async (_c, date, CANBK) => {
    const s = await server()
    expect(await as(s, USER.staff)(P.bkxx, { sRYGH: '', sBKSJ: date, sBCID: '' })).toMatchObject({ STATE: 0, CANBK })
  })

  // the office shift BC02 has four cards: 08:30 on and 12:00 off, 13:30 on and 17:30 off; 2026-06-16 and -17 are working days
  it.each([
    ['a past day with every card missed', '2026-06-16', [12, 30], [], { SXBLX: '1', YXDKSJ: '08:30', GZSD: '1' }],
    ['a past day with three cards missed after the first', '2026-06-16', [12, 30], ['1-1'], { SXBLX: '2', YXDKSJ: '12:00', GZSD: '1' }],
    ['a past day with the afternoon\'s two cards missed', '2026-06-16', [12, 30], ['1-1', '1-2'], { SXBLX: '1', YXDKSJ: '13:30', GZSD: '2' }],
    ['a past day with every card made', '2026-06-16', [12, 30], ['1-1', '1-2', '2-1', '2-2'], { CANBK: 'N' }],
    ['today with the morning missed and the afternoon not yet due', '2026-06-17', [12, 30], [], { SXBLX: '1', YXDKSJ: '08:30', GZSD: '1' }],
    ['today with the morning made and the next card not yet due', '2026-06-17', [12, 30], ['1-1', '1-2'], { CANBK: 'N' }],
    ['today at the very minute of the next card', '2026-06-17', [13, 30], ['1-1', '1-2'], { CANBK: 'N' }],
    ['today once the next card\'s time has passed', '2026-06-17', [14, 0], ['1-1', '1-2'], { SXBLX: '1', YXDKSJ: '13:30', GZSD: '2' }],
  ] as const)('getBKXX offers the earliest missed card whose time has passed: %s', async (_c, date, [h, m], made, offer) => {
    // the company's wall clock (Beijing time) on 2026-06-17
    const now = new Date(`2026-06-17T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00+08:00`)
    srv = await startTestServer({ clock: () => now, now })
    // The seeded punches of the day are removed, so that just the cards inserted below count as
    // made. The others have no row at all and must still be recognised as missed.
    await srv.db.prepare('DELETE FROM punches WHERE user_id = ? AND work_date = ?').run(USER.mobile, date)
    // The keys are the period and the kind of card: 2-1 is the second period's on-duty card, due
    // at 13:30.
    const rules: Record<string, string> = { '1-1': '08:30', '1-2': '12:00', '2-1': '13:30', '2-2': '17:30' }
    for (const card of made) {
      const [period, kind] = card.split('-')
      await srv.db.prepare(`INSERT INTO punches (id, user_id, group_id, shift_id, work_date, period, kind, rule_time, punched_at, result)
        VALUES (?, ?, 'FZ02', 'BC02', ?, ?, ?, ?, ?, '正常')`).run(`DK-${card}`, USER.mobile, date, Number(period), kind, rules[card], `${date} ${rules[card]}:00`)
    }
    // A case that names CANBK expects no offer, and then the three card fields must be empty. The
    // other cases expect CANBK Y together with the fields of the card on offer.
    const expected = 'CANBK' in offer ? { CANBK: 'N', SXBLX: '', YXDKSJ: '', GZSD: '' } : { CANBK: 'Y', ...offer }
    expect(await as(srv, USER.mobile)(P.bkxx, { sRYGH: '', sBKSJ: date, sBCID: '' })).toMatchObject({ STATE: 0, GZRQ: date, BCID: 'BC02', FZID: 'FZ02', ...expected })
  })

  it('refuses a make-up for someone else, and the record to another user', async () => {
    const s = await server()
    expect(await as(s, USER.staff)(P.bkxx, { sRYGH: USER.manager, sBKSJ: '2026-06-16', sBCID: '' })).toMatchObject({ STATE: 1 })
    const missed = await missedDay(s, USER.staff)
    // The staff member's own make-up is saved first, so that the two calls below meet a record
    // that exists and the refusal can come from the caller's identity.
    const saved = await as(s, USER.staff)(P.repunch, { GZRQ: missed.work_date, BCID: 'BC01', FZID: 'FZ01', WQBZ: '', DKSJ: `${missed.work_date} 18:00`, SY: '忘记', GZSD: '1' })
    const other = as(s, USER.mobile)
    expect(await other(P.updateRepunch, { CLOCKID: '', REMARK: '改', DKSJ: `${missed.work_date} 18:00`, KQID: saved.KQID, WQBZ: '' })).toMatchObject({ STATE: 1, MSG: NO_RECORD })
    expect(await other(P.repunchInfo, { WFID: 'OA_KQSP', WFRUNID: saved.WFRUNID })).toMatchObject({ STATE: 1, MSG: NO_RECORD })
    // P.repunch checks for a missed card itself, so a client that skips getBKXX or ignores its
    // answer is refused too.
    expect(await as(s, USER.staff)(P.repunch, { GZRQ: '2026-06-16', BCID: 'BC01', FZID: 'FZ01', DKSJ: '2026-06-16 18:00', SY: '忘记', GZSD: '1' })).toMatchObject({ STATE: 1, MSG: '当前时间无法补卡！' })
  })
})

describe('result changes', () => {
  // Takes the newest late punch. Its work_date is needed as well, because a change must name the
  // date of the record.
  const lateOf = async (s: TestServer) => (await s.db.prepare<[string], { id: string; work_date: string }>("SELECT id, work_date FROM punches WHERE user_id = ? AND result = '迟到' ORDER BY work_date DESC").get(USER.staff))!

  // A change to normal stores 0 minutes although 10 are sent, while a change to late stores the 3
  // minutes chosen. In both cases changed_by records who made the change.
  it.each([
    ['to normal', 'SBZC', 10, '正常', 0],
    ['to late by chosen minutes', 'CD', 3, '迟到', 3],
  ])('the team\'s manager changes a late punch %s at once', async (_c, CLOCKTYPE, MINUTE, result, minutes) => {
    const s = await server()
    const late = await lateOf(s)
    expect(await as(s, USER.manager)(P.result, { CLOCKID: late.id, CLOCKTYPE, REMARK: '', DATE: late.work_date, MINUTE })).toMatchObject({ STATE: 0 })
    expect(await s.db.prepare('SELECT result, minutes, changed_by FROM punches WHERE id = ?').get(late.id)).toEqual({ result, minutes, changed_by: USER.manager })
  })

  // Each row breaks one condition and keeps the rest valid. An undefined date stands for the
  // record's own date, which the test body fills in.
  it.each([
    ['by a member of no team', USER.staff, 'SBZC', undefined, NO_TEAM_RECORD],
    ['to the off-duty normal on an on-duty card', USER.manager, 'XBZC', undefined, '考勤结果与打卡类型不符'],
    ['on another date', USER.manager, 'SBZC', '2020-01-01', '考勤日期与记录不符'],
  ])('refuses a change %s', async (_c, who, CLOCKTYPE, date, MSG) => {
    const s = await server()
    const late = await lateOf(s)
    expect(await as(s, who)(P.result, { CLOCKID: late.id, CLOCKTYPE, REMARK: '', DATE: date ?? late.work_date, MINUTE: 10 })).toMatchObject({ STATE: 1, MSG })
  })
})

describe('one\'s own record', () => {
  // Unlike the helper of the same name above, this one takes a user and also finds early leaves
  // and missed cards.
  const lateOf = async (s: TestServer, userId: string) =>
    (await s.db.prepare<[string], { id: string; work_date: string; rule_time: string }>("SELECT id, work_date, rule_time FROM punches WHERE user_id = ? AND result IN ('迟到', '早退', '缺卡') ORDER BY work_date DESC").get(userId))!
  const handled = async (s: TestServer, id: string) => await s.db.prepare('SELECT handled FROM punches WHERE id = ?').pluck().get(id)
  // Asks for the mark with sYCCL and leaves the other fields empty or 0. The effect is read back
  // through handled.
  const markHandled = (call: Call, CLOCKID: string) => call(UPDATE_CLOCK, { CLOCKID, sWQBZ: '', sYCDKYY: '', sDKDZ: '', fJD: '0', fWD: '0', sYCCL: 'Y' })
  /** a leave of an hour from the record's rule time, or another day's */
  const leaveFor = (rec: { work_date: string; rule_time: string }, otherDay = false) => {
    // For a rule time of 09:00 on 2026-06-16 the leave runs from 9:00 to 10:00 on 2026-6-16, or on
    // 2026-6-15 with otherDay. Day and hour are plain sums without carrying over, so otherDay
    // needs a record that is not on the first of a month, and the rule time must lie before 23:00.
    const [y, m, d] = rec.work_date.split('-').map(Number)
    const day = `${y}-${m}-${otherDay ? d - 1 : d}`
    const [h, min] = rec.rule_time.split(':').map(Number)
    return { KS: `${day} ${h}:${String(min).padStart(2, '0')}`, JS: `${day} ${h + 1}:${String(min).padStart(2, '0')}`, BL: 'N' }
  }

  // The four cases differ in how far the application gets. Saving alone explains nothing, and an
  // application that was sent on has to lie over the record's own time.
  it.each<[string, 'none' | 'saved' | 'sent' | 'elsewhen', number, string | undefined]>([
    ['without any application', 'none', 1, NO_EXPLANATION],
    ['with an application only saved', 'saved', 1, NO_EXPLANATION],
    ['with an application of another time sent on', 'elsewhen', 1, NO_EXPLANATION],
    ['with an application covering it sent on', 'sent', 0, undefined],
  ])('is marked handled by its owner only with an application sent on for it: %s', async (_c, application, STATE, MSG) => {
    const s = await server()
    const staff = as(s, USER.staff)
    const rec = await lateOf(s, USER.staff)
    if (application !== 'none') {
      const ids = await saveLeave(staff, leaveFor(rec, application === 'elsewhen'))
      if (application !== 'saved') await sendToManager(staff, ids)
    }
    const reply = await markHandled(staff, rec.id)
    expect(reply).toMatchObject(MSG ? { STATE, MSG } : { STATE })
    // The column is checked along with the reply, since a refused call must leave the mark at N.
    expect(await handled(s, rec.id)).toBe(STATE === 0 ? 'Y' : 'N')
  })

  /** "2026-6-9 17:45": the wall time `minutes` after "hh:mm" of a day, as the registration form writes it */
  const wall = (day: string, hhmm: string, minutes: number) => {
    // Counting in minutes of the day lets a negative offset cross the hour: 17:30 with 15 gives
    // 1065 minutes, which is 17:45, and 17:30 with -45 gives 1005, which is 16:45. The result must
    // stay within the same day.
    const total = Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5)) + minutes
    return `${day} ${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
  }

  // the leave's start and end, in minutes from the punch or from the rule time
  type Point = [from: 'punch' | 'rule', minutes: number]
  // An early leave has a gap from the punch to the rule time. An overlap with part of that gap is
  // enough to explain it, while a leave that ends before the punch or begins after the rule time
  // misses the gap.
  it.each<[string, Point, Point, string | undefined]>([
    ['a leave over only part of the gap to the rule time', ['punch', 10], ['rule', 0], undefined],
    ['a leave from before the punch into the gap', ['punch', -30], ['punch', 10], undefined],
    ['a leave after the rule time', ['rule', 30], ['rule', 90], NO_EXPLANATION],
    ['a leave ended before the punch', ['punch', -90], ['punch', -30], NO_EXPLANATION],
  ])('is an early leave explained by its owner\'s application sent on: %s', async (_c, start, end, MSG) => {
    const s = await server()
    const staff = as(s, USER.staff)
    const early = (await s.db.prepare<[string], { id: string; work_date: string; rule_time: string; punched_at: string }>("SELECT id, work_date, rule_time, punched_at FROM punches WHERE user_id = ? AND result = '早退' ORDER BY work_date DESC").get(USER.staff))!
    const day = early.work_date.split('-').map(Number).join('-')
    // Characters 11 to 15 of punched_at are its hh:mm part, which brings it into the same form as
    // rule_time.
    const point = ([from, minutes]: Point) => wall(day, from === 'punch' ? early.punched_at.slice(11, 16) : early.rule_time, minutes)
    await sendToManager(staff, await saveLeave(staff, { KS: point(start), JS: point(end), BL: 'N' }))
    expect(await markHandled(staff, early.id)).toMatchObject(MSG ? { STATE: 1, MSG } : { STATE: 0 })
    expect(await handled(s, early.id)).toBe(MSG ? 'N' : 'Y')
  })

  it('is marked handled by the team\'s manager without an application, but not her own', async () => {
    const s = await server()
    const manager = as(s, USER.manager)
    const staffRecord = await lateOf(s, USER.staff)
    expect(await markHandled(manager, staffRecord.id)).toMatchObject({ STATE: 0 })
    // For her own record the manager is held to the owner's rule, so without an application the
    // call that has just worked for a team member is refused.
    const own = await lateOf(s, USER.manager)
    expect(await markHandled(manager, own.id)).toMatchObject({ STATE: 1, MSG: NO_EXPLANATION })
    expect(await handled(s, own.id)).toBe('N')
  })

  describe('handled on a registration', () => {
    /** a lateness of the staff member alone on its day, every other punch of the day normal */
    const lonelyLateness = async (s: TestServer) => {
      const rec = (await s.db.prepare<[string], { id: string; work_date: string; rule_time: string }>(
        "SELECT id, work_date, rule_time FROM punches WHERE user_id = ? AND result = '迟到' AND punched_at <> '' ORDER BY work_date DESC").get(USER.staff))!
      // The update has no condition on the user, so the punches of everyone else on that day
      // become normal too. The calendar shows one state for the whole team's day and can then
      // depend on this one record.
      await s.db.prepare("UPDATE punches SET result = '正常', minutes = 0, field = '' WHERE work_date = ? AND id <> ?").run(rec.work_date, rec.id)
      return rec
    }
    /** the day as the manager's team view and calendar, the owner's day records and the kept sums show it */
    const views = async (s: TestServer, rec: { id: string; work_date: string }) => {
      // GetTDDetail takes the year and month as numbers, while the calls for a single day take the
      // stored date. The result is picked out by user, by date or by punch id, so other rows in
      // the replies do not matter.
      const [y, m] = rec.work_date.split('-').map(Number)
      const team = JSON.parse(String((await as(s, USER.manager)(`${KQ}GetClockDetail`, { DATE: rec.work_date })).STAFFLIST)) as { ID: string; STATE: string }[]
      const calendar = JSON.parse(String((await as(s, USER.manager)(`${KQ}GetTDDetail`, { YEAR: y, MONTH: m })).ZTLIST)) as { RQ: string; ZT: string }[]
      const own = JSON.parse(String((await as(s, USER.staff)(`${KQ}GetCountInfo`, { DATE: rec.work_date })).ClockDetail)) as { DKID: string; STATE: string }[]
      // A null in marks is read as an empty text, which makes a day without marks comparable with
      // HANDLED.kept.
      const kept = await s.db.prepare('SELECT COALESCE(marks, \'\') FROM punch_days WHERE user_id = ? AND work_date = ?').pluck().get(USER.staff, rec.work_date)
      return {
        team: team.find((t) => t.ID === USER.staff)?.STATE, calendar: calendar.find((d) => d.RQ === rec.work_date)?.ZT, own: own.find((r) => r.DKID === rec.id)?.STATE, kept,
      }
    }
    // The four views word the same state differently. The team sees a normal day, while the
    // owner's list says that the punch was handled.
    const HANDLED = { team: '正常', calendar: 'ZC', own: '已处理', kept: '' }
    const LATE = { team: '迟到', calendar: 'YC', own: '迟到', kept: '迟到' }

    // Asks for the veto and then confirms it at VVVV. It needs a run at step 0020, so the
    // registration has to be sent on first; the same holds for sendBack and withdraw.
    const veto = async (s: TestServer, ids: Ids) => {
      const manager = as(s, USER.manager)
      await manager(P.simple, { ...ids, OPEARTEID: 'V', WFPID: '0020', DirectSubmit: 'N' })
      expect(await manager(P.complex, { ...ids, WFACTION: 'V', NEXTWFPID: 'VVVV', WFPID: '0020', TODO: USER.manager, SUGGESTION: '不符合规定' })).toMatchObject({ STATE: 0 })
    }
    const sendBack = async (s: TestServer, ids: Ids) => {
      const manager = as(s, USER.manager)
      await manager(P.simple, { ...ids, OPEARTEID: 'B', WFPID: '0020', DirectSubmit: 'N' })
      expect(await manager(P.complex, { ...ids, WFACTION: 'B', NEXTWFPID: '0010', WFPID: '0020', TODO: USER.staff, SUGGESTION: '' })).toMatchObject({ STATE: 0 })
    }
    const withdraw = async (s: TestServer, ids: Ids) => {
      expect(await as(s, USER.staff)(P.simple, { ...ids, OPEARTEID: 'W', WFPID: '0020', DirectSubmit: 'Y' })).toMatchObject({ STATE: 0 })
    }
    // Withdrawing has to come first, because a record that has been sent on is refused deletion.
    const withdrawAndDelete = async (s: TestServer, ids: Ids) => {
      await withdraw(s, ids)
      expect(await as(s, USER.staff)(P.del, { ATTNID: ids.ATTNID })).toMatchObject({ STATE: 0 })
    }

    it.each([
      ['vetoed', veto],
      ['sent back to its registration step', sendBack],
      ['withdrawn', withdraw],
      ['withdrawn and deleted', withdrawAndDelete],
    ])('is abnormal again once its registration is %s', async (_c, undo) => {
      const s = await server()
      const staff = as(s, USER.staff)
      const rec = await lonelyLateness(s)
      // Checking the view before the mark makes sure that the later return to LATE is a return to
      // the real starting state.
      expect(await views(s, rec)).toEqual(LATE)
      const ids = await saveLeave(staff, leaveFor(rec))
      await sendToManager(staff, ids)
      expect(await markHandled(staff, rec.id)).toMatchObject({ STATE: 0 })
      expect(await views(s, rec)).toEqual(HANDLED)
      // None of the undo steps touches the punch itself. The mark has to fall because the
      // registration behind it no longer counts.
      await undo(s, ids)
      expect(await handled(s, rec.id)).toBe('N')
      expect(await views(s, rec)).toEqual(LATE)
    })

    it('is handled again when the registration is sent on again, and stays handled once approved', async () => {
      const s = await server()
      const staff = as(s, USER.staff)
      const rec = await lonelyLateness(s)
      const ids = await saveLeave(staff, leaveFor(rec))
      await sendToManager(staff, ids)
      expect(await markHandled(staff, rec.id)).toMatchObject({ STATE: 0 })
      await withdraw(s, ids)
      expect(await views(s, rec)).toEqual(LATE)
      // The punch is not marked a second time here. Sending the registration on again is enough to
      // bring the handled state back.
      await sendToManager(staff, ids)
      expect(await views(s, rec)).toEqual(HANDLED)
      expect(await as(s, USER.manager)(P.simple, { ...ids, OPEARTEID: 'S', WFPID: '0020', DirectSubmit: 'Y' })).toMatchObject({ STATE: 0 })
      expect(await views(s, rec)).toEqual(HANDLED)
    })

    it('is abnormal again when its registration is moved off the punch', async () => {
      const s = await server()
      const staff = as(s, USER.staff)
      const rec = await lonelyLateness(s)
      const ids = await saveLeave(staff, leaveFor(rec))
      await sendToManager(staff, ids)
      expect(await markHandled(staff, rec.id)).toMatchObject({ STATE: 0 })
      // The run stays sent on and just the times move away, so this shows that the mark depends on
      // the time covered and not on the run's step alone.
      await s.db.prepare("UPDATE attendance_records SET starts_at = '2001-01-01 09:00:00', ends_at = '2001-01-01 10:00:00' WHERE id = ?").run(ids.ATTNID)
      expect(await views(s, rec)).toEqual(LATE)
    })

    // All four statements take the run id as their one parameter, so the same call below fits
    // them.
    it.each([
      ['its run vetoed', "UPDATE wf_runs SET step_id = 'VVVV' WHERE id = ?"],
      ['its run sent back', "UPDATE wf_runs SET step_id = '0010' WHERE id = ?"],
      ['its run removed', 'DELETE FROM wf_runs WHERE id = ?'],
      ['its record removed', 'DELETE FROM attendance_records WHERE run_id = ?'],
    ])('follows %s in SQL, and the kept day sums with it', async (_c, sql) => {
      const s = await server()
      const staff = as(s, USER.staff)
      const rec = await lonelyLateness(s)
      const ids = await saveLeave(staff, leaveFor(rec))
      await sendToManager(staff, ids)
      expect(await markHandled(staff, rec.id)).toMatchObject({ STATE: 0 })
      // One changed row proves that the statement hit its target; with none, the views would be
      // compared for nothing.
      expect((await s.db.prepare(sql).run(Number(ids.WFRUNID))).changes).toBe(1)
      expect(await views(s, rec)).toEqual(LATE)
      // every mark given on an explanation as worked out afresh, and the days as summed from every punch
      const stale = await s.db.prepare(`SELECT COUNT(*) FROM punches p WHERE handled_by_registration = 1
        AND (handled = 'Y') <> EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = p.id)`).pluck().get()
      expect(stale).toBe(0)
      // raw returns rows as plain arrays, so the two queries are compared value by value in the
      // same order. The kept sums must equal the ones worked out from the punches, for all users
      // and days and not just the one touched.
      const all = async (q: string) => await s.db.prepare(q).raw().all()
      expect(await all('SELECT * FROM punch_days ORDER BY user_id, work_date')).toEqual(await all('SELECT * FROM punch_day_sums ORDER BY user_id, work_date'))
    })

    // In the first case the owner has already marked the punch on the strength of the
    // registration, and the manager's change then has to outlast it. In the second the manager
    // sets the mark herself.
    it.each([
      ["the manager's result change", async (s: TestServer, rec: { id: string; work_date: string }) => {
        expect(await markHandled(as(s, USER.staff), rec.id)).toMatchObject({ STATE: 0 })
        expect(await as(s, USER.manager)(P.result, { CLOCKID: rec.id, CLOCKTYPE: 'SBZC', REMARK: '堵车', DATE: rec.work_date, MINUTE: 0 })).toMatchObject({ STATE: 0 })
      }],
      ["the manager's mark", async (s: TestServer, rec: { id: string }) => {
        expect(await markHandled(as(s, USER.manager), rec.id)).toMatchObject({ STATE: 0 })
      }],
    ])('leaves %s standing through a veto', async (_c, mend) => {
      const s = await server()
      const staff = as(s, USER.staff)
      const rec = await lonelyLateness(s)
      const ids = await saveLeave(staff, leaveFor(rec))
      await sendToManager(staff, ids)
      await mend(s, rec)
      await veto(s, ids)
      // The owner's own list is left out of the comparison, which covers the team's views and the
      // kept sums.
      expect(await views(s, rec)).toMatchObject({ team: '正常', calendar: 'ZC', kept: '' })
    })
  })

  it('takes no result change from its owner, even a manager whose team holds her', async () => {
    const s = await server()
    const own = await lateOf(s, USER.manager)
    const before = await s.db.prepare('SELECT result, minutes, changed_by FROM punches WHERE id = ?').get(own.id)
    // The type is chosen to fit the card, on-duty before noon and off-duty after, so that the
    // refusal comes from the ownership and not from a mismatch of types. Comparing the times as
    // text works because they are written hh:mm with leading zeros.
    expect(await as(s, USER.manager)(P.result, { CLOCKID: own.id, CLOCKTYPE: own.rule_time < '12:00' ? 'SBZC' : 'XBZC', REMARK: '', DATE: own.work_date, MINUTE: 10 })).toMatchObject({ STATE: 1, MSG: OWN_RESULT })
    // The row must be unchanged, including changed_by.
    expect(await s.db.prepare('SELECT result, minutes, changed_by FROM punches WHERE id = ?').get(own.id)).toEqual(before)
  })
})

describe('the to-do list', () => {
  // Scope T over June and July 2026, ten to a page, unless extra says otherwise. Being spread
  // last, extra overrides the defaults.
  const list = (call: Call, extra: Record<string, unknown> = {}) =>
    call(P.list, { CLASSID: '', AFFAIRID: 'T', FLOWSTATE: '', DEPTID: '', STAFFID: '', STARTTIME: '2026-06-01 00:00:00', ENDTIME: '2026-07-31 23:59:59', PAGENUM: 1, PAGESIZE: 10, ...extra })
  const rows = (reply: Record<string, unknown>) => JSON.parse(String(reply.DAILYLIST)) as { ID: string; PERSONID: string; FLOWSTATE: string; FLOWNAME: string; WFRUNID: string; STARTTIME: string }[]

  it('lists by scope, filters and pages with the total', async () => {
    const s = await server()
    // without the seeded affairs, so the counts are this test's
    await s.db.prepare("DELETE FROM wf_runs WHERE workflow_id = 'OA_KQSP'").run()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const made: Ids[] = []
    // The days 18 to 29 give twelve records, and the first is then sent on. That leaves 11 in
    // scope T, 1 in D and 12 in A, so T fills one page of ten, leaves one row for the second and
    // none for the third.
    for (let day = 18; day <= 29; day++) made.push(await saveLeave(staff, { KS: `2026-6-${day} 09:00`, JS: `2026-6-${day} 18:00` }))
    await sendToManager(staff, made[0])
    await saveLeave(as(s, USER.mobile), { KS: '2026-6-18 09:00', JS: '2026-6-18 12:00' })

    const mine = await list(staff)
    expect(mine.TOTAL).toBe(11)
    expect(rows(mine)).toHaveLength(10)
    expect(rows(await list(staff, { PAGENUM: 2 }))).toHaveLength(1)
    expect(rows(await list(staff, { PAGENUM: 3 }))).toEqual([])
    expect((await list(staff, { AFFAIRID: 'D' })).TOTAL).toBe(1)
    expect((await list(staff, { AFFAIRID: 'A' })).TOTAL).toBe(12)
    // The records of the 28th and 29th fall into this span; there is none on the 30th.
    expect((await list(staff, { AFFAIRID: 'A', STARTTIME: '2026-6-28 00:00:00', ENDTIME: '2026-6-30 23:59:59' })).TOTAL).toBe(2)
    expect((await list(staff, { AFFAIRID: 'A', FLOWSTATE: '0020' })).TOTAL).toBe(1)

    const waiting = await list(manager)
    expect(rows(waiting)).toEqual([expect.objectContaining({ ID: made[0].ATTNID, PERSONID: USER.staff, FLOWSTATE: '0020', FLOWNAME: '部门审批', WFRUNID: made[0].WFRUNID })])
    // This user's record was saved but not sent on, so it is not waiting for the manager.
    expect((await list(manager, { STAFFID: USER.mobile })).TOTAL).toBe(0)
    // another person's records never show, whatever the filters name
    expect((await list(as(s, USER.mobile), { AFFAIRID: 'A', STAFFID: USER.staff })).TOTAL).toBe(0)
  })

  it.each(['T', 'D', 'A'])('pages scope %s in one order when records start at the same time', async (AFFAIRID) => {
    const s = await server()
    const staff = as(s, USER.staff)
    // Seven records are sent on and five stay at registration, so T, D and A each hold more than
    // the four rows of a page and need at least two pages.
    for (let day = 18; day <= 24; day++) await sendToManager(staff, await saveLeave(staff, { KS: `2026-6-${day} 09:00`, JS: `2026-6-${day} 18:00` }))
    for (let day = 18; day <= 22; day++) await saveLeave(staff, { KS: `2026-6-${day} 09:00`, JS: `2026-6-${day} 18:00` })
    // With equal starts, sorting by start alone would leave the order open, and a record could
    // then appear on two pages or on none. The id has to decide between them.
    await s.db.prepare("UPDATE attendance_records SET starts_at = '2026-06-18 09:00:00' WHERE starts_at >= '2026-06-18'").run()
    const whole = await list(staff, { AFFAIRID, PAGESIZE: 100 })
    const ids = rows(whole).map((r) => r.ID)
    expect(ids.length).toBeGreaterThan(4)
    expect(new Set(ids).size).toBe(ids.length)
    // newest start first, then the record's id
    const byStart = rows(whole).map((r) => [r.STARTTIME, r.ID])
    // The list is copied before sorting because sort works in place and would otherwise compare
    // the array with itself. Starts go downwards, and ids go upwards within the same start.
    expect(byStart).toEqual([...byStart].sort(([s1, i1], [s2, i2]) => (s1 !== s2 ? (s1 > s2 ? -1 : 1) : i1 < i2 ? -1 : 1)))
    const paged: string[] = []
    // Collecting the pages of four must give the ids of the one large page in the same order,
    // which rules out repeats and omissions at the page borders.
    for (let page = 1; page <= Math.ceil(ids.length / 4); page++) paged.push(...rows(await list(staff, { AFFAIRID, PAGENUM: page, PAGESIZE: 4 })).map((r) => r.ID))
    expect(paged).toEqual(ids)
  })

  it('refuses an unknown scope', async () => {
    const s = await server()
    expect(await list(as(s, USER.staff), { AFFAIRID: 'X' })).toMatchObject({ STATE: 1, MSG: '参数AFFAIRID的取值不正确' })
  })
})

describe('field work sent on and the punch that asked for it', () => {
  const INIT = `${KQ}initDKXX`
  const EXISTS = `${KQ}ExistsKqsp`
  it('marks the moment as field work before the approval, so the late punch goes through with its mark', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    // before: nothing covers 10:00
    expect(await call(EXISTS, { sKQSJ: '2026-6-17 10:00:00', sWQBZ: '' })).toMatchObject({ KQBZ: 'N' })
    // The field work covers 09:00 to 12:00 on the current day, so the clock's 10:00 lies inside
    // it.
    const ids = await saveLeave(call, { LX: '02', KS: '2026-6-17 09:00', JS: '2026-6-17 12:00', SY: '现场巡检' })
    // saved at registration only: not yet a cover
    expect((await call(INIT, { sJBBCID: '' })).WQBZ).toBe('')
    await sendToManager(call, ids)
    // The same request as before the hand-over. What has changed is that the registration was sent
    // on; the manager has not approved it.
    const init = await call(INIT, { sJBBCID: '' })
    expect(init.WQBZ).toBe('Y')
    expect(await call(EXISTS, { sKQSJ: '2026-6-17 10:00:00', sWQBZ: '' })).toMatchObject({ KQBZ: 'Y' })
    // a trip asked for explicitly is still not covered by field work
    expect(await call(EXISTS, { sKQSJ: '2026-6-17 10:00:00', sWQBZ: 'C' })).toMatchObject({ KQBZ: 'N' })
    // The shift data are passed back as initDKXX gave them, but sWQBZ is sent empty on purpose:
    // the mark stored in the punch must come from the server's own look at the registration and
    // not from the caller.
    const punched = await call(`${KQ}doPunchIn`, {
      sRYGH: '', sGZRQ: String(init.DKRQ), sFZID: init.FZID, sBCID: init.BCID, sWQBZ: '', sYCDKYY: '', sDKDZ: '外地', fJD: 104.1, fWD: 30.6, iGZSD: init.GZSD,
    })
    expect(punched).toMatchObject({ STATE: 0 })
    expect(await s.db.prepare("SELECT field FROM punches WHERE user_id = ? AND work_date = '2026-06-17' AND kind = '1'").pluck().get(USER.staff)).toBe('Y')
  })
})
