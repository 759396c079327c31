/*
 * Checks the calls behind the workbench and the home page: which workflows are still on offer,
 * saving the groups, listing the home modules with their counters, and saving those modules. Each
 * test starts its own server through `server()`, acts as one of the demo users, then reads the
 * result back through another call or straight from `home_projects`. Groups and home modules must
 * not disturb each other, so tests of one also look at the other. Refusals compare the stored
 * state before and after, because the error reply alone would not show that nothing was written.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from '../../test/harness.ts'
import { HOME_ATTENDANCE } from '../db/scene.ts'
import { USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING } from '../envelope.ts'
import { BAD_GROUPS, BAD_MODULES, NOT_A_MANAGER, NOT_HOME } from './scene.ts'

/**
 * The token test below walks these entries, so a path added here is covered by it at once.
 * `PROJECT` stands outside and serves to read saved groups back.
 */
const PATH = {
  unconfigured: PATHS.GetUnconfiguredModule,
  save: PATHS.SaveHomePageProject,
  indexInfo: PATHS.GetIndexInfo,
  saveModules: PATHS.SaveModuleList,
}
const PROJECT = PATHS.GetHomePageProject

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

async function server() {
  srv = await startTestServer()
  return srv
}

/** calls as a user, with a token issued for that user */
const storedFanr = async (s: TestServer, userId: string) => await s.db.prepare('SELECT fanr FROM home_projects WHERE user_id = ?').pluck().get(userId) as string | undefined
/**
 * `extra` is spread last, so it adds ids and can also replace the default icon or colour.
 */
const entry = (WFD_WFNAME: string, extra: Record<string, unknown> = {}) => ({ WFD_WFNAME, appIcon: 'icon-moren', color: '#2697FF', ...extra })
/**
 * Arguments run name, workflow id, module id, module name. The last one defaults to the value
 * workflows carry; the query entries expected below pass 'T_CQT' instead.
 */
const wf = (name: string, WFD_WFID: string, WFD_AMID: string, COMPONENT_COMNAME: string, WFD_COMID = 'T_WFSET') => ({ WFD_WFNAME: name, WFD_WFID, WFD_AMID, WFD_COMID, COMPONENT_COMNAME })

describe.each(Object.entries(PATH))('%s', (_name, path) => {
  it('refuses a call without a valid token', async () => {
    const s = await server()
    expect(await s.call(path, {})).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
    // A forged token must get the same message as an absent one.
    expect(await s.call(path, {}, { TK: 'forged' })).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
  })
})

describe('GetUnconfiguredModule', () => {
  it('offers the workflows the role may start that no group holds, one list per module', async () => {
    const s = await server()
    // the manager's groups hold every workflow he may start but 转正申请
    expect(await as(s, USER.manager)(PATH.unconfigured)).toMatchObject({ STATE: 0, MODULES: [[wf('转正申请', 'WF0201', 'M02', '人事事务')]] })
    // With nothing left to offer the result is an empty list, not a list of empty modules: a
    // module whose workflows are all held is dropped.
    expect((await as(s, USER.staff)(PATH.unconfigured)).MODULES).toEqual([])
  })

  it('after a save, offers again what was taken out, in module order', async () => {
    const s = await server()
    const manager = as(s, USER.manager)
    // The new groups hold Q0101 alone, so everything else the manager may start becomes free
    // again.
    const FANR = JSON.stringify([{ title: '常用应用', PZ: [entry('场站发电量查询', { WFD_WFID: 'Q0101', WFD_AMID: 'CQT01' })] }])
    expect(await manager(PATH.save, { FANR, MKLIST: 'CQT01' })).toMatchObject({ STATE: 0 })
    const { MODULES } = await manager(PATH.unconfigured)
    // The order is M01, M02, CQT02. CQT01 has no list because its Q0101 is still held by the saved
    // group, although MKLIST names CQT01 as well.
    expect(MODULES).toEqual([
      [wf('用车申请', 'WF0101', 'M01', '行政事务'), wf('用印申请', 'WF0102', 'M01', '行政事务'), wf('费用报销', 'WF0103', 'M01', '行政事务')],
      [wf('转正申请', 'WF0201', 'M02', '人事事务')],
      [wf('设备缺陷查询', 'Q0201', 'CQT02', '设备缺陷查询', 'T_CQT')],
    ])
  })

  it.each([
    ['without stored groups', null],
    ['when the stored groups cannot be read', '{broken'],
  ])('%s, offers everything the role may start', async (_case, fanr) => {
    const s = await server()
    // Null means no row at all, while '{broken' keeps the row with text that does not parse. Both
    // must count as holding nothing, rather than fail the call.
    if (fanr === null) await s.db.prepare('DELETE FROM home_projects WHERE user_id = ?').run(USER.staff)
    else await s.db.prepare('UPDATE home_projects SET fanr = ? WHERE user_id = ?').run(fanr, USER.staff)
    const { MODULES } = await as(s, USER.staff)(PATH.unconfigured)
    // Staff get Q0101 but not Q0201, which the manager was offered above: without groups the role
    // is still the limit.
    expect((MODULES as { WFD_WFID: string }[][]).map((l) => l.map((e) => e.WFD_WFID))).toEqual([['WF0101', 'WF0102', 'WF0103'], ['WF0201'], ['Q0101']])
  })
})

describe('SaveHomePageProject', () => {
  it('stores the groups and the module ids as the workbench will read them', async () => {
    const s = await server()
    const manager = as(s, USER.manager)
    // An empty title and an empty PZ are valid, and an entry may carry fields other than the
    // workflow ids, such as `url` and `MKName`. All of it has to come back unchanged.
    const groups = [
      { title: '我的常用', PZ: [entry('事假', { id: '03', url: '../attendAufze/attendAufze?name=事假&ID=03', MKName: '考勤管理' })] },
      { title: '', PZ: [] },
    ]
    expect(await manager(PATH.save, { FANR: JSON.stringify(groups), MKLIST: '' })).toEqual({ STATE: 0, MSG: '' })
    const reply = await manager(PROJECT)
    expect(JSON.parse(String(reply.FANR))).toEqual(groups)
    // The second save replaces the first completely. The table is read directly to show that
    // MKLIST is kept as sent, with the duplicate M01 still in it.
    await manager(PATH.save, { FANR: '[]', MKLIST: 'M01,M01' })
    expect(await s.db.prepare('SELECT fanr, mklist FROM home_projects WHERE user_id = ?').get(USER.manager)).toEqual({ fanr: '[]', mklist: 'M01,M01' })
  })

  // Two layers refuse here. A wrong type or length gets a message naming the parameter, while text
  // that passes but does not describe groups gets `BAD_GROUPS`, as does a missing FANR. The
  // oversized title has 200001 characters, over the limit even before the JSON around it; 'M01,'
  // repeated 2000 times makes 8000 characters against 5000.
  it.each([
    ['text that is not JSON', { FANR: '[{' }, BAD_GROUPS],
    ['a record instead of a list', { FANR: '{"title":"a","PZ":[]}' }, BAD_GROUPS],
    ['a group without entries list', { FANR: '[{"title":"a"}]' }, BAD_GROUPS],
    ['a title that is not text', { FANR: '[{"title":1,"PZ":[]}]' }, BAD_GROUPS],
    ['an entry that is not a record', { FANR: '[{"title":"a","PZ":["WF0101"]}]' }, BAD_GROUPS],
    ['an entry without a label', { FANR: '[{"title":"a","PZ":[{"WFD_WFID":"WF0101"}]}]' }, BAD_GROUPS],
    ['no FANR at all', {}, BAD_GROUPS],
    ['FANR as a list instead of its text', { FANR: [] }, '参数FANR应为文本'],
    ['MKLIST that is not text', { FANR: '[]', MKLIST: ['M01'] }, '参数MKLIST应为文本'],
    ['an oversized FANR', { FANR: JSON.stringify([{ title: 'x'.repeat(200_001), PZ: [] }]) }, '参数FANR过长（最多200000个字符）'],
    ['an oversized MKLIST', { FANR: '[]', MKLIST: 'M01,'.repeat(2000) }, '参数MKLIST过长（最多5000个字符）'],
  ])('refuses %s and keeps what was stored', async (_case, body, msg) => {
    const s = await server()
    const before = await storedFanr(s, USER.manager)
    expect(await as(s, USER.manager)(PATH.save, body)).toMatchObject({ STATE: 1, MSG: msg })
    expect(await storedFanr(s, USER.manager)).toBe(before)
  })

  it('refuses a user who is not a manager', async () => {
    const s = await server()
    const before = await storedFanr(s, USER.staff)
    // '[]' is a valid value, as the manager's save above shows, so the role alone causes this
    // refusal.
    expect(await as(s, USER.staff)(PATH.save, { FANR: '[]' })).toMatchObject({ STATE: 1, MSG: NOT_A_MANAGER })
    expect(await storedFanr(s, USER.staff)).toBe(before)
  })
})

describe('GetIndexInfo', () => {
  // NUMBER counts unread notices: four for the manager, and 4 - 1 = 3 for the staff member who has
  // read one. A user without home modules gets an empty list, not an error.
  it.each([
    ['the manager, who has read nothing', USER.manager, [{ ID: HOME_ATTENDANCE, NUMBER: 4 }]],
    ['the staff member, who has read one notice', USER.staff, [{ ID: HOME_ATTENDANCE, NUMBER: 3 }]],
    ['the administrator, without home modules', USER.admin, []],
  ])('lists the home modules of %s with their counters', async (_case, user, expected) => {
    const s = await server()
    const reply = await as(s, user)(PATH.indexInfo)
    expect(reply.STATE).toBe(0)
    // MODULELIST travels as JSON text inside the reply, so it is parsed before comparing.
    expect(JSON.parse(String(reply.MODULELIST))).toEqual(expected)
  })

  it('counts down as notices are read', async () => {
    const s = await server()
    // The row is written directly to the table, so the next call has to count afresh: 4 - 1 = 3.
    await s.db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run('N0001', USER.manager, '2026-06-01 09:00:00')
    expect(JSON.parse(String((await as(s, USER.manager)(PATH.indexInfo)).MODULELIST))).toEqual([{ ID: HOME_ATTENDANCE, NUMBER: 3 }])
  })

  it('a refused token carries `msg` for the home page', async () => {
    const s = await server()
    // The token test above expects `MSG` from this same path; the lower-case `msg` has to carry
    // the same text beside it.
    expect(await s.call(PATH.indexInfo, {}, { TK: 'forged' })).toMatchObject({ msg: TOKEN_MISSING })
  })
})

describe('SaveModuleList', () => {
  it('stores the home modules in order for the home page and never the workbench groups', async () => {
    const s = await server()
    const admin = as(s, USER.admin)
    const manager = as(s, USER.manager)
    const before = await storedFanr(s, USER.manager)
    // The leading space and the repeated id must both vanish: the administrator, who starts
    // without home modules, ends up with one entry.
    expect(await admin(PATH.saveModules, { MODULEIDS: ` ${HOME_ATTENDANCE},${HOME_ATTENDANCE}`, PAGEID: 'INDEX' })).toMatchObject({ STATE: 0 })
    expect(JSON.parse(String((await admin(PATH.indexInfo)).MODULELIST))).toEqual([{ ID: HOME_ATTENDANCE, NUMBER: 4 }])
    // An empty MODULEIDS is a valid choice that clears the home page, unlike a missing or unknown
    // PAGEID, which is refused.
    expect(await manager(PATH.saveModules, { MODULEIDS: '', PAGEID: 'INDEX' })).toMatchObject({ STATE: 0 })
    expect((await manager(PATH.indexInfo)).MODULELIST).toBe('[]')
    expect(await storedFanr(s, USER.manager)).toBe(before)
  })

  // 'constructor' is a property every plain JavaScript object inherits, so looking ids up by bare
  // property access would accept it as known. It follows a valid id to show that one bad id
  // refuses the whole list.
  it.each([
    ['the workbench page', { MODULEIDS: HOME_ATTENDANCE, PAGEID: 'ATTEND' }, NOT_HOME],
    ['no page', { MODULEIDS: HOME_ATTENDANCE }, NOT_HOME],
    ['an unknown module', { MODULEIDS: `${HOME_ATTENDANCE},constructor`, PAGEID: 'INDEX' }, BAD_MODULES],
    ['ids that are not text', { MODULEIDS: [HOME_ATTENDANCE], PAGEID: 'INDEX' }, '参数MODULEIDS应为文本'],
  ])('refuses %s and keeps the home modules and the groups', async (_case, body, msg) => {
    const s = await server()
    const manager = as(s, USER.manager)
    const before = await storedFanr(s, USER.manager)
    expect(await manager(PATH.saveModules, body)).toMatchObject({ STATE: 1, MSG: msg })
    // The manager's module with its count of 4 is the starting state, so finding it again shows
    // that no part of the refused list was stored.
    expect(JSON.parse(String((await manager(PATH.indexInfo)).MODULELIST))).toEqual([{ ID: HOME_ATTENDANCE, NUMBER: 4 }])
    expect(await storedFanr(s, USER.manager)).toBe(before)
  })
})
