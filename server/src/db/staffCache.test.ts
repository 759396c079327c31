/*
 * Checks that staff lists kept in memory follow the tables they are built from. The first group
 * goes through a running test server: it reads a list, changes rows with plain SQL and reads
 * again, so that the first reply leaves a kept list which the second must not repeat. The second
 * group drives the cache directly on a database of its own and records which keys had to be built.
 * The server and the two login tokens are made once, before the tests run.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.ts'
import { COMPANY, DEPT, USER } from './demo/demo.ts'
import { migrate, openDatabase } from './index.ts'
import { staffCache } from './staffCache.ts'

const BASE_DATA = PATHS.GetBaseData
const USER_LIST = PATHS.GetUserList

let server: TestServer
const tokens = new Map<string, string>()
beforeAll(async () => {
  server = await startTestServer()
  for (const account of ['zhangwei', 'admin']) tokens.set(account, await server.login(account))
})
afterAll(() => server.close())

/**
 * The list is searched as one text, so an id, a name and a photo path can be looked for in the
 * same way.
 */
const staffList = async () => String((await server.call(BASE_DATA, { MODULEIDS: '' }, { TK: tokens.get('zhangwei')! })).STAFFLIST)
const userList = async (body: Record<string, string>) => String((await server.call(USER_LIST, body, { TK: tokens.get('admin')! })).USERLIST)
/**
 * Writes straight to the database instead of through a call, so only the version counter there can
 * reveal the change to the cache.
 */
const run = (sql: string, ...params: unknown[]) => server.db.prepare(sql).run(...params)

// every case brings its own colleague, department or company, so that none leans on another's rows
const colleague = (id: string, { name = `同事${id}`, department = DEPT.office as string | null, company = COMPANY.main as string } = {}) =>
  run("INSERT INTO users (id, account, name, company_id, department_id, password_hash) VALUES (?, ?, ?, ?, ?, 'x')", id, id.toLowerCase(), name, company, department)

describe('staff lists kept between calls', () => {
  // Each row holds the case's name, the rows it needs, the change, the text to look for and
  // whether that text should appear or vanish.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string, 'shows' | 'drops']>([
    ['a new colleague', async () => {}, () => colleague('U1090', { name: '新同事' }), '新同事', 'shows'],
    ['a renamed colleague', () => colleague('U1091'), () => run("UPDATE users SET name = '改名同事' WHERE id = 'U1091'"), '改名同事', 'shows'],
    ['a new photo', () => colleague('U1092'), () => run("UPDATE users SET photo = 'files/U1092-2.png' WHERE id = 'U1092'"), 'files/U1092-2.png', 'shows'],
    ['a disabled colleague', () => colleague('U1093'), () => run("UPDATE users SET disabled = 'Y' WHERE id = 'U1093'"), 'U1093', 'drops'],
    ['a colleague moved away', () => colleague('U1094'), () => run("UPDATE users SET company_id = ?, department_id = ? WHERE id = 'U1094'", COMPANY.north, DEPT.windFarm), 'U1094', 'drops'],
    [
      'a renamed department',
      async () => {
        await run("INSERT INTO departments (id, company_id, name) VALUES ('D1095', ?, '旧部门')", COMPANY.main)
        // Staff lists are read from users with the department joined on, so the name of D1095
        // shows only through a person in it.
        await colleague('U1095', { department: 'D1095' })
      },
      () => run("UPDATE departments SET name = '运营中心' WHERE id = 'D1095'"),
      '运营中心',
      'shows',
    ],
    ['a colleague removed', () => colleague('U1096'), () => run("DELETE FROM users WHERE id = 'U1096'"), 'U1096', 'drops'],
  ])('%s changes the next reply', async (_case, arrange, change, text, effect) => {
    await arrange()
    // This read makes the server keep a list; without it the later read would build afresh and
    // prove nothing.
    const before = await staffList()
    await change()
    const after = await staffList()
    // For 'shows' the text must be absent and then present, for 'drops' the reverse, which rules
    // out a text that was there or missing all along.
    expect(before.includes(text)).toBe(effect === 'drops')
    expect(after.includes(text)).toBe(effect === 'shows')
  })

  it("keeps each company's list and each filter's list apart", async () => {
    // No row changes between these three calls, so the kept lists stay valid; a key lacking the
    // company or the filter would hand back an earlier list.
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
    await run("INSERT INTO companies (id, name) VALUES ('C1097', '旧公司')")
    await colleague('U1097', { department: null, company: 'C1097' })
    // An empty GSID takes in C1097 as well; this call also keeps a list with the old name before
    // the rename.
    expect(await userList({ GSID: '', BMID: '', TYBZ: 'N' })).not.toContain('新公司')
    await run("UPDATE companies SET name = '新公司' WHERE id = 'C1097'")
    expect(await userList({ GSID: '', BMID: '', TYBZ: 'N' })).toContain('新公司')
  })
})

describe('the cache itself', () => {
  const fixture = async (budget?: number) => {
    const db = openDatabase()
    await migrate(db)
    const built: string[] = []
    const cache = staffCache(db, budget)
    // The key is recorded only when the build function runs, so hits leave no trace; a one-letter
    // key yields 10 characters.
    const get = (key: string, text = key.repeat(10)) => cache.get(key, async () => (built.push(key), text))
    return { db, built, get }
  }

  it('builds a list again only after a change of the staff, and not after a password change', async () => {
    const { db, built, get } = await fixture()
    await db.prepare("INSERT INTO companies (id, name) VALUES ('C9', 'Nine')").run()
    await db.prepare("INSERT INTO users (id, account, name, company_id, password_hash) VALUES ('U9', 'nine', 'Nine', 'C9', 'x')").run()
    await get('C9')
    await get('C9')
    // No list shows the password hash, so this update must leave the counter, and with it the kept
    // list, alone.
    await db.prepare("UPDATE users SET password_hash = 'y' WHERE id = 'U9'").run()
    await get('C9')
    expect(built).toEqual(['C9'])
    await db.prepare("UPDATE users SET name = 'Neun' WHERE id = 'U9'").run()
    await get('C9')
    expect(built).toEqual(['C9', 'C9'])
  })

  it('drops the least recently used lists beyond its budget, never the one just built', async () => {
    const { built, get } = await fixture(25)
    await get('a') // 10 characters
    await get('b')
    await get('a') // a is now the most recent
    await get('c') // 30 > 25: b goes
    // A hit that moves a behind c, making c the oldest.
    await get('a')
    // b was dropped, so it is built again: 30 > 25 and c goes, leaving a and b at 20.
    await get('b')
    // The size reaches 120; dropping a and b brings it to 100, still over 25, but the loop stops
    // at the key just built.
    await get('big', 'x'.repeat(100))
    await get('big')
    expect(built).toEqual(['a', 'b', 'c', 'b', 'big'])
  })
})
