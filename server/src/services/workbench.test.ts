/*
 * Drives the home page, staff list, attendance and punch-card calls over a test server whose clock
 * stands still. A test starts its server through server(), which leaves it in srv for afterEach to
 * close, and then calls as one of the demo users. The expected ids, names and times come from the
 * demo data, so a change there shows up here. Tests that need another state write it straight into
 * the database before calling.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from '../../test/harness.ts'
import { USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING } from '../envelope.ts'

/**
 * The token test below runs once for each entry here, so a path added to this map is also checked
 * for refusing calls without a valid token.
 */
const PATH = {
  project: PATHS.GetHomePageProject,
  baseData: PATHS.GetBaseData,
  attn: PATHS.GetAttnInfo,
  init: PATHS.initDKXX,
}
// a Sunday and the Monday after it, Shanghai time
const SUNDAY = new Date('2026-06-14T10:00:00+08:00')
/**
 * The written offset fixes the instant whatever zone the machine runs in: 10:00 in Shanghai is
 * 02:00 UTC, which is still the same calendar day.
 */
const MONDAY = new Date('2026-06-15T10:00:00+08:00')

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

/**
 * Holds one server at a time: a second call within a test would overwrite srv and leave the first
 * server unclosed. The same instant goes in both as the clock and as now.
 */
async function server(now = SUNDAY) {
  srv = await startTestServer({ clock: () => now, now })
  return srv
}

/** calls as a user, with a token issued for that user */
describe.each(Object.entries(PATH))('%s', (_name, path) => {
  it('refuses a call without a valid token', async () => {
    const s = await server()
    expect(await s.call(path, {})).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
    expect(await s.call(path, {}, { TK: 'forged' })).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
  })
})

describe('GetHomePageProject', () => {
  it('gives the staff member the unread notices of the company, the stored groups and the startable workflows', async () => {
    const s = await server()
    const reply = await as(s, USER.staff)(PATH.project, {})
    expect(reply.STATE).toBe(0)
    expect((reply.GGWDLIST as { GGID: string }[]).map((n) => n.GGID)).toEqual(['N0001', 'N0002', 'N0003'])
    expect(reply.GGWDLIST).toContainEqual({ GGID: 'N0002', GGZT: '端午节放假安排' })
    const groups = JSON.parse(reply.FANR as string) as { title: string; PZ: { WFD_WFNAME: string }[] }[]
    expect(groups.map((g) => g.title)).toEqual(['常用应用', '行政事务', '数据查询', '事务列表'])
    expect(reply.WFIDLIST).toEqual(['WF0101', 'WF0102', 'WF0103', 'WF0201', 'Q0101'].map((WFID) => ({ WFID })))
  })

  it('leaves out of the manager\'s workflows one that stands in his first group', async () => {
    const s = await server()
    const reply = await as(s, USER.manager)(PATH.project, {})
    const first = (JSON.parse(reply.FANR as string) as { PZ: { WFD_WFID?: string }[] }[])[0]
    const allowed = (reply.WFIDLIST as { WFID: string }[]).map((w) => w.WFID)
    expect(first.PZ.some((e) => e.WFD_WFID === 'WF0202')).toBe(true)
    expect(allowed).not.toContain('WF0202')
    expect(reply.GGWDLIST).toHaveLength(4)
  })

  it('carries the newest unread notices up to the carousel\'s bound, while the notice list keeps them all', async () => {
    const s = await server()
    const listed = async () => (await as(s, USER.staff)(PATHS.GetNoticeList, { PAGENUM: 1, PAGESIZE: 20 })).TOTAL as number
    const before = await listed()
    const add = s.db.prepare("INSERT INTO notices (id, subject, company_id, published_at) VALUES (?, ?, 'C01', ?)")
    // two published in the same minute: the id decides
    for (let i = 0; i < 15; i++) await add.run(`NX${String(i).padStart(2, '0')}`, `通知${i}`, `2027-01-${String(10 + Math.floor(i / 2)).padStart(2, '0')} 08:00:00`)
    const reply = await as(s, USER.staff)(PATH.project, {})
    // Index 14 stands alone on the 17th, while 12 and 13 share the 16th and come lower id first.
    // The tenth place goes to NX04, so NX05 is cut although it was published at the same minute.
    expect((reply.GGWDLIST as { GGID: string }[]).map((n) => n.GGID)).toEqual(['NX14', 'NX12', 'NX13', 'NX10', 'NX11', 'NX08', 'NX09', 'NX06', 'NX07', 'NX04'])
    expect(await listed()).toBe(before + 15)
  })

  it('answers the token\'s user, whatever user context the body names', async () => {
    const s = await server()
    // The body names the manager and his role, yet the empty FANR and the seven workflows are
    // those of the administrator who holds the token.
    const reply = await as(s, USER.admin)(PATH.project, { USERID: USER.manager, ROLEID: 'R02' })
    expect(reply.FANR).toBe('')
    expect((reply.WFIDLIST as unknown[]).length).toBe(7)
  })
})

describe('GetBaseData', () => {
  it('lists the staff of the user\'s own company with department and photo path', async () => {
    const s = await server()
    // The photo is written before the list is first asked for, because the service answers from a
    // staff list cached by company.
    await s.db.prepare('UPDATE users SET photo = ? WHERE id = ?').run('files/photos/U1001.png', USER.staff)
    const reply = await as(s, USER.staff)(PATH.baseData, { MODULEIDS: '' })
    const staff = JSON.parse(reply.STAFFLIST as string) as { ID: string }[]
    expect(staff).toContainEqual({ ID: USER.staff, NAME: '张伟', DEPNAME: '生产运营部', HEADER: 'files/photos/U1001.png' })
    expect(staff.map((p) => p.ID)).not.toContain(USER.windStaff)
    expect(staff.map((p) => p.ID)).not.toContain(USER.service)
  })

  it('refuses a MODULEIDS that is not text, naming the reason in msg', async () => {
    const s = await server()
    const reply = await as(s, USER.staff)(PATH.baseData, { MODULEIDS: { $ne: 1 } })
    // The reason is expected under lower-case msg here, since the body schema refuses the value;
    // the refusals made by the handlers are checked under MSG.
    expect(reply).toMatchObject({ STATE: 1, msg: expect.stringContaining('MODULEIDS') })
  })
})

describe('GetAttnInfo', () => {
  it('gives a member the applications open to the group and today\'s rule times', async () => {
    const s = await server()
    const reply = await as(s, USER.staff)(PATH.attn, { WFID: '', WFRUNID: '' })
    expect(reply).toMatchObject({ STATE: 0, CLASSID: '03,04,15,05,06,08,09,10,02', ONDATE: '09:00', OFFDATE: '18:00' })
  })

  it('refuses a user without an attendance group with the exact message', async () => {
    const s = await server()
    expect(await as(s, USER.admin)(PATH.attn, { WFID: '', WFRUNID: '' })).toMatchObject({ STATE: 1, MSG: '未配置考勤分组！' })
  })
})

describe('initDKXX', () => {
  // The columns are user, day, chosen shift, expected cards, XZBC and caption. A card reads '1'
  // for the start of a period and '2' for its end, so a two-period shift gives four. XZBC is 'Y'
  // just where no shift applies, and choosing BC01 on such a day brings its cards back.
  it.each([
    ['the staff member on a Sunday (a seven-day group)', USER.staff, SUNDAY, '', ['1 09:00', '2 18:00'], 'N', '常白班 09:00-18:00'],
    ['an office member on a Monday (a two-period shift)', USER.mobile, MONDAY, '', ['1 08:30', '2 12:00', '1 13:30', '2 17:30'], 'N', '两头班 08:30-12:00 13:30-17:30'],
    ['an office member on a Sunday', USER.mobile, SUNDAY, '', [], 'Y', ''],
    ['an office member on a Sunday who chose a shift', USER.mobile, SUNDAY, 'BC01', ['1 09:00', '2 18:00'], 'N', '常白班 09:00-18:00'],
  ])('%s', async (_case, user, now, chosen, cards, xzbc, caption) => {
    const s = await server(now)
    const reply = await as(s, user)(PATH.init, { sJBBCID: chosen })
    expect(reply.STATE).toBe(0)
    const list = JSON.parse(reply.lstBCXX as string) as { SXB: string; SJ: string; DKSJ: string }[]
    expect(list.map((c) => `${c.SXB} ${c.SJ}`)).toEqual(cards)
    expect(list.every((c) => c.DKSJ === '')).toBe(true)
    // The comparison with SUNDAY is by object identity. It works because the table passes the
    // constant itself; an equal but newly built Date would be taken for the Monday.
    expect(reply).toMatchObject({ XZBC: xzbc, SXBSJMC: caption, DKRQ: now === SUNDAY ? '2026-06-14' : '2026-06-15' })
    expect(reply.SXBLX).toBe(cards.length ? '1' : '')
  })

  it('offers the company\'s shifts and the group\'s punch addresses on a day without a shift', async () => {
    const s = await server(SUNDAY)
    const reply = await as(s, USER.mobile)(PATH.init, { sJBBCID: '' })
    expect(JSON.parse(reply.lstBCMC as string)).toEqual([{ BCMC: '常白班', BCID: 'BC01' }, { BCMC: '两头班', BCID: 'BC02' }])
    expect(JSON.parse(reply.lstDKDZ as string)).toEqual([{ WD: '30.570306', JD: '104.069153', FW: 300, DZ: '公司总部' }])
  })

  it('follows the rota over the group\'s rule: a day off shows no cards', async () => {
    const s = await server(SUNDAY)
    // A rota row with a NULL shift means a day off. Without it the same user has two cards on this
    // Sunday, as the first case of the table above shows, so the empty list can only come from the
    // rota.
    await s.db.prepare('INSERT INTO shift_rota (user_id, work_date, shift_id) VALUES (?, ?, NULL)').run(USER.staff, '2026-06-14')
    const reply = await as(s, USER.staff)(PATH.init, { sJBBCID: '' })
    expect(reply.lstBCXX).toBe('[]')
    expect(reply.XZBC).toBe('Y')
  })

  it.each([
    ['a shift of no company', USER.mobile, 'BC99', '所选班次不存在'],
    ['a user without a group', USER.admin, '', '未配置考勤分组！'],
  ])('refuses %s', async (_case, user, chosen, msg) => {
    const s = await server(SUNDAY)
    expect(await as(s, user)(PATH.init, { sJBBCID: chosen })).toMatchObject({ STATE: 1, MSG: msg })
  })
})
