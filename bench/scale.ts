// Scale benchmark (npm run bench:scale): the demo company (B) grown by SQL to a hundred (M) and a
// thousand times its team (L), each call's sequential median as lina at each size with the ratio
// L/B against its aim, and the throughput under 50 concurrent connections at B and at L. Beside
// it, the trivial open call against a Fastify hello measured in the same run. Prints figures;
// asserts nothing. BENCH_SHORT=1 runs small sizes once, to see that it completes.
import { ATTENDANCE_PATH, PATHS, WORKFLOW_PATH } from '../shared/api/index.ts'
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, ROOT } from '../e2e/lib/app.ts'
import { openSqlite } from '../server/src/db/engine.ts'
import { migrate, openDatabase, seedWhenEmpty } from '../server/src/db/index.ts'
import { serverSettings } from '../server/src/settings.ts'
import { companyTime } from '../shared/companyTime.ts'
import { median } from './figures.ts'
import { DEMO, grow, LIST_FLOW, type Size } from './scaleData.ts'

const SHORT = process.env.BENCH_SHORT === '1'
const SAMPLES = SHORT ? 3 : Number(process.env.BENCH_SAMPLES ?? 30)
const LOAD_SECONDS = SHORT ? 1 : Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50
const PASSWORD = 'Bench#Pass1'

const SIZES: Size[] = SHORT
  ? [DEMO, { name: 'M', team: 20, runs: 1_000, records: 500, notices: 100 }, { name: 'L', team: 50, runs: 5_000, records: 2_500, notices: 500 }]
  : [DEMO, { name: 'M', team: 100, runs: 10_000, records: 5_000, notices: 1_000 }, { name: 'L', team: 1_000, runs: 100_000, records: 50_000, notices: 10_000 }]

const KQ = ATTENDANCE_PATH
const WF = WORKFLOW_PATH
const today = companyTime(serverSettings().timeZone).date(new Date())
const [year, month] = today.split('-')

interface Call {
  name: string
  kind: string
  path: string
  body: Record<string, unknown>
  /** L/B at most this; none: reported only */
  aim?: number
}
const CALLS: Call[] = [
  { name: 'GetDBSWLIST', kind: 'page', path: `${WF}GetDBSWLIST`, body: { WFID: LIST_FLOW, PAGENUM: 1, PAGESIZE: 10 }, aim: 3 },
  { name: 'GetAttnList', kind: 'page', path: `${KQ}GetAttnList`, body: { AFFAIRID: 'T', PAGENUM: 1, PAGESIZE: 10 }, aim: 3 },
  { name: 'GetNoticeList', kind: 'page', path: PATHS.GetNoticeList, body: { PAGENUM: 1, PAGESIZE: 10 }, aim: 3 },
  { name: 'GetHomePageProject', kind: 'page', path: `${WF}GetHomePageProject`, body: {}, aim: 3 },
  { name: 'GetDBSW', kind: 'own counts', path: `${WF}GetDBSW`, body: {}, aim: 5 },
  { name: 'GetYBSW', kind: 'own counts', path: `${WF}GetYBSW`, body: {}, aim: 5 },
  { name: 'GetClockInfo', kind: 'own day', path: `${KQ}GetClockInfo`, body: { RYGH: '' }, aim: 3 },
  { name: 'initDKXX', kind: 'own day', path: `${KQ}initDKXX`, body: { sJBBCID: '' }, aim: 3 },
  { name: 'GetCountDetail', kind: 'own month', path: `${KQ}GetCountDetail`, body: { STARTDATE: `${year}-${month}-01`, ENDDATE: today }, aim: 3 },
  { name: 'GetTDDetail', kind: 'team', path: `${KQ}GetTDDetail`, body: { YEAR: year, MONTH: month }, aim: 15 },
  { name: 'GetClockDetail', kind: 'team', path: `${KQ}GetClockDetail`, body: { DATE: today }, aim: 15 },
  { name: 'GetCountInfo', kind: 'team', path: `${KQ}GetCountInfo`, body: { DATE: today }, aim: 15 },
  { name: 'GetBaseData', kind: 'staff list', path: PATHS.GetBaseData, body: { MODULEIDS: '' } },
]
const VERSION: Call = { name: 'GetAppVersion', kind: 'open', path: PATHS.GetAppVersion, body: { appid: 'A_VRN', platform: 'android', version: '1.0.0' } }

interface Server {
  origin: string
  child: ChildProcess
}

async function serve(args: string[], env: Record<string, string>, ready: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (d: Buffer) => String(d).includes(ready) && done())
    child.once('exit', (code) => fail(new Error(`server stopped (${code})`)))
  })
  return { origin: `http://127.0.0.1:${port}`, child }
}

const stop = (s: Server) => new Promise((done) => (s.child.exitCode !== null ? done(null) : (s.child.once('exit', done), s.child.kill('SIGTERM'))))

async function post(origin: string, path: string, headers: Record<string, string>, body: unknown) {
  const res = await fetch(`${origin}/VRN${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', ...headers }, body: JSON.stringify(body) })
  const text = await res.text()
  return { status: res.status, text }
}

/** requests per second under 50 connections, with the slowest percentile and failures */
async function load(url: string, method: 'GET' | 'POST', headers: Record<string, string> = {}, body?: unknown) {
  const r = await autocannon({
    url, method, connections: CONNECTIONS, duration: LOAD_SECONDS, timeout: 10,
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', ...headers }, body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx }
}

/** the seeded demo company, once, as a database file to copy */
async function seededTemplate(dir: string): Promise<string> {
  const file = join(dir, 'template.db')
  const db = openDatabase(file)
  await migrate(db)
  await seedWhenEmpty({ db, settings: serverSettings({ DEMO_PASSWORD: PASSWORD }), dataDir: dir, now: new Date() })
  db.sqlite!.pragma('wal_checkpoint(TRUNCATE)')
  await db.close()
  return file
}

interface Figures {
  medians: Map<string, number>
  bytes: Map<string, number>
  load: Map<string, { rps: number; p99: number; failed: number }>
}

async function measureSize(template: string, size: Size, withLoad: boolean): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), `veronet-bench-scale-${size.name}-`))
  const figures: Figures = { medians: new Map(), bytes: new Map(), load: new Map() }
  try {
    copyFileSync(template, join(dataDir, 'veronet.db'))
    const t0 = performance.now()
    const db = openSqlite(join(dataDir, 'veronet.db'))
    grow(db, size, today)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    console.log(`size ${size.name}: team ${size.team}, runs ${size.runs}, records ${size.records}, notices ${size.notices} (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)

    const server = await serve(['server/src/main.ts'], { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOGIN_RATE_PER_MINUTE: '1000000' }, 'is running')
    try {
      const login = await fetch(`${server.origin}/VRN/T_INDEX/Login.aspx/GetLoginToken`, { method: 'POST', headers: { user: 'lina', pwd: PASSWORD } })
      const TK = String(((await login.json()) as { TK: string }).TK)
      for (const call of [...CALLS, VERSION]) {
        const headers: Record<string, string> = call === VERSION ? {} : { TK }
        const first = await post(server.origin, call.path, headers, call.body)
        const state = (JSON.parse(first.text) as { STATE: number; MSG?: string })
        if (state.STATE !== 0) throw new Error(`${call.name} at ${size.name} answered ${state.MSG}`)
        for (let i = 0; i < 3; i++) await post(server.origin, call.path, headers, call.body)
        const times: number[] = []
        for (let i = 0; i < SAMPLES; i++) {
          const t = performance.now()
          await post(server.origin, call.path, headers, call.body)
          times.push(performance.now() - t)
        }
        figures.medians.set(call.name, median(times))
        figures.bytes.set(call.name, Buffer.byteLength(first.text))
        if (withLoad) figures.load.set(call.name, await load(`${server.origin}/VRN${call.path}`, 'POST', headers, call.body))
      }
    } finally {
      await stop(server)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  return figures
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-scale-'))
  try {
    const template = await seededTemplate(work)
    const results = new Map<string, Figures>()
    for (const size of SIZES) results.set(size.name, await measureSize(template, size, size === SIZES[0] || size === SIZES.at(-1)))
    const hello = await serve(['bench/hello.ts'], {}, 'listening')
    const helloLoad = await load(`${hello.origin}/`, 'GET').finally(() => stop(hello))

    const [b, m, l] = SIZES.map((s) => results.get(s.name)!)
    const f = (t: number) => t.toFixed(1).padStart(7)
    console.log(`\nsequential median as lina (ms, ${SAMPLES} calls), ratio L/B against its aim${SHORT ? ' — short mode: small sizes, figures only' : ''}`)
    console.log('call                 kind            B        M        L      L/B   aim    reply at L')
    for (const call of CALLS) {
      const ratio = l.medians.get(call.name)! / b.medians.get(call.name)!
      const aim = call.aim ? `≤ ${call.aim}×`.padEnd(6) + (ratio <= call.aim ? ' met' : ' NOT met') : 'reported only'
      console.log(`${call.name.padEnd(20)} ${call.kind.padEnd(12)} ${f(b.medians.get(call.name)!)}  ${f(m.medians.get(call.name)!)}  ${f(l.medians.get(call.name)!)}  ${ratio.toFixed(2).padStart(5)}×  ${aim.padEnd(14)} ${(l.bytes.get(call.name)! / 1024).toFixed(1)} KB`)
    }
    console.log(`\nthroughput under ${CONNECTIONS} connections, ${LOAD_SECONDS} s each (req/s; p99 ms; failed requests), aim L ≥ B/3`)
    console.log('call                    B req/s   p99     L req/s   p99    L/B   aim')
    for (const call of CALLS) {
      const [x, y] = [b.load.get(call.name)!, l.load.get(call.name)!]
      const ratio = y.rps / x.rps
      const failed = x.failed + y.failed ? `  (${x.failed}/${y.failed} failed)` : ''
      console.log(`${call.name.padEnd(20)} ${x.rps.toFixed(0).padStart(9)} ${String(x.p99).padStart(6)} ${y.rps.toFixed(0).padStart(10)} ${String(y.p99).padStart(6)}  ${ratio.toFixed(2).padStart(5)}  ${!call.aim ? 'reported only' : ratio >= 1 / 3 ? 'met' : 'NOT met'}${failed}`)
    }
    const version = b.load.get(VERSION.name)!
    const ratio = version.rps / helloLoad.rps
    console.log(`\nper-request cost: ${VERSION.name} ${version.rps.toFixed(0)} req/s against a Fastify hello ${helloLoad.rps.toFixed(0)} req/s = ${ratio.toFixed(2)}× (aim ≥ 0.5×) ${ratio >= 0.5 ? 'met' : 'NOT met'}`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
