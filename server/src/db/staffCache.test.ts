import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.ts'
import { COMPANY, DEPT, USER } from './seed/demo.ts'
import { migrate, openDatabase } from './index.ts'
import { staffCache } from './staffCache.ts'

const BASE_DATA = '/WIDGET/T_SYSSET/AppMenu.aspx/GetBaseData'
const USER_LIST = '/WIDGET/T_SYSSET/AppUsers.aspx/GetUserList'

let server: TestServer
const tokens = new Map<string, string>()
beforeAll(async () => {
  server = await startTestServer()
  for (const account of ['zhangwei', 'admin']) tokens.set(account, await server.login(account))
})
afterAll(() => server.close())

const staffList = async () => String((await server.call(BASE_DATA, { MODULEIDS: '' }, { TK: tokens.get('zhangwei')! })).STAFFLIST)
const userList = async (body: Record<string, string>) => String((await server.call(USER_LIST, body, { TK: tokens.get('admin')! })).USERLIST)
const run = (sql: string, ...params: unknown[]) => server.db.prepare(sql).run(...params)

// each change builds on the one before (the colleague added is later disabled and removed)
describe('staff lists kept between calls', { shuffle: false }, () => {
  it.each<[string, () => void, (list: string) => void]>([
    [
      'a new colleague',
      () => {
        const add = server.db.prepare("INSERT INTO users (id, account, name, company_id, department_id, password_hash) VALUES (?, ?, '新同事', ?, ?, 'x')")
        for (const id of ['U1098', 'U1099']) add.run(id, id.toLowerCase(), COMPANY.main, DEPT.office)
      },
      (list) => expect(list).toContain('新同事'),
    ],
    ['a renamed colleague', () => run("UPDATE users SET name = '张伟伟' WHERE id = ?", USER.staff), (list) => expect(list).toContain('张伟伟')],
    ['a new photo', () => run("UPDATE users SET photo = 'files/U1002-2.png' WHERE id = ?", USER.manager), (list) => expect(list).toContain('files/U1002-2.png')],
    ['a disabled colleague', () => run("UPDATE users SET disabled = 'Y' WHERE id = 'U1099'"), (list) => expect(list).not.toContain('U1099')],
    ['a colleague moved away', () => run('UPDATE users SET company_id = ?, department_id = ? WHERE id = ?', COMPANY.north, DEPT.windFarm, USER.manager), (list) => expect(list).not.toContain(USER.manager)],
    ['a renamed department', () => run("UPDATE departments SET name = '运营中心' WHERE id = ?", DEPT.operations), (list) => expect(list).toContain('运营中心')],
    ['a colleague removed', () => run("DELETE FROM users WHERE id = 'U1098'"), (list) => expect(list).not.toContain('U1098')],
  ])('shows %s in the next reply', async (_case, change, check) => {
    const before = await staffList()
    change()
    const after = await staffList()
    check(after)
    expect(after).not.toBe(before)
  })

  it("keeps each company's list and each filter's list apart", async () => {
    const north = await userList({ GSID: COMPANY.north, BMID: '', TYBZ: 'N' })
    const main = await userList({ GSID: COMPANY.main, BMID: '', TYBZ: 'N' })
    const withDisabled = await userList({ GSID: COMPANY.main, BMID: '', TYBZ: 'Y' })
    expect(north).toContain(USER.windStaff)
    expect(main).not.toContain(USER.windStaff)
    expect(main).not.toContain(USER.disabled)
    expect(withDisabled).toContain(USER.disabled)
    // the staff list of one company is not the list of another
    expect(await staffList()).not.toContain(USER.windStaff)
  })

  it('shows a renamed company in the user list', async () => {
    await userList({ GSID: '', BMID: '', TYBZ: 'N' })
    run("UPDATE companies SET name = '北方风电公司' WHERE id = ?", COMPANY.north)
    expect(await userList({ GSID: '', BMID: '', TYBZ: 'N' })).toContain('北方风电公司')
  })
})

describe('the cache itself', () => {
  const fixture = (budget?: number) => {
    const db = openDatabase()
    migrate(db)
    const built: string[] = []
    const cache = staffCache(db, budget)
    const get = (key: string, text = key.repeat(10)) => cache.get(key, () => (built.push(key), text))
    return { db, built, get }
  }

  it('builds a list again only after a change of the staff, and not after a password change', () => {
    const { db, built, get } = fixture()
    db.prepare("INSERT INTO companies (id, name) VALUES ('C9', 'Nine')").run()
    db.prepare("INSERT INTO users (id, account, name, company_id, password_hash) VALUES ('U9', 'nine', 'Nine', 'C9', 'x')").run()
    get('C9')
    get('C9')
    db.prepare("UPDATE users SET password_hash = 'y' WHERE id = 'U9'").run()
    get('C9')
    expect(built).toEqual(['C9'])
    db.prepare("UPDATE users SET name = 'Neun' WHERE id = 'U9'").run()
    get('C9')
    expect(built).toEqual(['C9', 'C9'])
  })

  it('drops the least recently used lists beyond its budget, never the one just built', () => {
    const { built, get } = fixture(25)
    get('a') // 10 characters
    get('b')
    get('a') // a is now the most recent
    get('c') // 30 > 25: b goes
    get('a')
    get('b')
    get('big', 'x'.repeat(100))
    get('big')
    expect(built).toEqual(['a', 'b', 'c', 'b', 'big'])
  })
})
