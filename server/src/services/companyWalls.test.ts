// What one company's staff may reach of another's: runs, their handlers, forms, query tables,
// notices, documents and files. Each case is an attempt from across the wall that must fail.
import { PATHS } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../test/harness.ts'
import { as, CAR, CONFIRM, saved, tokenOf } from '../../test/workflow.ts'
import { COMPANY, USER } from '../db/demo/demo.ts'
import type { Reply } from '../envelope.ts'
import { HAND_OVER, NOT_OFFERED_USER } from '../workflow/engine.ts'
import { NO_SUCH_FOLDER } from './documents.ts'
import { NO_SUCH_NOTICE } from './notices.ts'
import { NO_SUCH_TABLE } from './queryTables.ts'
import { NO_START } from './workflow.ts'

/**
 * One fixed instant is both the server's clock and its now, so nothing here depends on the day the
 * tests run.
 */
const NOW = new Date('2026-06-15T10:00:00+08:00')

let srv: TestServer | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its server was up.
  await srv?.close()
  srv = undefined
})

async function server() {
  srv = await startTestServer({ clock: () => NOW, now: NOW })
  // a user of the northern company named as a handler of the main company's 转正申请, as a
  // careless configuration would: the wall must hold all the same
  await srv.db.prepare("INSERT INTO wf_step_handlers (workflow_id, step_id, user_id, role_id, preselected, locked, sort) VALUES ('WF0201', ?, ?, NULL, 'N', 'N', 9)").run('0020', USER.windStaff)
  // Step 0020 is the target of the submission and hand-over attempts and 0030 that of the
  // dispatch, so the outsider is planted at both. Without these rows a refusal would show only
  // that the user was not configured.
  await srv.db.prepare("INSERT INTO wf_step_handlers (workflow_id, step_id, user_id, role_id, preselected, locked, sort) VALUES ('WF0201', ?, ?, NULL, 'N', 'N', 9)").run('0030', USER.windStaff)
  return srv
}

type HandOver = Reply & { lstWFUser: { WFP: string; lstUser: { UserId: string }[] }[] }
/**
 * Flattens the groups into one list of user ids, in reply order and with repeats kept. A reply
 * without lstWFUser gives an empty list, which is why the cases below check the length before they
 * trust an absence.
 */
const people = (reply: Reply) => ((reply as HandOver).lstWFUser ?? []).flatMap((g) => g.lstUser.map((u) => u.UserId))
/**
 * pluck gives the bare company_id instead of a row, so the result can be compared directly with a
 * COMPANY value.
 */
const companyOf = async (s: TestServer, id: string) => await s.db.prepare('SELECT company_id FROM users WHERE id = ?').pluck().get(id)

/** the staff member's 转正申请, sent to "0020" for the manager */
async function confirmationAtManager(s: TestServer) {
  const staff = as(s, USER.staff)
  const id = await saved(staff, 'WF0201', CONFIRM)
  // The check sits in the helper so that a failed setup stops the case here, and is not mistaken
  // later for a refusal at the wall.
  expect(await staff('ExAction', { WFID: 'WF0201', WFRUNID: id, WFACTION: 'S', NEXTWFPID: '0020', TODO: USER.manager, OPINION: '' })).toMatchObject({ STATE: 0 })
  return id
}

/**
 * The parameters travel in the address and the body stays empty; cxlist is the URL-encoded empty
 * list [].
 */
const query = async (s: TestServer, userId: string, mdid: string) =>
  s.call(`${PATHS.GetListData}&mdid=${mdid}&cxlist=%5B%5D&pagesize=1&pagenumber=100`, {}, { TK: await tokenOf(s, userId) })

/** One attempt across the wall: what it got and what a refusal looks like, so a failure shows both. */
type Attempt = (s: TestServer) => Promise<[got: unknown, refused: unknown]>

/**
 * Each entry returns what it got beside what a refusal looks like, and the runner at the end
 * compares the two. Checks inside an attempt cover its preconditions, so that a case cannot pass
 * because nothing happened.
 */
const ATTEMPTS: [string, Attempt][] = [
  ['offer: a submission offers no handler of another company', async (s) => {
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0201', CONFIRM)
    const reply = await staff('doSubmit', { WFID: 'WF0201', WFRUNID: id })
    expect(reply.MSG).toBe(HAND_OVER)
    // An empty offer would make both lists below empty, and so equal.
    expect(people(reply).length).toBeGreaterThan(0)
    // Each offered handler is paired with the company on record, against the same handler paired
    // with the main company; a mismatch then names the person.
    return [await Promise.all(people(reply).map(async (p) => [p, await companyOf(s, p)])), people(reply).map((p) => [p, COMPANY.main])]
  }],
  ['pick: a submission cannot choose a handler of another company', async (s) => {
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0201', CONFIRM)
    // The outsider is configured at step 0020, so the refusal has to come from the company and not
    // from a missing handler row.
    const reply = await staff('ExAction', { WFID: 'WF0201', WFRUNID: id, WFACTION: 'S', NEXTWFPID: '0020', TODO: USER.windStaff, OPINION: '' })
    return [[reply.STATE, reply.MSG], [1, NOT_OFFERED_USER]]
  }],
  ['hand-over: no one of another company is offered or taken', async (s) => {
    const id = await confirmationAtManager(s)
    const manager = as(s, USER.manager)
    const offered = people(await manager('doDeliverTo', { WFID: 'WF0201', WFRUNID: id }))
    const taken = await manager('ExAction', { WFID: 'WF0201', WFRUNID: id, WFACTION: 'D', NEXTWFPID: '0020', TODO: USER.windStaff, OPINION: '' })
    expect(offered.length).toBeGreaterThan(0)
    return [[offered.includes(USER.windStaff), taken.MSG], [false, NOT_OFFERED_USER]]
  }],
  ['dispatch: no one of another company is offered or taken', async (s) => {
    const id = await confirmationAtManager(s)
    const manager = as(s, USER.manager)
    const offered = people(await manager('doDispatch', { WFID: 'WF0201', WFRUNID: id }))
    // Same pattern as the hand-over, but action C is aimed at step 0030, where the second planted
    // row stands.
    const taken = await manager('ExAction', { WFID: 'WF0201', WFRUNID: id, WFACTION: 'C', NEXTWFPID: '0030', TODO: USER.windStaff, OPINION: '' })
    expect(offered.length).toBeGreaterThan(0)
    return [[offered.includes(USER.windStaff), taken.MSG], [false, NOT_OFFERED_USER]]
  }],
  ['form: another company\'s form is not started', async (s) => {
    const reply = await as(s, USER.windStaff)('InitInsert', { WFID: 'WF0101' })
    return [[reply.STATE, reply.MSG], [1, NO_START]]
  }],
  ['form for both: a form configured for both companies offers only the author\'s company', async (s) => {
    // Opens the form to the northern company too, so the start is allowed and the wall has to hold
    // at the later steps: offering, choosing and reading.
    await s.db.prepare("INSERT INTO workflow_companies (workflow_id, company_id) VALUES ('WF0101', ?)").run(COMPANY.north)
    const wind = as(s, USER.windStaff)
    const id = await saved(wind, 'WF0101', CAR)
    const submit = await wind('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })
    const chosen = await wind('ExAction', { WFID: 'WF0101', WFRUNID: id, WFACTION: 'S', NEXTWFPID: '0020', TODO: USER.manager, OPINION: '' })
    // The main company's manager is neither offered nor accepted above, and must not be able to
    // open the run by its id either.
    const read = await as(s, USER.manager)('GetDBSWMX', { WFID: 'WF0101', WFRUNID: id, AMID: '' })
    // HAND_OVER in first place shows that the submission reached the point of offering handlers.
    return [[submit.MSG, people(submit).includes(USER.manager), chosen.MSG, read.STATE], [HAND_OVER, false, NOT_OFFERED_USER, 1]]
  }],
  ['query table: another company\'s table and records are not read', async (s) => [(await query(s, USER.windStaff, 'CQT01')).MSG, NO_SUCH_TABLE]],
  ['query table: the other way round too', async (s) => [(await query(s, USER.staff, 'CQT11')).MSG, NO_SUCH_TABLE]],
  ['notice: another company\'s notice is not read', async (s) => {
    const reply = await s.call(PATHS.GetNoticeDetail, { NOTICEID: 'N0001' }, { TK: await tokenOf(s, USER.windStaff) })
    return [[reply.STATE, reply.ERROR], [1, NO_SUCH_NOTICE]]
  }],
  ['document: another company\'s folder is not read', async (s) => {
    // Any folder of the main company will do, so the id is looked up and not tied to a demo key.
    const folder = await s.db.prepare('SELECT id FROM doc_folders WHERE company_id = ? LIMIT 1').pluck().get(COMPANY.main) as string
    const reply = await s.call(PATHS.GETWDXX, { BMGX: folder }, { TK: await tokenOf(s, USER.windStaff) })
    // This is the message an unknown folder gets as well, so the reply does not tell whether the
    // folder exists.
    return [[reply.STATE, reply.MSG], [1, NO_SUCH_FOLDER]]
  }],
  ['file: another company\'s notice file is not served to its account', async (s) => {
    const name = await s.db.prepare("SELECT f.name FROM notice_files f JOIN notices n ON n.id = f.notice_id WHERE n.company_id = ? AND f.attachment = 0 AND f.name LIKE '%.pdf' LIMIT 1").pluck().get(COMPANY.main) as string
    // This address carries account and password in its query instead of a token header, so the
    // wall is tried on a second way of signing in. The password is encoded because a reserved
    // character in it would break the query.
    const res = await s.app.inject({ method: 'GET', url: `/VRN/Run/EditorFile/T_DZGG/${name}?user=zhaolei&pwd=${encodeURIComponent(TEST_PASSWORD)}` })
    return [res.statusCode, 404]
  }],
]

describe('the walls between companies', () => {
  it.each(ATTEMPTS)('%s', async (_case, attempt) => {
    // A new server for each attempt: several of them save runs or add rows that would change the
    // outcome of the others.
    const [got, refused] = await attempt(await server())
    expect(got).toEqual(refused)
  })

  // The counterpart to the refusals: a server that turned everyone away would pass all the
  // attempts above. CQT11 is the table refused to the main company's staff there.
  it('leave each company its own: the northern staff read their own query table', async () => {
    const s = await server()
    const reply = await query(s, USER.windStaff, 'CQT11')
    expect(reply.STATE).toBe(0)
    expect(JSON.stringify(reply.ListData)).toContain('塞北风电场')
    expect(JSON.stringify(reply.ListData)).not.toContain('南山光伏电站')
  })
})
