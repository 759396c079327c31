import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readOutbox, type OutboxMessage } from '../../server/src/outbox.ts'
import type { PushCommand } from '../../server/src/push/control.ts'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** the server as `npm run build` makes it and `npm start` runs it: the journeys check the build */
const BUILT_SERVER = join(ROOT, 'build/server/main.js')

export interface RunningApp {
  /** "http://<host>:<port>/": the built client at "/" and the API below "/VRN" */
  baseURL: string
  dataDir: string
  /** what the server has written to its log so far (kept only when started with `logLevel`) */
  readLog(): string
  /** text messages the server has "sent" so far (verification codes ...) */
  readOutbox(): OutboxMessage[]
  /** makes the server send push messages now (punch reminders as at a moment, a new affair); resolves with its answer */
  push(command: DistributiveOmit<PushCommand, 'id'>): Promise<unknown>
  stop(): Promise<void>
}

export interface StartOptions {
  /** extra settings for the server (see the README), e.g. { TOKEN_HOURS: '1' } */
  env?: Record<string, string>
  /** address the server listens on; default 127.0.0.1 */
  host?: string
  /** the server's log level, for a journey that reads the log (readLog) */
  logLevel?: string
}

/** Asks the system for a port nobody listens on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

// E2E_LOG_LEVEL=info shows the server's log while a journey runs
const logLevel = process.env.E2E_LOG_LEVEL ?? 'silent'

/** A built server running as a child process of the journeys. */
export interface ServerProcess {
  baseURL: string
  port: number
  pid: number
  readLog(): string
  push(command: DistributiveOmit<PushCommand, 'id'>): Promise<unknown>
  /** SIGTERM, then SIGKILL after 5 s; resolves once it has exited */
  stop(): Promise<void>
  /** SIGKILL at once; resolves once it has exited */
  kill(): Promise<void>
}

export interface SpawnOptions extends StartOptions {
  /** a fixed port (a restart keeps its balancer's address); default a free one */
  port?: number
  /** run when the server has stopped or failed to start: the caller's folders go with it */
  cleanup?(): void
}

/** Starts the built server with these settings and waits until it serves the client. */
export async function spawnServer(options: SpawnOptions = {}): Promise<ServerProcess> {
  const host = options.host ?? '127.0.0.1'
  if (!existsSync(BUILT_SERVER)) throw new Error(`no built server at ${BUILT_SERVER}: run npm run build first`)
  // the port may be taken between asking and listening: then try another
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort())
    const child = spawn(process.execPath, [BUILT_SERVER], {
      cwd: ROOT,
      env: { ...process.env, LOG_LEVEL: options.logLevel ?? logLevel, ...options.env, PORT: String(port), HOST: host },
      // the IPC channel carries the journeys' push commands
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    })
    // a runner that dies of an error must not leave its server behind
    const orphanGuard = () => {
      child.kill('SIGKILL')
      options.cleanup?.()
    }
    process.once('exit', orphanGuard)
    child.once('exit', () => process.removeListener('exit', orphanGuard))
    let output = ''
    const log: string[] = []
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000)
      if (options.logLevel) log.push(chunk.toString())
      if (logLevel !== 'silent') process.stderr.write(chunk)
    }
    child.stdout!.on('data', keep)
    child.stderr!.on('data', keep)
    const baseURL = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
    try {
      await waitUntilServing(baseURL, child)
    } catch (err) {
      await kill(child)
      if (attempt < 3 && options.port === undefined && output.includes('EADDRINUSE')) continue
      options.cleanup?.()
      throw new Error(`${(err as Error).message}\n--- server output ---\n${output}`)
    }
    return {
      baseURL,
      port,
      pid: child.pid!,
      readLog: () => log.join(''),
      push: (command) => askServer(child, command),
      stop: () => kill(child),
      kill: () => kill(child, 'SIGKILL'),
    }
  }
}

/** Starts the reference server on a fresh data folder (seeded with the demo company) serving dist/. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-e2e-'))
  const cleanup = () => rmSync(dataDir, { recursive: true, force: true })
  const server = await spawnServer({ ...options, env: { ...options.env, DATA_DIR: dataDir }, cleanup })
  return {
    baseURL: server.baseURL,
    dataDir,
    readLog: server.readLog,
    readOutbox: () => readOutbox(dataDir),
    push: server.push,
    stop: async () => {
      await server.stop()
      cleanup()
    },
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
let nextCommand = 1

function askServer(child: ChildProcess, command: DistributiveOmit<PushCommand, 'id'>): Promise<unknown> {
  const id = nextCommand++
  return new Promise((resolve, reject) => {
    const answer = (message: unknown) => {
      const m = message as { id: number; result?: unknown; error?: string }
      if (m.id !== id) return
      child.off('message', answer)
      if (m.error) reject(new Error(m.error))
      else resolve(m.result)
    }
    child.on('message', answer)
    child.send({ ...command, id })
  })
}

async function waitUntilServing(baseURL: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server stopped before serving (exit ${child.exitCode ?? child.signalCode})`)
    try {
      const res = await fetch(baseURL)
      if (res.ok) return
      throw new Error(`the server answers ${res.status} at ${baseURL}: is the client built (npm run build)?`)
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('the server answers')) throw err
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  throw new Error(`the server did not answer at ${baseURL} within ${timeoutMs / 1000} s`)
}

function kill(child: ChildProcess, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill(signal)
  })
}
