// Staff-list benchmark (npm run bench:staff): how long GetBaseData and GetUserList take for a
// company of 14, 10,000 and 100,000 people, on the first call after a change of the staff and on
// the calls after it, sent plain and brotli-compressed. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { request } from 'node:http'
import { buildServer } from '../server/src/app.ts'
import type { SqliteDb } from '../server/src/db/engine.ts'
import { migrate, openDatabase, seedWhenEmpty } from '../server/src/db/index.ts'
import { COMPANY, DEPT } from '../server/src/db/demo/demo.ts'
import { serverSettings } from '../server/src/settings.ts'

const SHORT = process.env.BENCH_SHORT === '1'
const SIZES = SHORT ? [14, 1_000] : [14, 10_000, 100_000]
const CALLS = SHORT ? 3 : 15
const PASSWORD = 'Bench#Pass1'
const BASE_DATA = '/VRN/WIDGET/T_SYSSET/AppMenu.aspx/GetBaseData'
const USER_LIST = '/VRN/WIDGET/T_SYSSET/AppUsers.aspx/GetUserList'
const DEPARTMENTS = [DEPT.office, DEPT.operations, DEPT.it]

/** Brings the main company to `size` people (the seed has a few), spread over its departments. */
function growCompany(db: SqliteDb, size: number): void {
  const have = db.prepare("SELECT COUNT(*) FROM users WHERE company_id = ? AND is_service = 0 AND disabled = 'N'").pluck().get(COMPANY.main) as number
  const add = db.prepare("INSERT INTO users (id, account, name, company_id, department_id, photo, password_hash) VALUES (?, ?, ?, ?, ?, ?, 'x')")
  db.transaction(() => {
    for (let i = have; i < size; i++) {
      const id = `B${String(i).padStart(6, '0')}`
      add.run(id, id.toLowerCase(), `员工${i}`, COMPANY.main, DEPARTMENTS[i % DEPARTMENTS.length], `files/${id}.png`)
    }
  })()
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** One call over loopback HTTP, timed until the last byte of the reply has arrived. */
function time(origin: string, url: string, token: string, body: unknown, encoding?: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(origin + url, { method: 'POST', headers: { TK: token, 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ ms: performance.now() - start, bytes }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

async function main(): Promise<void> {
  console.log(`staff lists: first call after a change, then the median of ${CALLS} calls\n`)
  console.log('people    call          first     cached    cached+br   reply      br')
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'veronet-bench-staff-'))
    const db = openDatabase()
    const settings = serverSettings({ DEMO_PASSWORD: PASSWORD })
    try {
      await migrate(db)
      await seedWhenEmpty({ db, settings, dataDir, now: new Date() })
      growCompany(db.sqlite!, size)
      const app = await buildServer({ db, dataDir, settings })
      const origin = await app.listen({ port: 0, host: '127.0.0.1' })
      const login = async (account: string) =>
        JSON.parse((await app.inject({ method: 'POST', url: '/VRN/T_INDEX/Login.aspx/GetLoginToken', headers: { user: account, pwd: PASSWORD } })).body).TK as string
      const calls: [string, string, string, unknown][] = [
        ['GetBaseData', BASE_DATA, await login('zhangwei'), { MODULEIDS: '' }],
        ['GetUserList', USER_LIST, await login('admin'), { GSID: COMPANY.main, BMID: '', TYBZ: 'N' }],
      ]
      for (const [name, url, token, body] of calls) {
        // warms the code paths, so the first figure is the list's build and not the runtime's
        await time(origin, url, token, body, 'br')
        // a change of the staff: the next call builds the list anew
        await db.prepare("UPDATE users SET name = name || '' WHERE id = (SELECT MIN(id) FROM users)").run()
        await db.prepare("UPDATE departments SET sort = sort WHERE id = ?").run(DEPT.office)
        const first = await time(origin, url, token, body)
        const plain = []
        const br = []
        let brBytes = 0
        for (let i = 0; i < CALLS; i++) {
          plain.push((await time(origin, url, token, body)).ms)
          const r = await time(origin, url, token, body, 'br')
          br.push(r.ms)
          brBytes = r.bytes
        }
        const f = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`
        const kb = (b: number) => `${(b / 1024).toFixed(1).padStart(8)} KB`
        console.log(`${String(size).padStart(7)}   ${name}  ${f(first.ms)}  ${f(median(plain))}  ${f(median(br))}  ${kb(first.bytes)}  ${kb(brBytes)}`)
      }
      await app.close()
    } finally {
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}

await main()
