// Scale benchmark (npm run bench:scale): the demo company (B) grown by SQL to a hundred (M) and a
// thousand times its team (L), each call's sequential median as lina at each size with the ratio
// L/B against its aim, and the throughput under 50 concurrent connections at B and at L. Beside
// it, the trivial open call against a Fastify hello measured in the same run. Prints figures;
// asserts nothing. BENCH_SHORT=1 runs small sizes once, to see that it completes.
// With DATABASE_URL (a server where it may create a database of its own) or --postgres (a
// throwaway cluster): size L built once on SQLite and copied as db:copy copies it, the same table
// and throughput on one SQLite server and on one, two and four instances of the built server
// behind HAProxy, with what each process spent of the CPU, how long they waited for a core and
// the database's lock waits, to say what limits the gain. Skips where PostgreSQL is missing.
import { ATTENDANCE_PATH, PATHS, WORKFLOW_PATH } from '../shared/api/index.ts'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { ROOT } from '../e2e/lib/app.ts'
import { copyToPostgres } from '../server/src/db/copy.ts'
import { openSqlite } from '../server/src/db/engine.ts'
import { benchDatabase, BUILT_SERVER, cpuFrom, HAPROXY, haproxyVersion, postmasterOf, sampleWaits, serve, startBalancer, startInstances, stop, type CpuUse, type Waits, type Watched } from './instances.ts'
import { migrate, openDatabase, seedWhenEmpty } from '../server/src/db/index.ts'
import { serverSettings } from '../server/src/settings.ts'
import { companyTime } from '../shared/companyTime.ts'
import { median } from './figures.ts'
import { DEMO, grow, LIST_FLOW, type Size } from './scaleData.ts'

const SHORT = process.env.BENCH_SHORT === '1'
const POSTGRES = process.argv.includes('--postgres') || Boolean(process.env.DATABASE_URL)
const SAMPLES = SHORT ? 3 : Number(process.env.BENCH_SAMPLES ?? 30)
const LOAD_SECONDS = SHORT ? 1 : Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50
const PASSWORD = 'Bench#Pass1'
const SERVER_ENV = { DEMO_PASSWORD: PASSWORD, LOGIN_RATE_PER_MINUTE: '1000000' }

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

async function post(origin: string, path: string, headers: Record<string, string>, body: unknown) {
  const res = await fetch(`${origin}/VRN${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', ...headers }, body: JSON.stringify(body) })
  const text = await res.text()
  return { status: res.status, text }
}

interface Load {
  rps: number
  p99: number
  failed: number
  /** what the processes spent meanwhile */
  cpu?: CpuUse
  waits?: Waits
}

/**
 * requests per second under 50 connections, with the slowest percentile and failures; several
 * urls share the connections out among them, and workers are threads of the load generator
 */
async function load(url: string | string[], method: 'GET' | 'POST', headers: Record<string, string> = {}, body?: unknown, { seconds = LOAD_SECONDS, workers }: { seconds?: number; workers?: number } = {}): Promise<Load> {
  const r = await autocannon({
    url: url as string, method, connections: CONNECTIONS, duration: seconds, timeout: 10, workers,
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
  load: Map<string, Load>
}

/** a copy of the template grown to `size`, in a data folder of its own */
function buildSize(template: string, size: Size): string {
  const dataDir = mkdtempSync(join(tmpdir(), `veronet-bench-scale-${size.name}-`))
  copyFileSync(template, join(dataDir, 'veronet.db'))
  const t0 = performance.now()
  const db = openSqlite(join(dataDir, 'veronet.db'))
  grow(db, size, today)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  console.log(`size ${size.name}: team ${size.team}, runs ${size.runs}, records ${size.records}, notices ${size.notices} (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
  return dataDir
}

/** the call's throughput, or undefined to leave it out */
type Loader = (call: Call, url: string | string[], headers: Record<string, string>, body: unknown) => Promise<Load | undefined>

/**
 * Each call's sequential median as lina and, with `underLoad`, its throughput. Several origins
 * take the calls in turn (round robin on the client's side); `warmups` calls before the samples.
 */
async function measureCalls(origins: string[], at: string, underLoad?: Loader, warmups = 3): Promise<Figures> {
  const figures: Figures = { medians: new Map(), bytes: new Map(), load: new Map() }
  let turn = 0
  const send = (path: string, headers: Record<string, string>, body: unknown) => post(origins[turn++ % origins.length], path, headers, body)
  const login = await fetch(`${origins[0]}/VRN/T_INDEX/Login.aspx/GetLoginToken`, { method: 'POST', headers: { user: 'lina', pwd: PASSWORD } })
  const TK = String(((await login.json()) as { TK: string }).TK)
  for (const call of [...CALLS, VERSION]) {
    const headers: Record<string, string> = call === VERSION ? {} : { TK }
    const first = await send(call.path, headers, call.body)
    const state = (JSON.parse(first.text) as { STATE: number; MSG?: string })
    if (state.STATE !== 0) throw new Error(`${call.name} at ${at} answered ${state.MSG}`)
    for (let i = 0; i < warmups; i++) await send(call.path, headers, call.body)
    const times: number[] = []
    for (let i = 0; i < SAMPLES; i++) {
      const t = performance.now()
      await send(call.path, headers, call.body)
      times.push(performance.now() - t)
    }
    figures.medians.set(call.name, median(times))
    figures.bytes.set(call.name, Buffer.byteLength(first.text))
    const loaded = await underLoad?.(call, origins.map((o) => `${o}/VRN${call.path}`), headers, call.body)
    if (loaded) figures.load.set(call.name, loaded)
  }
  return figures
}

async function measureSize(template: string, size: Size, withLoad: boolean): Promise<Figures> {
  const dataDir = buildSize(template, size)
  try {
    const server = await serve(['--import', 'tsx', 'server/src/main.ts'], { DATA_DIR: dataDir, ...SERVER_ENV }, 'is running')
    try {
      return await measureCalls([server.origin], size.name, withLoad ? (_call, url, headers, body) => load(url, 'POST', headers, body) : undefined)
    } finally {
      await stop(server)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-scale-'))
  try {
    const template = await seededTemplate(work)
    const results = new Map<string, Figures>()
    for (const size of SIZES) results.set(size.name, await measureSize(template, size, size === SIZES[0] || size === SIZES.at(-1)))
    const hello = await serve(['--import', 'tsx', 'bench/hello.ts'], {}, 'listening')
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

// ---- with DATABASE_URL or --postgres: size L on one SQLite server and on 1, 2 and 4 instances on PostgreSQL

const INSTANCES = [1, 2, 4]
/** the connections each instance opens to PostgreSQL */
const POOL = 10
/** threads of the load generator, so that it does not cap four instances */
const WORKERS = 2
const BALANCER_THREADS = Math.min(4, availableParallelism())
// short: a few calls under load for autocannon's shortest run, so that the run stays well under a minute
const PG_LOAD_SECONDS = SHORT ? 1 : LOAD_SECONDS
const SHORT_LOADED = new Set(['GetDBSWLIST', 'GetDBSW', 'GetClockDetail', VERSION.name])

interface Run {
  label: string
  instances: number
  figures: Figures
}

/** The throughput of each call with what the watched processes spent meanwhile. */
const watchedLoad = (watched: Watched, database?: string): Loader => async (call, url, headers, body) => {
  if (SHORT && !SHORT_LOADED.has(call.name)) return undefined
  const waits = database ? await sampleWaits(database) : undefined
  const cpu = cpuFrom(watched)
  const figures = await load(url, 'POST', headers, body, { seconds: PG_LOAD_SECONDS, workers: WORKERS })
  return { ...figures, cpu: cpu.since(), waits: await waits?.end() }
}

/** Copies the data folder's SQLite database into the empty PostgreSQL one, as db:copy does. */
async function copyToEmpty(dataDir: string, url: string): Promise<void> {
  const source = openSqlite(join(dataDir, 'veronet.db'))
  try {
    await copyToPostgres(source, url)
  } finally {
    source.close()
  }
  // the planner's statistics, which autovacuum would gather shortly after a bulk load
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('ANALYZE').finally(() => client.end())
}

async function postgresMain() {
  if (!existsSync(BUILT_SERVER)) throw new Error(`no built server at ${BUILT_SERVER}: run npm run build first`)
  const database = await benchDatabase()
  if (!database) {
    console.log('skipped: PostgreSQL is not installed on this machine (apt-get install postgresql) and DATABASE_URL is not set')
    return
  }
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-scale-'))
  const size = SIZES.at(-1)!
  let dataDir: string | undefined
  try {
    const template = await seededTemplate(work)
    dataDir = buildSize(template, size)
    const t0 = performance.now()
    await copyToEmpty(dataDir, database.url)
    console.log(`copied into PostgreSQL by copyToPostgres (what db:copy runs) in ${((performance.now() - t0) / 1000).toFixed(1)} s, then ANALYZE`)
    const postmaster = await postmasterOf(database.url)
    const runs: Run[] = []

    const sqlite = await serve([BUILT_SERVER], { ...SERVER_ENV, DATA_DIR: dataDir, DATABASE_URL: undefined }, 'is running')
    try {
      runs.push({ label: 'SQLite ×1', instances: 1, figures: await measureCalls([sqlite.origin], 'SQLite', watchedLoad({ instances: [sqlite.child.pid!] })) })
    } finally {
      await stop(sqlite)
    }
    const balanced = haproxyVersion()
    for (const count of INSTANCES) {
      const instances = await startInstances(count, database.url, { ...SERVER_ENV, DATABASE_POOL: String(POOL) })
      const balancer = balanced ? await startBalancer(instances.servers.map((s) => s.origin), BALANCER_THREADS).catch(async (err: unknown) => {
        await instances.stop()
        throw err
      }) : undefined
      try {
        const origins = balancer ? [balancer.origin] : instances.servers.map((s) => s.origin)
        const watched = { instances: instances.servers.map((s) => s.child.pid!), balancer: balancer?.child.pid, postgres: postmaster }
        // every instance warmed as the one server is
        runs.push({ label: `PG ×${count}`, instances: count, figures: await measureCalls(origins, `PostgreSQL ×${count}`, watchedLoad(watched, database.url), 3 * count) })
      } finally {
        await balancer?.stop()
        await instances.stop()
      }
    }
    const balancing = balanced ? `HAProxy ${balanced} (${BALANCER_THREADS} threads), round robin per request` : `none (no ${HAPROXY}): the load generator's connections and the sequential calls go round robin to the instances' ports`
    printPostgres(runs, [
      `machine: ${availableParallelism()} cores (os.availableParallelism()); PostgreSQL: ${database.where}${postmaster ? '' : ', not on this machine: its CPU is not measured'}`,
      `servers: the built server (${BUILT_SERVER.slice(ROOT.length)}), a data folder each, ${POOL} database connections per instance; balancer: ${balancing}`,
      `load: ${CONNECTIONS} connections, ${PG_LOAD_SECONDS} s per call, autocannon with ${WORKERS} worker threads in the benchmark's process`,
    ])
  } finally {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    rmSync(work, { recursive: true, force: true })
    await database.remove()
  }
}

const geometricMean = (values: number[]) => Math.exp(values.reduce((sum, v) => sum + Math.log(v), 0) / values.length)

function meanUse(run: Run): { cpu: CpuUse; waits?: Waits; perRequest: number } {
  const loads = [...run.figures.load.values()]
  const mean = (pick: (l: Load) => number) => loads.reduce((sum, l) => sum + pick(l), 0) / loads.length
  const cpu = Object.fromEntries(Object.keys(loads[0].cpu!).map((k) => [k, mean((l) => l.cpu![k as keyof CpuUse])])) as Record<keyof CpuUse, number>
  const waits = loads[0].waits ? { busy: mean((l) => l.waits!.busy), locked: mean((l) => l.waits!.locked) } : undefined
  // the servers' CPU (instances, database, balancer) per request, in ms
  const perRequest = mean((l) => ((l.cpu!.instances + l.cpu!.postgres + l.cpu!.balancer) / l.rps) * 1000)
  return { cpu, waits, perRequest }
}

function printPostgres(runs: Run[], notes: string[]) {
  const cores = availableParallelism()
  const [sqlite, ...postgres] = runs
  const f = (t: number) => t.toFixed(1).padStart(9)
  console.log(`\n${notes.join('\n')}${SHORT ? '\nshort mode: small sizes, a few calls under load, figures only' : ''}`)
  console.log(`\nsequential median as lina at size L (ms, ${SAMPLES} calls)`)
  console.log(`call                 kind        ${runs.map((r) => r.label.padStart(9)).join('')}   PG ×1 / SQLite`)
  for (const call of [...CALLS, VERSION]) {
    const m = runs.map((r) => r.figures.medians.get(call.name)!)
    console.log(`${call.name.padEnd(20)} ${call.kind.padEnd(11)} ${m.map(f).join('')}   ${(m[1] / m[0]).toFixed(2).padStart(8)}×`)
  }
  const loaded = [...CALLS, VERSION].filter((c) => runs.every((r) => r.figures.load.has(c.name)))
  const last = postgres.at(-1)!
  console.log(`\nthroughput at size L under ${CONNECTIONS} connections, ${PG_LOAD_SECONDS} s each (req/s, p99 ms)`)
  console.log(`call                 ${runs.map((r) => r.label.padStart(15)).join('')}   ${last.label} / PG ×1`)
  const gains: number[] = []
  for (const call of loaded) {
    const l = runs.map((r) => r.figures.load.get(call.name)!)
    const failed = l.reduce((sum, x) => sum + x.failed, 0)
    gains.push(l.at(-1)!.rps / l[1].rps)
    console.log(`${call.name.padEnd(20)} ${l.map((x) => `${x.rps.toFixed(0).padStart(8)} ${String(x.p99).padStart(5)}`).join('  ')}   ${gains.at(-1)!.toFixed(2).padStart(8)}×${failed ? `  (${failed} failed)` : ''}`)
  }

  console.log(`\nCPU under load (cores busy, mean of the calls' runs; the machine has ${cores}), and PostgreSQL's connections running a statement`)
  console.log('run          instances (each)  PostgreSQL  HAProxy  load generator  others  machine (stolen)  servers\' CPU per request  db busy  waiting for a lock  waiting for a core: instance, PostgreSQL')
  const use = runs.map(meanUse)
  runs.forEach((run, i) => {
    const { cpu, waits, perRequest } = use[i]
    const others = cpu.machine - cpu.instances - cpu.postgres - cpu.balancer - cpu.client
    const cells = [
      `${cpu.instances.toFixed(2)} (${(cpu.instances / run.instances).toFixed(2)})`.padStart(16),
      (run === sqlite ? '–' : cpu.postgres.toFixed(2)).padStart(10),
      (run === sqlite ? '–' : cpu.balancer.toFixed(2)).padStart(8),
      cpu.client.toFixed(2).padStart(15),
      others.toFixed(2).padStart(7),
      `${cpu.machine.toFixed(2)} (${cpu.steal.toFixed(2)})`.padStart(16),
      `${perRequest.toFixed(2)} ms`.padStart(25),
      (waits ? waits.busy.toFixed(1) : '–').padStart(8),
      (waits ? `${(waits.locked * 100).toFixed(0)}%` : '–').padStart(19),
      `${(cpu.instancesQueued * 100).toFixed(0)}%`.padStart(28),
      (run === sqlite ? '–' : cpu.postgresQueued.toFixed(2)).padStart(11),
    ]
    console.log(`${run.label.padEnd(12)} ${cells.join(' ')}`)
  })

  // what is nearest to its end at the most instances is what the next instance cannot add; each
  // level is 1 at the end: an instance where one alone was (its requests run on one Node thread),
  // a thread that waits for a core a sixth of the time, most of the pool busy, a fifth locked
  const { cpu, waits, perRequest } = use.at(-1)!
  const each = cpu.instances / last.instances
  const alone = use[1].cpu.instances
  const limits = [
    { name: "the instances' own CPU", level: each / alone / 0.9, detail: `each instance keeps ${each.toFixed(2)} of a core busy, one alone ${alone.toFixed(2)}`, then: 'another instance adds throughput while the machine has cores to spare' },
    { name: `the machine's ${cores} cores`, level: cpu.machine / cores / 0.85, detail: `${cpu.machine.toFixed(1)} busy, shared by the instances, PostgreSQL, HAProxy, the load generator and the machine's other work`, then: 'another instance only shares the same cores' },
    { name: 'a free core when one is needed', level: cpu.instancesQueued / 0.15, detail: `an instance's thread waits for a core ${(cpu.instancesQueued * 100).toFixed(0)}% of the time, PostgreSQL's processes ${cpu.postgresQueued.toFixed(2)} cores' worth`, then: 'another instance only queues for the same cores' },
    { name: 'PostgreSQL', level: (waits?.busy ?? 0) / (last.instances * POOL) / 0.8, detail: `${waits?.busy.toFixed(1)} of the instances' ${last.instances * POOL} connections running a statement at any moment`, then: 'the instances wait for the database' },
    { name: "the database's locks", level: (waits?.locked ?? 0) / 0.2, detail: `${((waits?.locked ?? 0) * 100).toFixed(0)}% of its busy connections wait for one (the writers' turn, a row)`, then: 'writers take turns however many instances there are' },
    { name: 'HAProxy', level: cpu.balancer / BALANCER_THREADS / 0.9, detail: `${cpu.balancer.toFixed(2)} cores of its ${BALANCER_THREADS} threads`, then: 'the balancer, not the server, is the limit' },
    { name: 'the load generator', level: cpu.client / WORKERS / 0.9, detail: `${cpu.client.toFixed(2)} cores for its ${WORKERS} workers`, then: 'the measurement, not the server, is the limit' },
  ].sort((a, b) => b.level - a.level)
  const pgOverSqlite = geometricMean(loaded.map((c) => postgres[0].figures.load.get(c.name)!.rps / sqlite.figures.load.get(c.name)!.rps))
  console.log(`\ngain: ${last.label} serves ${geometricMean(gains).toFixed(2)}× the requests of PG ×1 (geometric mean over the calls; ${last.instances}× would be linear); PG ×1 serves ${pgOverSqlite.toFixed(2)}× SQLite ×1`)
  const [top, ...next] = limits
  const others = next.slice(0, 2).map((l) => `${l.name}: ${l.detail}`).join('; ')
  const dearer = perRequest / use[1].perRequest
  // under load a request takes this many times its sequential time: 1 where the connections only wait for round trips
  const queued = geometricMean(loaded.map((c) => CONNECTIONS / last.figures.load.get(c.name)!.rps / (last.figures.medians.get(c.name)! / 1000)))
  const level = `${(top.level * 100).toFixed(0)}% of its end`
  const verdict = [
    `${top.level >= 1 ? 'at its end' : `nearest to its end (${level})`}, ${top.name}: ${top.detail}; so ${top.then}`,
    `next: ${others}`,
    `a request under load takes ${queued.toFixed(1)}× its sequential time${top.level < 1 ? ', the queue before what is nearest to its end' : ''}`,
    // each request costing more: the processes slow one another down
    ...(dearer > 1.25 ? [`and costs the servers ${dearer.toFixed(2)}× the CPU it costs at PG ×1 (${use[1].perRequest.toFixed(2)} → ${perRequest.toFixed(2)} ms): the processes slow one another down`] : []),
  ].join('; ')
  console.log(`what limits the gain at ${last.label}: ${verdict}`)
}

await (POSTGRES ? postgresMain() : main())
