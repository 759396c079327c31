// Login-load benchmark (npm run bench:login): a cheap data call's p99 with the server idle, then
// while 20 clients log in without pause, against `npm run serve` on a fresh data folder in a
// child process. Prints figures; asserts nothing. Aim: p99 under load at most 3× p99 alone.
import { PATHS } from '../shared/api/index.ts'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../e2e/lib/app.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PORT = Number(process.env.BENCH_PORT ?? (await freePort()))
const BASE = `http://127.0.0.1:${PORT}/VRN`
const PASSWORD = 'Bench#Pass1'
const LOGINS = 20
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400)
const AIM = 3

const dataDir = mkdtempSync(join(tmpdir(), 'veronet-bench-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent', LOGIN_RATE_PER_MINUTE: '1000000' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
// Resolves on the first stdout chunk that holds the ready text, so no request goes out earlier.
// The listener stays attached and keeps draining the pipe; later matches do nothing.
await new Promise<void>((done) => server.stdout.on('data', (d: Buffer) => String(d).includes('is running') && done()))

const post = async (path: string, headers: Record<string, string> = {}, body = '{}') => {
  const res = await fetch(BASE + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
  return (await res.json()) as Record<string, unknown>
}
const login = (user: string) => post(PATHS.GetLoginToken, { user, pwd: PASSWORD })
/**
 * One token, fetched before any timing, serves every cheap call, so the samples hold no login of
 * their own.
 */
const token = String((await login('zhangwei')).TK)
const cheap = () => post(PATHS.GetHomePageProject, { TK: token })

/**
 * Sends the calls one after another, each timed until its reply is parsed. With 400 samples the
 * index is floor(396) = 396, the 397th fastest, which leaves three slower ones above it.
 */
async function p99(): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now()
    await cheap()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length * 0.99)]
}

// Unmeasured warm-up: slow first calls would raise the idle p99 and so flatter the ratio.
for (let i = 0; i < 50; i++) await cheap()
const alone = await p99()

let running = true
let logins = 0
const accounts = ['lina', 'zhangwei', 'chenjing', 'liuyang', 'sunhao']
/**
 * Each callback runs at once up to its first await, so all 20 logins are under way before sampling
 * starts. Client 7 takes accounts[2]; each account gets four clients.
 */
const clients = Array.from({ length: LOGINS }, async (_, i) => {
  while (running) {
    await login(accounts[i % accounts.length])
    logins++
  }
})
const started = performance.now()
const loaded = await p99()
const seconds = (performance.now() - started) / 1000
// Cleared only after the loaded p99 is taken. Each client then finishes its current login, so none
// is cut off when the server is stopped.
running = false
await Promise.all(clients)

const ratio = loaded / alone
console.log(`cheap call p99 alone:                 ${alone.toFixed(1)} ms`)
console.log(`cheap call p99 with ${LOGINS} clients logging in: ${loaded.toFixed(1)} ms  (${(logins / seconds).toFixed(0)} logins/s)`)
console.log(`ratio: ${ratio.toFixed(2)}× (aim at most ${AIM}×) ${ratio <= AIM ? 'met' : 'NOT met'}`)

server.kill('SIGTERM')
// The data folder is removed only once the process using it has exited.
await new Promise((done) => server.on('exit', done))
rmSync(dataDir, { recursive: true, force: true })
