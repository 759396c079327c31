// Several instances of the built server behind Debian's HAProxy, on one throwaway PostgreSQL
// database, all on loopback ports and temporary folders that close() removes. Only processes
// started here are ever signalled, by their own handles.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { hasPostgres, startPostgres, type PostgresCluster } from '../../server/test/postgres.ts'
import { freePort, spawnServer, type ServerProcess, type StartOptions } from './app.ts'
import { readOutbox, type OutboxMessage } from '../../server/src/outbox.ts'

export const HAPROXY = process.env.HAPROXY || '/usr/sbin/haproxy'

/**
 * A request header that makes the balancer send the request to the named instance while it is
 * up (and elsewhere once it is not); the balancer names the instance that answered in the same
 * header of the reply. Both exist only in the balancer the tests configure, not in the product.
 */
export const PIN_HEADER = 'x-cluster-instance'

/**
 * Why the cluster cannot run on this machine, or undefined when it can; on CI (which installs
 * both) nothing is missing by assumption, so that a missing one fails the run instead of skipping.
 */
export function clusterMissing(): string | undefined {
  if (process.env.CI) return undefined
  return missingTools()
}

function missingTools(): string | undefined {
  if (!hasPostgres()) return 'PostgreSQL is not installed (Debian: apt-get install postgresql)'
  if (!existsSync(HAPROXY)) return `HAProxy is not installed at ${HAPROXY} (Debian: apt-get install haproxy, or set HAPROXY)`
  return undefined
}

export interface Instance {
  /** INSTANCE_NAME, also the balancer's name of it: "a", "b", "c" */
  name: string
  /** the instance's own address, past the balancer */
  baseURL: string
  port: number
  /** its own data folder (uploads in flight, the text-message outbox) */
  dataDir: string
  /** whether its process runs */
  readonly running: boolean
  /** its process id while it runs: the same one after PostgreSQL came back means it was not restarted */
  readonly pid: number | undefined
  /** asks this instance over its IPC channel (see RunningApp.push) */
  push: ServerProcess['push']
  readOutbox(): OutboxMessage[]
}

export interface ClusterOptions {
  /** how many instances; default 2 */
  instances?: number
  /** settings for every instance */
  env?: Record<string, string>
  logLevel?: StartOptions['logLevel']
}

export interface Cluster {
  /** the balancer's address: what the phones use */
  baseURL: string
  databaseUrl: string
  /** the kept files' folder every instance shares (FILES_DIR) */
  filesDir: string
  instances: Instance[]
  /** runs SQL on the cluster's database, parameters as $1, $2 ... */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>
  /** SIGTERM: the instance drains and stops */
  stop(i: number): Promise<void>
  /** SIGKILL: the instance dies on the spot */
  kill(i: number): Promise<void>
  /** starts a stopped or killed instance again on its port and folders */
  restart(i: number): Promise<void>
  /** stops PostgreSQL, runs `whileDown`, then starts it again on the same port and data */
  restartPostgres(whileDown?: () => Promise<void>): Promise<void>
  /** how the balancer sees each instance now: "UP", "DOWN", "MAINT" ... by name */
  balancerView(): Promise<Record<string, string>>
  /** resolves once the balancer sees every named instance in that state */
  balancerSees(state: Record<string, 'UP' | 'DOWN'>, timeoutMs?: number): Promise<void>
  close(): Promise<void>
}

const NAMES = ['a', 'b', 'c']
/** how often the balancer asks /readyz, and how many answers turn an instance up or down */
const CHECK_MS = 300
const CHECKS = 2

/** The balancer's configuration: round robin over ready instances, fit for event streams. */
function haproxyConfig({ port, socket, servers }: { port: number; socket: string; servers: { name: string; port: number }[] }): string {
  return `global
  maxconn 4000
  stats socket ${socket} mode 600 level admin
  # state changes of the instances, with their reason, for a failing test to show
  log stderr format raw local0 notice

defaults
  mode http
  log global
  timeout connect 2s
  timeout client 1h
  # an event stream is a reply that never ends: its idle time is bounded by the server's keep-alives
  timeout server 1h
  timeout tunnel 1h
  timeout http-request 10s
  timeout queue 10s
  # a busy instance may answer its check late; only a missing answer counts against it
  timeout check 2s
  # a request that could not reach an instance goes to another one; a request that did reach
  # one is never sent twice (only connection failures are retried)
  retries 3
  retry-on conn-failure
  option redispatch 1
  # the phone's address, for the per-address limits (TRUST_PROXY)
  option forwardfor

frontend phones
  bind 127.0.0.1:${port}
  default_backend instances

backend instances
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  # an instance that refuses a connection is taken out at once, before its checks fail
  default-server check inter ${CHECK_MS}ms fastinter ${CHECK_MS}ms downinter ${CHECK_MS}ms fall ${CHECKS} rise ${CHECKS} observe layer4 error-limit 1 on-error mark-down
${servers.map((s) => `  use-server ${s.name} if { req.hdr(${PIN_HEADER}) -m str ${s.name} }`).join('\n')}
  http-response set-header ${PIN_HEADER} %s
${servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port}`).join('\n')}
`
}

/** Starts PostgreSQL, the instances on it and the balancer in front of them. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const missing = missingTools()
  if (missing) throw new Error(`no cluster: ${missing}`)
  const count = options.instances ?? 2
  const root = mkdtempSync(join(tmpdir(), 'veronet-cluster-'))
  const kept = join(root, 'kept-files')
  mkdirSync(kept)
  let postgres: PostgresCluster | undefined
  let pool: pg.Pool | undefined
  let balancer: ChildProcess | undefined
  const servers: (ServerProcess | undefined)[] = []
  // a runner that dies of an error leaves no database or balancer behind (the instances guard themselves)
  const orphanGuard = () => {
    balancer?.kill('SIGKILL')
    postgres?.remove()
    rmSync(root, { recursive: true, force: true })
  }
  process.once('exit', orphanGuard)

  const close = async () => {
    await Promise.all(servers.map((s) => s?.kill()))
    if (balancer && balancer.exitCode === null && balancer.signalCode === null) {
      const gone = new Promise((r) => balancer!.once('exit', r))
      balancer.kill('SIGTERM')
      await gone
    }
    await pool?.end()
    process.removeListener('exit', orphanGuard)
    orphanGuard()
  }

  try {
    postgres = await startPostgres()
    const databaseUrl = await postgres.createDatabase('veronet')
    pool = new pg.Pool({ connectionString: databaseUrl, max: 4 })
    // the pool's connections break while PostgreSQL is restarted: that is expected, not a crash
    pool.on('error', () => undefined)
    const ports = await Promise.all(NAMES.slice(0, count).map(() => freePort()))
    const instances = NAMES.slice(0, count).map((name, i) => {
      const dataDir = join(root, name)
      mkdirSync(dataDir)
      return { name, port: ports[i], dataDir, baseURL: `http://127.0.0.1:${ports[i]}/` }
    })
    const launch = async (i: number) => {
      const { name, port, dataDir } = instances[i]
      servers[i] = await spawnServer({
        port,
        logLevel: options.logLevel,
        // a second drain lets the balancer's checks see the instance go before it stops taking connections
        env: { DRAIN_SECONDS: '1', SHUTDOWN_SECONDS: '10', TRUST_PROXY: '127.0.0.1', ...options.env, DATABASE_URL: databaseUrl, INSTANCE_NAME: name, DATA_DIR: dataDir, FILES_DIR: kept, UPLOAD_TMP_DIR: join(dataDir, 'uploads-tmp') },
      })
    }
    // all at once: the first to take the migration lock migrates and loads the demo, the others wait
    await Promise.all(instances.map((_, i) => launch(i)))

    const port = await freePort()
    const socket = join(root, 'haproxy.sock')
    const config = join(root, 'haproxy.cfg')
    writeFileSync(config, haproxyConfig({ port, socket, servers: instances }))
    balancer = spawn(HAPROXY, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] })
    let balancerOutput = ''
    balancer.stderr!.on('data', (chunk: Buffer) => (balancerOutput = (balancerOutput + chunk.toString()).slice(-4000)))

    const balancerView = async () => {
      const csv = await askSocket(socket, 'show stat\n')
      const view: Record<string, string> = {}
      for (const line of csv.split('\n')) {
        const [proxy, server, ...rest] = line.split(',')
        if (proxy === 'instances' && NAMES.includes(server)) view[server] = rest[15]
      }
      return view
    }
    const balancerSees = async (state: Record<string, 'UP' | 'DOWN'>, timeoutMs = 15_000) => {
      const until = Date.now() + timeoutMs
      for (;;) {
        const view = await balancerView().catch(() => ({}) as Record<string, string>)
        if (Object.entries(state).every(([name, s]) => view[name] === s)) return
        if (balancer!.exitCode !== null) throw new Error(`the balancer stopped:\n${balancerOutput}`)
        if (Date.now() > until) throw new Error(`the balancer sees ${JSON.stringify(view)}, not ${JSON.stringify(state)}:\n${balancerOutput}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    await balancerSees(Object.fromEntries(instances.map((s) => [s.name, 'UP'])))

    return {
      baseURL: `http://127.0.0.1:${port}/`,
      databaseUrl,
      filesDir: kept,
      instances: instances.map((s, i) => ({
        ...s,
        get running() {
          return servers[i] !== undefined
        },
        get pid() {
          return servers[i]?.pid
        },
        push: (command) => {
          if (!servers[i]) throw new Error(`instance ${s.name} is not running`)
          return servers[i].push(command)
        },
        readOutbox: () => readOutbox(s.dataDir),
      })),
      sql: async <T>(text: string, params: unknown[] = []) => (await pool!.query(text, params)).rows as T[],
      async stop(i) {
        await servers[i]?.stop()
        servers[i] = undefined
      },
      async kill(i) {
        await servers[i]?.kill()
        servers[i] = undefined
      },
      async restart(i) {
        await servers[i]?.stop()
        await launch(i)
      },
      async restartPostgres(whileDown) {
        postgres!.stop()
        try {
          await whileDown?.()
        } finally {
          postgres!.start()
        }
      },
      balancerView,
      balancerSees,
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}

/** One command to HAProxy's runtime socket; resolves with its whole answer. */
function askSocket(path: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = ''
    const socket = connect(path, () => socket.end(command))
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
}
