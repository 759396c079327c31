// What the scale benchmark starts: servers on loopback ports, a PostgreSQL database of its own,
// HAProxy in front of several instances, and what each of these processes spends of the
// machine's CPU meanwhile. It stops only the processes it started, by their ids.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort, ROOT } from '../e2e/lib/app.ts'
import { HAPROXY } from '../e2e/lib/cluster.ts'
import { createDatabaseAt, dropDatabaseAt, hasPostgres, startPostgres } from '../server/test/postgres.ts'

export const BUILT_SERVER = join(ROOT, 'build/server/main.js')
export { HAPROXY }

export interface Server {
  origin: string
  child: ChildProcess
}

// BENCH_LOG_LEVEL=info shows the servers' log, to see why a call failed
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'silent'

/** Starts node with these arguments on a free port; resolves once its output says `ready`. An undefined setting is left out. */
export async function serve(args: string[], env: NodeJS.ProcessEnv, ready: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: logLevel },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  if (logLevel !== 'silent') child.stdout!.pipe(process.stderr)
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (d: Buffer) => String(d).includes(ready) && done())
    child.once('exit', (code) => fail(new Error(`server stopped (${code})`)))
  })
  return { origin: `http://127.0.0.1:${port}`, child }
}

export const stop = (s: { child: ChildProcess }) =>
  new Promise((done) => (s.child.exitCode !== null || s.child.signalCode !== null ? done(null) : (s.child.once('exit', done), s.child.kill('SIGTERM'))))

/** A database of the benchmark's own, dropped by `remove()`, with where it runs. */
export interface BenchDatabase {
  url: string
  where: string
  remove(): Promise<void>
}

/**
 * A new empty database with the C collation: on the server of DATABASE_URL when set (its user
 * may create databases), else on a throwaway cluster; undefined when neither is at hand.
 */
export async function benchDatabase(): Promise<BenchDatabase | undefined> {
  const name = `veronet_bench_${process.pid}_${Date.now().toString(36)}`
  const given = process.env.DATABASE_URL
  if (given) {
    const url = await createDatabaseAt(given, name)
    return {
      url,
      where: `a database of its own on ${new URL(url).host} (DATABASE_URL's server)`,
      remove: () => dropDatabaseAt(given, name),
    }
  }
  if (!hasPostgres()) return undefined
  const cluster = await startPostgres()
  try {
    return {
      url: await cluster.createDatabase(name),
      where: 'a throwaway cluster on this machine (fsync and synchronous commit off)',
      remove: async () => cluster.remove(),
    }
  } catch (err) {
    cluster.remove()
    throw err
  }
}

export interface Instances {
  servers: Server[]
  stop(): Promise<void>
}

/** `count` instances of the built server on one PostgreSQL database, each with a data folder of its own, the kept files shared. */
export async function startInstances(count: number, url: string, env: NodeJS.ProcessEnv): Promise<Instances> {
  const root = mkdtempSync(join(tmpdir(), 'veronet-bench-instances-'))
  const dirs = Array.from({ length: count }, (_, i) => join(root, `i${i + 1}`))
  mkdirSync(join(root, 'kept-files'))
  const started = await Promise.allSettled(dirs.map((dir, i) =>
    serve([BUILT_SERVER], { ...env, DATABASE_URL: url, INSTANCE_NAME: `i${i + 1}`, DATA_DIR: dir, FILES_DIR: join(root, 'kept-files') }, 'is running')))
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const stopAll = async () => {
    await Promise.all(servers.map(stop))
    rmSync(root, { recursive: true, force: true })
  }
  const failed = started.find((s) => s.status === 'rejected')
  if (failed) {
    await stopAll()
    throw (failed as PromiseRejectedResult).reason
  }
  return { servers, stop: stopAll }
}

export interface Balancer {
  origin: string
  child: ChildProcess
  threads: number
  stop(): Promise<void>
}

/** HAProxy on a free loopback port, round robin per request over these origins, keep-alive both ways. */
export async function startBalancer(origins: string[], threads: number): Promise<Balancer> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'veronet-bench-haproxy-'))
  const config = join(dir, 'haproxy.cfg')
  writeFileSync(config, [
    'global',
    `  nbthread ${threads}`,
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    'frontend bench',
    `  bind 127.0.0.1:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    ...origins.map((o, i) => `  server i${i + 1} ${new URL(o).host}`),
    '',
  ].join('\n'))
  // -db: stays in the foreground, so its id is the one to stop
  const child = spawn(HAPROXY, ['-db', '-q', '-f', config], { stdio: ['ignore', 'ignore', 'inherit'] })
  const balancer = {
    origin: `http://127.0.0.1:${port}`,
    child,
    threads,
    stop: async () => {
      await stop({ child })
      rmSync(dir, { recursive: true, force: true })
    },
  }
  try {
    await listening(port, child)
  } catch (err) {
    await balancer.stop()
    throw err
  }
  return balancer
}

async function listening(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`HAProxy stopped (${child.exitCode})`)
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => (socket.end(), done(true)))
      socket.once('error', () => done(false))
    })
    if (open) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('HAProxy did not listen')
}

/** HAProxy's first line of `-v`, or undefined when it is not installed */
export const haproxyVersion = (): string | undefined =>
  existsSync(HAPROXY) ? /HAProxy version (\S+)/.exec(spawnSync(HAPROXY, ['-v'], { encoding: 'utf8' }).stdout)?.[1] : undefined

// ---- CPU of the processes under load, from /proc

const TICK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100

interface Stat {
  ppid: number
  /** own CPU seconds, all its threads */
  own: number
  /** CPU seconds of its children that have ended */
  ended: number
}

function statOf(pid: number): Stat | undefined {
  try {
    const line = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // after the name in parentheses: state, ppid, …; utime, stime, cutime, cstime are the 12th to 15th
    const f = line.slice(line.lastIndexOf(')') + 2).split(' ').map(Number)
    return { ppid: f[1], own: (f[11] + f[12]) / TICK, ended: (f[13] + f[14]) / TICK }
  } catch {
    return undefined
  }
}

/** seconds a process's main thread has waited, ready to run, for a core: the scheduler's queue */
function queuedSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9
  } catch {
    return 0
  }
}

/** the machine's busy CPU seconds, all cores, and of those the seconds its hypervisor took */
function machineBusy(): { busy: number; steal: number } {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/)
  // idle and iowait are not busy
  const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number)
  return { busy: (user + nice + system + irq + softirq + steal) / TICK, steal: steal / TICK }
}

/** PostgreSQL's CPU seconds (the postmaster, its living processes and those that ended) and its living processes' queued seconds */
function postgresSeconds(postmaster: number): { cpu: number; queued: number } {
  const main = statOf(postmaster)
  if (!main) return { cpu: 0, queued: 0 }
  const sum = { cpu: main.own + main.ended, queued: 0 }
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const s = statOf(Number(entry))
    if (s?.ppid !== postmaster) continue
    sum.cpu += s.own
    sum.queued += queuedSeconds(Number(entry))
  }
  return sum
}

/** The processes whose CPU a measurement reads. */
export interface Watched {
  instances: number[]
  balancer?: number
  /** the postmaster, when PostgreSQL runs on this machine */
  postgres?: number
}

export interface CpuUse {
  seconds: number
  /** cores busy: CPU seconds per second of wall time */
  instances: number
  balancer: number
  postgres: number
  /** this process: the load generator and its workers */
  client: number
  machine: number
  /** of the machine's, what the hypervisor gave to others */
  steal: number
  /** the share of the time an instance's thread waited for a core while it had work, on average */
  instancesQueued: number
  /** PostgreSQL's processes waiting for a core, added up */
  postgresQueued: number
}

/** Reads the CPU the watched processes have spent so far; `since()` answers what they spent from then on. */
export function cpuFrom(watched: Watched): { since(): CpuUse } {
  const read = () => ({
    at: performance.now(),
    instances: watched.instances.reduce((sum, pid) => sum + (statOf(pid)?.own ?? 0), 0),
    instancesQueued: watched.instances.reduce((sum, pid) => sum + queuedSeconds(pid), 0),
    balancer: watched.balancer ? statOf(watched.balancer)?.own ?? 0 : 0,
    postgres: watched.postgres ? postgresSeconds(watched.postgres) : { cpu: 0, queued: 0 },
    client: process.cpuUsage(),
    machine: machineBusy(),
  })
  const start = read()
  return {
    since() {
      const end = read()
      const seconds = (end.at - start.at) / 1000
      const client = process.cpuUsage(start.client)
      return {
        seconds,
        instances: (end.instances - start.instances) / seconds,
        balancer: (end.balancer - start.balancer) / seconds,
        postgres: (end.postgres.cpu - start.postgres.cpu) / seconds,
        instancesQueued: (end.instancesQueued - start.instancesQueued) / seconds / watched.instances.length,
        postgresQueued: (end.postgres.queued - start.postgres.queued) / seconds,
        client: (client.user + client.system) / 1e6 / seconds,
        machine: (end.machine.busy - start.machine.busy) / seconds,
        steal: (end.machine.steal - start.machine.steal) / seconds,
      }
    },
  }
}

/** The postmaster's id when the database runs on this machine (a backend's parent); undefined otherwise. */
export async function postmasterOf(url: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid
    return statOf(backend)?.ppid
  } finally {
    await client.end()
  }
}

export interface Waits {
  /** the database's connections running a statement, on average */
  busy: number
  /** of those, the share waiting for a lock (the writers' turn, a row) */
  locked: number
}

/** Samples what the database's connections do, every 50 ms, until `end()`. */
export async function sampleWaits(url: string): Promise<{ end(): Promise<Waits> }> {
  const client = new pg.Client({ connectionString: url, application_name: 'veronet-bench-sampler' })
  await client.connect()
  let busy = 0
  let locked = 0
  let samples = 0
  let running = true
  const loop = (async () => {
    while (running) {
      const r = await client.query<{ busy: number; locked: number }>(`
        SELECT COUNT(*)::int AS busy, COUNT(*) FILTER (WHERE wait_event_type = 'Lock')::int AS locked
        FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()`)
      busy += r.rows[0].busy
      locked += r.rows[0].locked
      samples++
      await new Promise((done) => setTimeout(done, 50))
    }
  })()
  return {
    async end() {
      running = false
      await loop
      await client.end()
      return { busy: samples ? busy / samples : 0, locked: busy ? locked / busy : 0 }
    },
  }
}
