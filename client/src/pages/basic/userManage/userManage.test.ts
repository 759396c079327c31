/*
 * Runs the user management screen in a test app with canned server replies and checks the request
 * bodies, the screen state and the toasts. `openUsers` seeds the store, registers the replies and
 * launches the screen, so its opening loads have already answered when a test starts. The screen's
 * loads return no promise, so tests settle the app after triggering one and before reading the
 * state. A reply registered later replaces the earlier one for that path, which lets a test open
 * normally and then make a single call fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_BASE } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { NO_MESSAGE } from '../../../common/request.ts'
import UserManage, { parseRecords, UNREADABLE, USERS_API, type ManagedUser } from './userManage.ts'

const SCREEN = 'pages/basic/userManage/userManage'
/**
 * Stored as `PUBLIC` below. The expected request bodies contain these three fields although the
 * screen does not pass them itself.
 */
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R00', USERID: 'U0001' }
const COMPANIES = [{ KJDWID: 'C01', KJDWMC: '新能源公司' }, { KJDWID: 'C02', KJDWMC: '北方风电' }]
/**
 * Keyed by company id. C02 has a single department, so a department picked as row 1 of C01 has no
 * counterpart there.
 */
const DEPARTMENTS: Record<string, { BMID: string; BMMC: string }[]> = {
  C01: [{ BMID: 'D01', BMMC: '综合管理部' }, { BMID: 'D02', BMMC: '生产运营部' }],
  C02: [{ BMID: 'D04', BMMC: '风电场运维部' }],
}
/**
 * `over` is spread last, so a test can replace a default such as `ImgPath`.
 */
const user = (USERID: string, USERNAME: string, over: Partial<ManagedUser> = {}): ManagedUser =>
  ({ USERNAME, USERID, KJDWMC: '新能源公司', BMMC: '生产运营部', ImgPath: `files/photos/${USERID}.svg`, ...over })
/**
 * Two of the names contain 张 but only one contains 小伟, which lets the search cases tell a prefix
 * from an inner match.
 */
const ALL = [user('U1001', '张伟'), user('U1002', '李娜'), user('U1006', '张小伟')]

async function openUsers(users: unknown = ALL) {
  const app = createTestApp({ store: { TK: 'tk-admin', PUBLIC: JSON.stringify(CONTEXT) }, loadModel: async () => UserManage })
  // Replies go in before the launch because `onLoad` requests users and companies at once. The
  // lists are JSON text inside the reply, the form `parseRecords` has to unpack.
  app.server
    .on(USERS_API.users, { STATE: 0, USERLIST: JSON.stringify(users) })
    .on(USERS_API.companies, { STATE: 0, KJDWList: JSON.stringify(COMPANIES) })
    .on(USERS_API.departments, (body) => ({ STATE: 0, BMList: JSON.stringify(DEPARTMENTS[String(body.GSID)] ?? []) }))
    .on(USERS_API.reset, { STATE: 0 })
  const screen = await app.launch<UserManage>(`/${SCREEN}`)
  return { app, screen, s: screen.state }
}

/** Picks a row (or cancels with null) in the next picker the screen opens. */
async function pick(app: Awaited<ReturnType<typeof openUsers>>['app'], choose: () => Promise<void>, index: number | null) {
  // The answer is queued before the picker opens. Settling afterwards matters for `chooseGS`,
  // which starts the department load without awaiting it.
  app.ui.answerPick(index)
  await choose()
  await app.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('onLoad', () => {
  it('lists every enabled user and the companies, each call with the overlay', async () => {
    const { app, s } = await openUsers()

    expect(app.server.sent(USERS_API.users)[0].json).toEqual({ GSID: '', BMID: '', TYBZ: 'N', ...CONTEXT })
    expect(app.server.sent(USERS_API.companies)[0].json).toEqual(CONTEXT)
    // Two shows before the first hide: the second call starts without waiting for the first reply.
    expect(app.ui.loading).toEqual(['show', 'show', 'hide', 'hide'])
    expect(s).toMatchObject({ RyList: ALL, RyListMB: ALL, GSList: COMPANIES, BMList: [], chooseFlag: false })
  })

  it('keeps only the fields it shows, as texts', async () => {
    // The number 1001 becomes text, the null department becomes an empty text, `PASSWORD` is
    // dropped as an unnamed field, and 'junk' is dropped because it is not an object.
    const { s } = await openUsers([{ USERNAME: '张伟', USERID: 1001, KJDWMC: '新能源公司', BMMC: null, ImgPath: '', PASSWORD: 'x' }, 'junk'])
    expect(s.RyList).toEqual([{ USERNAME: '张伟', USERID: '1001', KJDWMC: '新能源公司', BMMC: '', ImgPath: '' }])
  })

  it('builds photo addresses under the base address, none without a path', async () => {
    const { screen } = await openUsers()
    expect(screen.photoOf(ALL[0])).toBe(`${TEST_BASE}/files/photos/U1001.svg`)
    expect(screen.photoOf(user('U9', '无图', { ImgPath: '' }))).toBe('')
  })
})

describe('filter panel', () => {
  it('title-bar button 0 opens and closes it; a tap outside closes it', async () => {
    const { app, screen, s } = await openUsers()
    app.shell.stack.buttonTap(app.topEntry(), 0)
    expect(s.chooseFlag).toBe(true)
    app.shell.stack.buttonTap(app.topEntry(), 0)
    expect(s.chooseFlag).toBe(false)
    screen.onNavigationBarButtonTap(0)
    screen.closePanel()
    expect(s.chooseFlag).toBe(false)
  })

  it('a company choice loads its departments and keeps the department chosen before', async () => {
    const { app, screen, s } = await openUsers()
    await pick(app, () => screen.chooseGS(), 0)
    await pick(app, () => screen.chooseBM(), 1)
    await pick(app, () => screen.chooseGS(), 1)

    expect(app.ui.pickers.map((p) => p.columns)).toEqual([['新能源公司', '北方风电'], ['综合管理部', '生产运营部'], ['新能源公司', '北方风电']])
    // The third picker opens on row 0, the company chosen first.
    expect(app.ui.pickers[2].value).toBe(0)
    expect(app.server.sent(USERS_API.departments).map((r) => r.json.GSID)).toEqual(['C01', 'C02'])
    // D02 stays selected although the new list holds only D04, because `chooseGS` leaves the BM
    // fields alone.
    expect(s).toMatchObject({ GSIndex: 1, GSName: '北方风电', GSValue: 'C02', BMIndex: 1, BMName: '生产运营部', BMValue: 'D02', BMList: DEPARTMENTS.C02 })
  })

  it.each([
    ['company', 'chooseGS', { GSIndex: 0, GSName: '', GSValue: '' }, { BMIndex: 1, BMName: '生产运营部', BMValue: 'D02' }],
    ['department', 'chooseBM', { BMIndex: 0, BMName: '', BMValue: '' }, { GSIndex: 0, GSName: '新能源公司', GSValue: 'C01' }],
  ] as const)('cancelling the %s picker clears that choice alone', async (_case, operation, cleared, kept) => {
    const { app, screen, s } = await openUsers()
    await pick(app, () => screen.chooseGS(), 0)
    await pick(app, () => screen.chooseBM(), 1)
    // Counted after the first company choice has loaded its departments, so the last check proves
    // that cancelling sends no further request.
    const asked = app.server.sent(USERS_API.departments).length

    await pick(app, () => screen[operation](), null)

    expect(s).toMatchObject({ ...cleared, ...kept })
    expect(app.server.sent(USERS_API.departments)).toHaveLength(asked)
  })

  it.each([
    ['before a company is chosen', [], '请先选择公司'],
    ['for a company without departments', [1], '该公司暂无部门'],
  ])('says there is nothing to pick %s', async (_case, companies, message) => {
    const { app, screen } = await openUsers()
    // Overrides the fixture so that even a chosen company yields no departments. With no company
    // picked, the loop below does not run and `GSValue` still selects the other message.
    app.server.on(USERS_API.departments, { STATE: 0, BMList: '[]' })
    for (const index of companies) await pick(app, () => screen.chooseGS(), index)
    // Forgets the company picker, so the check below sees only what `chooseBM` opens.
    app.ui.pickers = []
    await screen.chooseBM()
    expect(app.ui.pickers).toEqual([])
    expect(app.ui.lastToast).toEqual(failToast(message))
  })

  it('"查询" asks with the choice and the disabled flag, shows all loaded users and closes the panel', async () => {
    const { app, screen, s } = await openUsers()
    await pick(app, () => screen.chooseGS(), 0)
    await pick(app, () => screen.chooseBM(), 0)
    screen.changeTY()
    screen.searchUser('李')
    // Opens the panel so that its closing by the query can be observed.
    screen.onNavigationBarButtonTap(0)
    const found = [user('U1008', '吴军')]
    app.server.on(USERS_API.users, { STATE: 0, USERLIST: JSON.stringify(found) })

    screen.getUserList()
    await app.settle()

    expect(app.server.sent(USERS_API.users).at(-1)!.json).toEqual({ GSID: 'C01', BMID: 'D01', TYBZ: 'Y', ...CONTEXT })
    // The found user's name lacks 李, yet he is shown: a new load fills both lists without applying
    // the search text, which stays in the field.
    expect(s).toMatchObject({ RyList: found, RyListMB: found, searchText: '李', chooseFlag: false, TYCheck: true })
  })
})

describe('searchUser', () => {
  it.each([
    ['张', ['U1001', 'U1006']],
    ['小伟', ['U1006']],
    ['王', []],
    ['', ['U1001', 'U1002', 'U1006']],
  ])('%j shows %j of the last load', async (text, ids) => {
    const { screen, s } = await openUsers()
    // Narrows the list to 李娜 first. The second search finds 张 again only because it filters
    // `RyListMB` and not the already narrowed `RyList`.
    screen.searchUser('李')
    screen.searchUser(text)
    expect(s.RyList.map((u) => u.USERID)).toEqual(ids)
    expect(s.RyListMB).toEqual(ALL)
  })
})

describe('resetPWD', () => {
  it('resets the chosen user at once, not the logged-in one', async () => {
    const { app, screen } = await openUsers()
    screen.resetPWD('U1002')
    await app.settle()

    // The chosen user's id must win over the `USERID` of the stored context.
    expect(app.server.sent(USERS_API.reset)[0].json).toEqual({ ...CONTEXT, USERID: 'U1002' })
    expect(app.ui.modals).toEqual([])
    expect(app.ui.lastToast).toEqual({ title: '重置成功', icon: 'success', duration: 1500 })
  })
})

describe('failures', () => {
  it.each([
    ['getUserList', USERS_API.users, (m: UserManage) => m.getUserList()],
    ['getGS', USERS_API.companies, (m: UserManage) => m.getGS()],
    ['getBM', USERS_API.departments, (m: UserManage) => m.getBM('C01')],
    ['resetPWD', USERS_API.reset, (m: UserManage) => m.resetPWD('U1001')],
  ])('%s shows the refusal and keeps the lists', async (_name, path, run) => {
    const { app, screen, s } = await openUsers()
    // With the panel open, `chooseFlag: true` below shows that a refused query does not close it.
    screen.onNavigationBarButtonTap(0)
    // Registered after the opening loads, so there are filled lists for the refusal to leave
    // untouched.
    app.server.on(path, { STATE: 1, MSG: '无权限进行用户管理' })
    run(screen)
    await app.settle()

    expect(app.ui.toasts).toEqual([failToast('无权限进行用户管理')])
    expect(s).toMatchObject({ RyList: ALL, GSList: COMPANIES, chooseFlag: true })
  })

  it.each([
    ['a reply that is not JSON', 'Server Error', NO_MESSAGE],
    ['a list that does not parse', { STATE: 0, USERLIST: '[{"USERID"' }, UNREADABLE],
    ['a list that is a record', { STATE: 0, USERLIST: '{"USERID":"U1"}' }, UNREADABLE],
  ])('%s leaves the list as it was', async (_case, reply, message) => {
    const { app, screen, s } = await openUsers()
    app.server.on(USERS_API.users, () => reply)
    screen.getUserList()
    await app.settle()
    // The first case never reaches the list parser. The other two have `STATE: 0`, so they arrive
    // as successes and `load` reports them when `parseRecords` returns null.
    expect(app.ui.toasts).toEqual([failToast(message)])
    expect(s.RyList).toEqual(ALL)
  })
})

describe('parseRecords', () => {
  it.each([
    ['', []],
    ['[]', []],
    [[{ A: 'x' }], [{ A: 'x' }]],
    ['null', null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    // An empty list and an unreadable value must stay distinct: `[]` replaces what is shown, while
    // null keeps it and raises the toast.
    expect(parseRecords(value, ['A'] as const)).toEqual(expected)
  })
})
