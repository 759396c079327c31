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

/** Starts the reference server on a fresh data folder (seeded with the demo company) serving dist/. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const host = options.host ?? '127.0.0.1'
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-e2e-'))
  // the port may be taken between asking and listening: then try another
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    if (!existsSync(BUILT_SERVER)) throw new Error(`no built server at ${BUILT_SERVER}: run npm run build first`)
    const child = spawn(process.execPath, [BUILT_SERVER], {
      cwd: ROOT,
      env: { ...process.env, LOG_LEVEL: options.logLevel ?? logLevel, ...options.env, PORT: String(port), HOST: host, DATA_DIR: dataDir },
      // the IPC channel carries the journeys' push commands
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    })
    // a runner that dies of an error must not leave its server behind
    const orphanGuard = () => {
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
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
      if (attempt < 3 && output.includes('EADDRINUSE')) continue
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`${(err as Error).message}\n--- server output ---\n${output}`)
    }
    return {
      baseURL,
      dataDir,
      readLog: () => log.join(''),
      readOutbox: () => readOutbox(dataDir),
      push: (command) => askServer(child, command),
      stop: async () => {
        await kill(child)
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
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

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}
