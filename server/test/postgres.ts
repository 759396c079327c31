// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's binaries, a temporary folder,
// a free loopback port, the C collation. PostgreSQL refuses to run as root, so as root the
// cluster belongs to the postgres user.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface PostgresCluster {
  /** the address of the cluster's postgres database, with user and port */
  url: string
  port: number
  /** the address of a database of this name on the cluster */
  urlOf(database: string): string
  /** a new empty database with the C collation; answers its address */
  createDatabase(name: string): Promise<string>
  stop(): void
  start(): void
  remove(): void
}

const binDir = (): string => {
  const root = '/usr/lib/postgresql'
  const version = existsSync(root) ? readdirSync(root).sort().at(-1) : undefined
  if (!version) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  return join(root, version, 'bin')
}

/** Runs one statement on the server of `adminUrl`, on a connection of its own. */
async function onServer(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** A new empty database of this name with the C collation on the server of `adminUrl`; answers its address. */
export async function createDatabaseAt(adminUrl: string, name: string): Promise<string> {
  await onServer(adminUrl, `CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return String(url)
}

/** Drops the database of this name on the server of `adminUrl`, closing its connections. */
export const dropDatabaseAt = (adminUrl: string, name: string): Promise<void> =>
  onServer(adminUrl, `DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`)

/** Whether this machine has PostgreSQL's binaries. */
export const hasPostgres = (): boolean => {
  try {
    return existsSync(join(binDir(), 'initdb'))
  } catch {
    return false
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const asRoot = process.getuid?.() === 0

function runAsOwner(cmd: string, args: string[]): void {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]
  const r = spawnSync(file, argv, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
}

/** Starts a new cluster; `remove()` stops it and deletes its folder. */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = binDir()
  const dir = mkdtempSync(join(tmpdir(), 'veronet-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  if (asRoot) execFileSync('chown', ['postgres', dir])
  runAsOwner(join(bin, 'initdb'), ['-D', data, '-U', 'veronet', '--auth=trust', '--locale=C', '--encoding=UTF8', '-N'])
  const port = await freePort()
  const urlOf = (database: string) => `postgres://veronet@127.0.0.1:${port}/${database}`
  const start = () =>
    runAsOwner(join(bin, 'pg_ctl'), [
      '-D', data, '-l', join(dir, 'log'), '-w', '-t', '60',
      // loopback only, a socket in the cluster's own folder, settings for a throwaway cluster
      '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
      'start',
    ])
  const stop = () => runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
  start()
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    createDatabase: (name) => createDatabaseAt(urlOf('postgres'), name),
    start,
    stop,
    remove() {
      try {
        stop()
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
