// Company load benchmark (npm run bench:company): how long `check` and `load` take for a company
// folder of 10,000 staff (the Windpark Nord example grown), against the example's own 30 in the
// same run: the first load (every account new, each with a hashed temporary password), a second
// load that finds nothing to change, and a load after one staff member moved. Prints figures;
// asserts nothing.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { checkFolder } from '../server/src/company/check.ts'
import { loadCompany } from '../server/src/company/load.ts'
import { migrate, openDatabase } from '../server/src/db/index.ts'
import { serverSettings } from '../server/src/settings.ts'
import { ms } from './figures.ts'

const SHORT = process.env.BENCH_SHORT === '1'
const SIZE = SHORT ? 1_000 : 10_000
const EXAMPLE = fileURLToPath(new URL('../examples/windpark-nord/', import.meta.url))
const settings = serverSettings({ TIME_ZONE: 'Europe/Berlin', LOG_LEVEL: 'silent' })
const limits = { fileMb: settings.companyFileMb, folderMb: settings.companyFolderMb }
const work = mkdtempSync(join(tmpdir(), 'veronet-bench-company-'))

/** the example with staff added up to `size`, spread over both departments and groups */
function grown(size: number): string {
  const dir = join(work, `company-${size}`)
  cpSync(EXAMPLE, dir, { recursive: true })
  const rows: string[] = []
  const members: Record<string, string[]> = { PARK: [], BUERO: [] }
  for (let i = 30; i < size; i++) {
    const id = `b${String(i).padStart(5, '0')}`
    const office = i % 4 === 0
    rows.push(`${id},${id},Mitarbeiter ${i},WPN,${office ? 'VERWALTUNG' : 'BETRIEB'},R01,P,,153${String(i).padStart(8, '0')},,,,`)
    members[office ? 'BUERO' : 'PARK'].push(id)
  }
  if (rows.length) appendFileSync(join(dir, 'staff.csv'), rows.join('\n') + '\n')
  let attendance = readFileSync(join(dir, 'attendance.yaml'), 'utf8')
  for (const [group, ids] of Object.entries(members)) {
    attendance = attendance.replace(new RegExp(`(id: ${group}\\n(?:.*\\n)*?    members: \\[)`), `$1${ids.map((m) => `"${m}", `).join('')}`)
  }
  writeFileSync(join(dir, 'attendance.yaml'), attendance)
  return dir
}

async function measure(size: number) {
  const dir = grown(size)
  const dataDir = mkdtempSync(join(work, 'data-'))
  const db = openDatabase(join(dataDir, 'veronet.db'))
  await migrate(db)
  const ctx = { db, dataDir, settings, now: new Date() }
  const timed = async (run: () => unknown) => {
    const start = performance.now()
    await run()
    return performance.now() - start
  }
  const check = await timed(() => checkFolder(dir, limits))
  const first = await timed(async () => {
    const { problems } = await loadCompany(dir, ctx)
    if (problems.length) throw new Error(problems.slice(0, 3).map((p) => `${p.file}:${p.line}: ${p.field}: ${p.message}`).join('\n'))
  })
  const again = await timed(() => loadCompany(dir, ctx))
  const staff = join(dir, 'staff.csv')
  writeFileSync(staff, readFileSync(staff, 'utf8').replace('mschulz,mschulz,Max Schulz,WPN,BETRIEB', 'mschulz,mschulz,Max Schulz,WPN,VERWALTUNG'))
  const moved = await timed(() => loadCompany(dir, ctx))
  await db.close()
  return { check, first, again, moved }
}

try {
  const base = await measure(30)
  const big = await measure(SIZE)
  const row = (label: string, key: keyof typeof base) =>
    console.log(`${label.padEnd(34)} ${ms(base[key]).padStart(8)} for 30   ${ms(big[key]).padStart(9)} for ${SIZE.toLocaleString('en')}   ${(big[key] / base[key]).toFixed(1)}×`)
  console.log(`company folder of ${SIZE.toLocaleString('en')} staff against the example's 30`)
  row('check', 'check')
  row('first load (accounts, passwords)', 'first')
  row('second load, nothing changed', 'again')
  row('load after one staff move', 'moved')
} finally {
  rmSync(work, { recursive: true, force: true })
}
