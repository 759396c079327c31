/*
 * Runs loadCompany and exportCompany on real databases and on folders on disk. The load cases take
 * a server holding the demo's data, load the demo's folder or an edited copy of it, and compare
 * the counts that come back with what SQL, logins, workflow calls or the outbox show. Several of
 * them load the unedited folder first, so that the next load reports the edit alone. The export
 * case builds two databases of its own and checks that export, load and export again give the same
 * files. The temporary folders are kept in one shared list that is emptied after each test.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { parse, stringify } from 'yaml'
import { serverPerCase, TEST_SETTINGS, type TestServer } from '../../test/harness.ts'
import { as, CONFIRM, save, saved } from '../../test/workflow.ts'
import { USER } from '../db/demo/demo.ts'
import { DEMO_FOLDER, migrate, openDatabase, seedWhenEmpty } from '../db/index.ts'
import { readOutbox } from '../outbox.ts'
import { verifyPassword } from '../passwords.ts'
import { exportCompany } from './export.ts'
import { loadCompany } from './load.ts'
import { NO_START } from '../services/workflow.ts'

/**
 * One fixed moment for the server and for the loads, so that the expiry of a temporary password
 * can be compared to the millisecond.
 */
const NOW = new Date('2026-06-15T10:00:00+08:00')
const server = serverPerCase(NOW)

const dirs: string[] = []
// splice(0) empties the list while handing its folders over, so the next test starts with none;
// force keeps a folder that is already gone from failing the clean-up.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
const tmp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'veronet-company-'))
  dirs.push(dir)
  return dir
}
/** the demo's folder, copied to be edited */
const demoCopy = () => {
  // Edits go to the copy, because other cases load DEMO_FOLDER itself and count on its being
  // unchanged.
  const dir = tmp()
  cpSync(DEMO_FOLDER, dir, { recursive: true })
  return dir
}
/**
 * The callback changes the parsed document in place and its return value is ignored. Writing it
 * back through stringify keeps the data but not the layout, so lines reported for an edited file
 * need not match the demo's.
 */
const editYaml = <T>(dir: string, file: string, change: (doc: T) => void) => {
  const doc = parse(readFileSync(join(dir, file), 'utf8')) as T
  change(doc)
  writeFileSync(join(dir, file), stringify(doc))
}
/**
 * The callback gets the header as lines[0]. The trailing newline is cut off before the split,
 * otherwise a row appended by a case would come after an empty line; one newline is put back at
 * the end.
 */
const editStaff = (dir: string, change: (lines: string[]) => string[]) => {
  const lines = readFileSync(join(dir, 'staff.csv'), 'utf8').trimEnd().split('\n')
  writeFileSync(join(dir, 'staff.csv'), change(lines).join('\n') + '\n')
}
const load = (s: TestServer, dir: string) => loadCompany(dir, { db: s.db, dataDir: s.dataDir, settings: s.settings, now: NOW })
/**
 * Keeps the kinds where something happened, as [added, updated, retired]: one changed person gives
 * staff: [0, 1, 0], and a load without effect gives an empty object.
 */
const moved = (changes: { kind: string; added: number; updated: number; retired: number }[]) =>
  Object.fromEntries(changes.filter((c) => c.added || c.updated || c.retired).map((c) => [c.kind, [c.added, c.updated, c.retired]]))
/**
 * Maps each file's relative path to its content in base64, so that toEqual compares PDFs and other
 * binary files byte by byte as well as the set of names.
 */
const files = (dir: string) =>
  Object.fromEntries(readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => [relative(dir, join(e.parentPath, e.name)), readFileSync(join(e.parentPath, e.name)).toString('base64')]))

describe('load', () => {
  it('changes nothing the second time a folder is loaded, and says so per kind', async () => {
    const s = await server()
    // Punches are recorded in the app and have no place in the folder, so their number must be the
    // same after both loads.
    const before = await s.db.prepare('SELECT COUNT(*) FROM punches').pluck().get()
    // the demo's history dated its notices, documents and stations from today; the folder dates them again
    expect(moved((await load(s, DEMO_FOLDER)).changes)).toEqual({ notices: [0, 24, 0], documents: [0, 6, 0], stations: [0, 4, 0] })
    // The load above has already brought the dates in line with the folder, so nothing may differ
    // now.
    const { problems, changes } = await load(s, DEMO_FOLDER)
    expect(problems).toEqual([])
    expect(moved(changes)).toEqual({})
    // A kind with nothing to do is still listed, with zeros; moved drops such entries, hence the
    // look at the raw list.
    expect(changes.map((c) => c.kind)).toContain('staff')
    expect(await s.db.prepare('SELECT COUNT(*) FROM punches').pluck().get()).toBe(before)
  })

  it('moves a staff member to another department and keeps what the app changed: password, workbench groups, an administrator\'s disabling', async () => {
    const s = await server()
    // A function and not a value, so that the hash is read anew before and after the loads.
    const hash = () => s.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(USER.staff)
    const own = JSON.stringify([{ title: '我的分组', PZ: [] }])
    await s.db.prepare('UPDATE home_projects SET fanr = ? WHERE user_id = ?').run(own, USER.staff)
    // Disabled straight in the database, as something the folder knows nothing of.
    await s.db.prepare("UPDATE users SET disabled = 'Y' WHERE id = 'U1006'").run()
    const password = await hash()
    // This load settles the dated notices, documents and stations; without it they would turn up
    // in the counts below next to the one staff change.
    await load(s, DEMO_FOLDER)
    const dir = demoCopy()
    // The comma after the id makes it an exact match: a longer id that starts with the same
    // characters is left alone.
    editStaff(dir, (lines) => lines.map((l) => (l.startsWith(`${USER.staff},`) ? l.replace(',D02,', ',D01,') : l)))

    const { problems, changes } = await load(s, dir)
    expect(problems).toEqual([])
    expect(moved(changes)).toEqual({ staff: [0, 1, 0] })
    expect(await s.db.prepare('SELECT department_id FROM users WHERE id = ?').pluck().get(USER.staff)).toBe('D01')
    expect(await hash()).toBe(password)
    expect(await s.db.prepare('SELECT fanr FROM home_projects WHERE user_id = ?').pluck().get(USER.staff)).toBe(own)
    expect(await s.db.prepare("SELECT disabled FROM users WHERE id = 'U1006'").pluck().get()).toBe('Y')
  })

  it('retires a staff member who left: disabled, the punches kept, no login', async () => {
    const s = await server()
    const punches = () => s.db.prepare('SELECT COUNT(*) FROM punches WHERE user_id = ?').pluck().get(USER.pwdChange)
    const had = await punches()
    // Guards the later comparison: with no punches at the start, 0 would equal 0 and prove
    // nothing.
    expect(had).toBeGreaterThan(0)
    // The login works before the load, so its failure afterwards comes from the retirement.
    await s.login('liuyang')
    const dir = demoCopy()
    // Whoever leaves staff.csv must also leave the teams, the attendance groups and the workflow
    // handlers; a reference to a missing person would be a problem, and a folder with problems is
    // not applied.
    editStaff(dir, (lines) => lines.filter((l) => !l.startsWith(`${USER.pwdChange},`)))
    editYaml(dir, 'company.yaml', (d: { teams: { members: string[] }[] }) => d.teams.forEach((t) => (t.members = t.members.filter((m) => m !== USER.pwdChange))))
    editYaml(dir, 'attendance.yaml', (d: { groups: { members?: string[] }[] }) => d.groups.forEach((g) => (g.members = g.members?.filter((m) => m !== USER.pwdChange))))
    editYaml(dir, 'workflows.yaml', (d: { modules: { workflows?: { steps?: { handlers?: { user?: string }[] }[] }[] }[] }) =>
      d.modules.forEach((m) => m.workflows?.forEach((w) => w.steps?.forEach((st) => (st.handlers = st.handlers?.filter((h) => h.user !== USER.pwdChange))))))

    const { problems, changes } = await load(s, dir)
    expect(problems).toEqual([])
    // toMatchObject, because no unedited load came first and the re-dated kinds are counted here
    // too.
    expect(moved(changes)).toMatchObject({ staff: [0, 0, 1] })
    expect(await s.db.prepare('SELECT disabled FROM users WHERE id = ?').pluck().get(USER.pwdChange)).toBe('Y')
    expect(await punches()).toBe(had)
    await expect(s.login('liuyang')).rejects.toThrow(/login of liuyang failed/)
    // and a second load finds nothing more to do
    expect(moved((await load(s, dir)).changes)).toEqual({})
  })

  it('retires a workflow with a run under way: it can no longer be started, the run stays readable and is finished', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const id = await saved(staff, 'WF0201', CONFIRM)
    // Submitting passes the run on to the manager at step 0020, so it is under way when its
    // workflow leaves the folder.
    expect(await staff('ExAction', { WFID: 'WF0201', WFRUNID: id, TABLE: 'OA_ZZSQ', WFACTION: 'S', NEXTWFPID: '0020', TODO: USER.manager, OPINION: '' })).toMatchObject({ STATE: 0 })
    await load(s, DEMO_FOLDER)
    const dir = demoCopy()
    editYaml(dir, 'workflows.yaml', (d: { modules: { workflows?: { id: string }[] }[] }) => d.modules.forEach((m) => (m.workflows = m.workflows?.filter((w) => w.id !== 'WF0201'))))

    const { problems, changes } = await load(s, dir)
    expect(problems).toEqual([])
    // 人事调动 moves up to the place 转正申请 left
    expect(moved(changes)).toEqual({ workflows: [0, 1, 1] })
    // Retirement blocks the start alone: the same workflow id is refused with NO_START here, while
    // the manager can still open the earlier run and pass it on to step 0030.
    expect(await save(staff, 'WF0201', CONFIRM)).toMatchObject({ STATE: 1, MSG: NO_START })
    expect(await manager('GetDBSWMX', { WFID: 'WF0201', WFRUNID: id })).toMatchObject({ STATE: 0 })
    expect(await manager('ExAction', { WFID: 'WF0201', WFRUNID: id, TABLE: 'OA_ZZSQ', WFACTION: 'S', NEXTWFPID: '0030', TODO: USER.renew, OPINION: '同意' })).toMatchObject({ STATE: 0 })
    expect(moved((await load(s, dir)).changes)).toEqual({})
  })

  it('gives a new account a temporary password by text message, to be renewed at the first login', async () => {
    const s = await server()
    await load(s, DEMO_FOLDER)
    const dir = demoCopy()
    // the demo's accounts take DEMO_PASSWORD: a company of its own is no demo, and every account of it has a number
    editYaml(dir, 'company.yaml', (d: { demo?: boolean }) => delete d.demo)
    // Serves twice: it makes each filled-in number different, and its final value is the count of
    // existing people the load has to report as updated.
    let numbered = 0
    editStaff(dir, (lines) => [
      ...lines.map((l, i) => (i === 0 ? l : l.split(',').map((cell, col) => (col === 8 && !cell ? `1390000${String(++numbered).padStart(4, '0')}` : cell)).join(','))),
      'U1099,xuqing,徐晴,C01,D02,R01,P,,13800138099,XQ,,,',
    ])
    const { problems, changes } = await load(s, dir)
    expect(problems).toEqual([])
    expect(moved(changes)).toEqual({ staff: [1, numbered, 0] })
    const [text] = readOutbox(s.dataDir).filter((m) => m.to === '13800138099')
    // The match is lazy because the full-width comma after the password is itself no white space;
    // a greedy one could run on to a later comma. It depends on the wording of the text in
    // loadCompany.
    const password = /临时密码为(\S+?)，/.exec(text.text)![1]
    const row = (await s.db.prepare<[], { password_hash: string; must_renew: number; temp_password_expires_at: number }>("SELECT * FROM users WHERE id = 'U1099'").get())!
    // The row holds a hash, so the password from the message can be verified against it but not
    // compared with it.
    expect(await verifyPassword(password, row.password_hash)).toBe(true)
    expect(row.must_renew).toBe(1)
    // 24 hours are 86,400,000 ms, counted from the moment handed to the load and not from the real
    // clock.
    expect(row.temp_password_expires_at).toBe(NOW.getTime() + 24 * 3600_000)
    // The folder is input and must not get the plain password written back into it.
    expect(readFileSync(join(dir, 'staff.csv'), 'utf8')).not.toContain(password)
  })

  it('refuses to give a new person an account name the installation already holds (here the phone-code service\'s)', async () => {
    const s = await server()
    const dir = demoCopy()
    // In upper case, to show that account names collide whatever their case; the message quotes
    // the folder's spelling.
    editStaff(dir, (lines) => [...lines, `U1098,${s.settings.phoneServiceUser.toUpperCase()},徐晴,C01,D02,R01,P,,13800138098,XQ,,,`])
    const { problems, changes } = await load(s, dir)
    expect(problems).toEqual([{ file: 'staff.csv', line: 15, field: 'account', message: `"${s.settings.phoneServiceUser.toUpperCase()}" is the account of ${USER.service} in this installation` }])
    expect(changes).toEqual([])
  })

  it('leaves nothing of a load that fails halfway', async () => {
    const s = await server()
    const dir = demoCopy()
    editStaff(dir, (lines) => lines.map((l) => (l.startsWith(`${USER.staff},`) ? l.replace('张伟', '张伟伟') : l)))
    const name = () => s.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(USER.staff)
    // The error is thrown from inside the transaction, once the load comes to the notices. The
    // name read afterwards shows that the changed staff row did not stay.
    await expect(loadCompany(dir, { db: s.db, dataDir: s.dataDir, settings: s.settings, now: NOW }, {
      onTable: (t) => {
        if (t.table === 'notices') throw new Error('cut off')
      },
    })).rejects.toThrow('cut off')
    expect(await name()).toBe('张伟')
    // The transaction must be closed as well: one left open would swallow the next statements on
    // this connection.
    expect(s.db.inTransaction).toBe(false)
  })
})

describe('export', () => {
  it('writes the demo as a folder that loads back to the same files', async () => {
    const first = tmp()
    // Each database gets a data folder of its own, as the stored files lie there under random
    // names.
    const data = [tmp(), tmp()]
    const dbs = data.map(() => openDatabase())
    for (const db of dbs) await migrate(db)
    // The first database alone is seeded. The second has just its tables, so whatever it exports
    // came in through the load.
    await seedWhenEmpty({ db: dbs[0], settings: TEST_SETTINGS, dataDir: data[0], now: NOW })
    await exportCompany(dbs[0], data[0], TEST_SETTINGS, first)
    expect((await loadCompany(first, { db: dbs[1], dataDir: data[1], settings: TEST_SETTINGS, now: NOW })).problems).toEqual([])
    const second = tmp()
    await exportCompany(dbs[1], data[1], TEST_SETTINGS, second)
    const a = files(first)
    // Two empty exports would be equal too, so a few files of different kinds are asked for first.
    expect(Object.keys(a)).toEqual(expect.arrayContaining(['staff.csv', 'workflows.yaml', 'notices/N0006.html', 'documents/D0001.pdf']))
    // Stored names differ between the two data folders; equal exports show that these names do not
    // leak into the folder.
    expect(files(second)).toEqual(a)
    await Promise.all(dbs.map((db) => db.close()))
  })
})
