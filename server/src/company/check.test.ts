/*
 * Checks company folders by damaging a temporary copy of an example folder and comparing the
 * reported problems, down to file, line and field path. Most cases call checkFolder directly; one
 * runs the command line in a child process, and one goes through loadCompany with a migrated
 * database. The last two groups hold the documentation to the code: the published schema files
 * must equal the generated ones, and the folder printed in the guide must pass the same check.
 * Temporary folders are registered in one shared list and removed after each test.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, migrate } from '../db/index.ts'
import { serverSettings } from '../settings.ts'
import { checkFolder } from './check.ts'
import { formatProblem } from './folder.ts'
import { loadCompany } from './load.ts'
import { published, schemaFile, SCHEMAS } from './schema.ts'

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const EXAMPLE = fileURLToPath(new URL('../../../examples/windpark-nord/', import.meta.url))
/**
 * Generous limits, so the size rules stay out of the way of cases that are about something else.
 */
const LIMITS = { fileMb: 20, folderMb: 200 }

const dirs: string[] = []
// splice(0) empties the list as it hands the folders over, so the next test starts with none.
// force keeps a folder that is already gone from failing the cleanup.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
/**
 * The example goes one level below the temporary folder, and it is the outer folder that is
 * registered. A test can therefore put a sibling such as "data" next to it and have it removed
 * too.
 */
const copy = () => {
  const dir = mkdtempSync(join(tmpdir(), 'veronet-check-'))
  dirs.push(dir)
  cpSync(EXAMPLE, join(dir, 'company'), { recursive: true })
  return join(dir, 'company')
}
/**
 * Throws when the text to change is absent; otherwise an edit to the example could leave a case
 * changing nothing. Only the first occurrence is replaced, so the search text must be specific
 * enough to hit the intended entry.
 */
const replace = (dir: string, file: string, from: string, to: string) => {
  const text = readFileSync(join(dir, file), 'utf8')
  if (!text.includes(from)) throw new Error(`${file} has no "${from}"`)
  writeFileSync(join(dir, file), text.replace(from, to))
}
/** the line of the first line of a file holding the text */
const lineOf = (dir: string, file: string, text: string) => readFileSync(join(dir, file), 'utf8').split('\n').findIndex((l) => l.includes(text)) + 1

/**
 * Compares problems in their printed form, "file:line: field: message", which is also what the
 * command line shows.
 */
const problemsOf = (dir: string, limits = LIMITS) => checkFolder(dir, limits).problems.map(formatProblem)

describe('check', () => {
  it('finds no problem in the examples', () => {
    expect(problemsOf(EXAMPLE)).toEqual([])
    expect(problemsOf(fileURLToPath(new URL('../../../examples/demo-company/', import.meta.url)))).toEqual([])
  })

  // each case: what the person got wrong, the change, and the problem expected at its line
  const CASES: [what: string, change: (dir: string) => void, expected: (dir: string) => string][] = [
    ['a YAML syntax error', (d) => replace(d, 'company.yaml', '    name: Windpark Nord GmbH', '    name: [Windpark'), () => 'company.yaml:7: yaml: '],
    ['a missing required field', (d) => replace(d, 'attendance.yaml', '    name: Frühschicht\n', ''), (d) => `attendance.yaml:${lineOf(d, 'attendance.yaml', 'id: FRUEH')}: shifts[0].name: is missing`],
    ['a wrong type', (d) => replace(d, 'attendance.yaml', 'radius: 400', 'radius: far'), (d) => `attendance.yaml:${lineOf(d, 'attendance.yaml', 'radius: far')}: groups[0].addresses[0].radius: must be a whole number`],
    ['an unknown key', (d) => replace(d, 'company.yaml', '        name: Verwaltung\n', '        nmae: Verwaltung\n'), (d) => `company.yaml:${lineOf(d, 'company.yaml', 'nmae')}: companies[0].departments[1].nmae: is not a known field`],
    ['a reference to nothing', (d) => replace(d, 'staff.csv', 'mschulz,mschulz,Max Schulz,WPN,BETRIEB', 'mschulz,mschulz,Max Schulz,WPN,WERFT'), () => 'staff.csv:3: department: "WERFT" is not a department in the folder'],
    ['a handler who is not there', (d) => replace(d, 'workflows.yaml', 'user: kbauer', 'user: kbaur'), (d) => `workflows.yaml:${lineOf(d, 'workflows.yaml', 'kbaur')}: modules[0].workflows[0].steps[1].handlers[0].user: "kbaur" is not a staff in the folder`],
    ['a duplicate key', (d) => replace(d, 'attendance.yaml', 'id: BUERO\n    company: WPN\n    name: Bürozeit', 'id: FRUEH\n    company: WPN\n    name: Bürozeit'), (d) => `attendance.yaml:${lineOf(d, 'attendance.yaml', 'name: Bürozeit') - 2}: shifts[1].id: "FRUEH" is used twice (first at attendance.yaml:${lineOf(d, 'attendance.yaml', 'id: FRUEH')})`],
    ['a CSV row with too few columns', (d) => replace(d, 'staff.csv', 'lweber,lweber,Lena Weber,WPN,BETRIEB,R01,P,,15200000003,,,,', 'lweber,lweber,Lena Weber'), () => 'staff.csv:4: company: row has 3 cells, the header 13'],
    ['a time like 25:00', (d) => replace(d, 'attendance.yaml', 'on: "06:00"', 'on: "25:00"'), (d) => `attendance.yaml:${lineOf(d, 'attendance.yaml', '25:00')}: shifts[0].periods[0].on: is not a time of day (HH:MM, 00:00 to 24:00)`],
    ['a shift that ends before it begins', (d) => replace(d, 'attendance.yaml', 'off: "14:30"', 'off: "05:30"'), (d) => `attendance.yaml:${lineOf(d, 'attendance.yaml', '05:30')}: shifts[0].periods[0].off: ends at 05:30, not after its start 06:00`],
    ['an unknown time zone', (d) => replace(d, 'company.yaml', 'Europe/Berlin', 'Europe/Husum'), () => 'company.yaml:3: timeZone: "Europe/Husum" is not a known time zone'],
    ['a radius of 0', (d) => replace(d, 'attendance.yaml', 'radius: 400', 'radius: 0'), (d) => `attendance.yaml:${lineOf(d, 'attendance.yaml', 'radius: 0')}: groups[0].addresses[0].radius: must be more than 0 metres`],
    ['a punch address without its position', (d) => replace(d, 'attendance.yaml', 'latitude: "54.477000", ', ''), (d) => `attendance.yaml:${lineOf(d, 'attendance.yaml', 'Umspannwerk')}: groups[0].addresses[0].latitude: is missing`],
    ['an account without a mobile number', (d) => replace(d, 'staff.csv', ',15200000002,', ',,'), () => 'staff.csv:3: mobile: is missing: a new account gets its temporary password by text message'],
    ['an option list that is not there', (d) => replace(d, 'workflows.yaml', '        steps:', '        fields:\n          - { field: ART, label: Art, kind: S, options: arten }\n        steps:'), (d) => `workflows.yaml:${lineOf(d, 'workflows.yaml', 'options: arten')}: modules[0].workflows[0].fields[0].options: names the file "options/arten.csv", which is not in the folder (or is too large)`],
    ['a step link to no step', (d) => replace(d, 'workflows.yaml', 'next: ["0020"]', 'next: ["0030"]'), (d) => `workflows.yaml:${lineOf(d, 'workflows.yaml', '"0030"')}: modules[0].workflows[0].steps[0].next[0]: "0030" is not a step of OA_KQSP`],
    ['a file path that leaves the folder', (d) => writeFileSync(join(d, 'notices.yaml'), 'notices:\n  - id: N1\n    subject: Sturmwarnung\n    published: 2026-03-01 08:00\n    body: ../../etc/passwd\n'), () => 'notices.yaml:5: notices[0].body: "../../etc/passwd" leads outside the folder'],
  ]

  // The expected text is built after the change, because lineOf must count lines in the damaged
  // file. Matching the start of any one problem leaves room for the YAML parser's own wording
  // after "yaml: " and for further problems caused by the same mistake.
  it.each(CASES)('names file, line and field of %s, and writes nothing', (_what, change, expected) => {
    const dir = copy()
    change(dir)
    const problems = problemsOf(dir)
    expect(problems.length).toBeGreaterThan(0)
    expect(problems.some((p) => p.startsWith(expected(dir))), problems.join('\n')).toBe(true)
  })

  it('prints the problems from the command line, exits non-zero and writes no data folder', () => {
    const dir = copy()
    // Picks the unknown department by its position in CASES, so inserting a case before it would
    // change what this test runs and break the exact output below.
    CASES[4][1](dir)
    const dataDir = join(dir, '..', 'data')
    // A real child process is the way to see the exit status and the two output streams apart.
    // DATA_DIR points at a path that does not exist yet, so its absence afterwards shows that the
    // command created nothing there.
    const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./cli.ts', import.meta.url)), 'check', dir], {
      env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    // Problems go to stderr and the closing count to stdout, so each stream is compared whole.
    expect(run.stderr).toBe('staff.csv:3: department: "WERFT" is not a department in the folder\n')
    expect(run.stdout).toBe('1 problem(s); nothing was written\n')
    expect(existsSync(dataDir)).toBe(false)
  })

  it('accepts a shift that ends at 24:00', () => {
    const dir = copy()
    // 24:00 is the upper end of the accepted times of day, and it must also count as later than
    // the shift's start.
    replace(dir, 'attendance.yaml', 'off: "16:30"', 'off: "24:00"')
    expect(problemsOf(dir)).toEqual([])
  })

  it('tells every problem at once', () => {
    const dir = copy()
    // Cases 1 to 5 are applied to one copy. The syntax error at 0 is left out because it would
    // damage company.yaml, the file in which the misspelled key has to be found.
    for (const [, change] of CASES.slice(1, 6)) change(dir)
    // Five changes give six problems, since "nmae" is both an unknown field and a missing name.
    // The list is compared in order, by file and then by line. The line numbers are fixed and
    // refer to the changed files: removing the shift's name moves everything below it in
    // attendance.yaml up by one, so edits to the example may need new numbers here.
    expect(problemsOf(dir)).toEqual([
      'attendance.yaml:11: shifts[0].name: is missing',
      'attendance.yaml:29: groups[0].addresses[0].radius: must be a whole number',
      'company.yaml:11: companies[0].departments[1].name: is missing',
      'company.yaml:12: companies[0].departments[1].nmae: is not a known field',
      'staff.csv:3: department: "WERFT" is not a department in the folder',
      'workflows.yaml:18: modules[0].workflows[0].steps[1].handlers[0].user: "kbaur" is not a staff in the folder',
    ])
  })

  it('refuses a file over the file limit and a folder over the folder limit', () => {
    const dir = copy()
    // 300,000 bytes exceed a quarter of a megabyte whether it is counted in thousands or in 1024s.
    // The same file trips the file limit first and then, with that raised to 20, the folder limit,
    // which is reported against "." instead of a file.
    writeFileSync(join(dir, 'big.bin'), Buffer.alloc(300_000))
    expect(problemsOf(dir, { fileMb: 0.25, folderMb: 200 })).toEqual(['big.bin:1: file: is larger than 0.25 MB'])
    expect(problemsOf(dir, { fileMb: 20, folderMb: 0.25 })).toEqual(['.:1: folder: is larger than 0.25 MB'])
  })

  it('leaves a folder whose zone is not the installation\'s unloaded', async () => {
    const db = openDatabase()
    // The tables have to exist before the load, or the count of companies at the end would fail
    // instead of returning 0.
    await migrate(db)
    const dataDir = mkdtempSync(join(tmpdir(), 'veronet-check-data-'))
    dirs.push(dataDir)
    // Passes its own settings object, so the zone conflict with the example's Europe/Berlin does
    // not depend on the environment of the test run.
    const settings = serverSettings({ TIME_ZONE: 'Asia/Shanghai' })
    const { problems } = await loadCompany(EXAMPLE, { db, dataDir, settings, now: new Date() })
    expect(problems.map(formatProblem)).toEqual(["company.yaml:1: timeZone: is Europe/Berlin, but this installation's TIME_ZONE is Asia/Shanghai"])
    expect(await db.prepare('SELECT COUNT(*) FROM companies').pluck().get()).toBe(0)
    await db.close()
  })
})

describe('the published schemas', () => {
  it('are the ones check validates with (npm run company -- schemas docs/company-schema writes them)', () => {
    for (const name of Object.keys(SCHEMAS)) {
      const file = fileURLToPath(new URL(`../../../docs/company-schema/${schemaFile(name)}`, import.meta.url))
      // Compares parsed JSON, so the layout of the file does not matter but any difference in
      // content does. The schema's name is given as the message, to tell which one is out of date.
      expect(JSON.parse(readFileSync(file, 'utf8')), name).toEqual(published(name))
    }
  })
})

describe('the documented example', () => {
  it('is a complete folder without a problem', () => {
    const doc = readFileSync(fileURLToPath(new URL('../../../docs/company-folder.md', import.meta.url)), 'utf8')
    const dir = mkdtempSync(join(tmpdir(), 'veronet-doc-'))
    dirs.push(dir)
    for (const name of ['company.yaml', 'staff.csv', 'attendance.yaml', 'workflows.yaml']) {
      // Finds the file name alone in backticks at the end of a line, directly followed by a fenced
      // block with a language word, and captures up to the first closing fence. The guide has to
      // keep that form. Replacing one dot is enough, as each of the four names has just one.
      const block = new RegExp('`' + name.replace('.', '\\.') + '`\\n```\\w+\\n([\\s\\S]*?)```').exec(doc)
      expect(block, name).not.toBeNull()
      writeFileSync(join(dir, name), block![1])
    }
    // The four blocks are checked together, because they refer to one another, as staff rows do to
    // departments; a block that is fine by itself can still fail here.
    expect(problemsOf(dir)).toEqual([])
  })
})
