/*
 * Starts the real server as a child process, on two free ports and an empty data folder, and
 * follows one life of it from readiness to exit through HTTP and signals. Its standard output and
 * error gather in one string, which is read as log records only once the process has ended. The
 * folder is made inside the test and removed after it, whatever the outcome.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { PATHS } from '../../shared/api/index.ts'
import { freePort } from '../../e2e/lib/app.ts'
import { STREAM_PATH } from './push/index.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const PASSWORD = 'Main#Test1'

let dataDir: string | undefined
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = undefined
})

describe('the server as a service', () => {
  it('is ready once started, offers its metrics apart, logs JSON lines with its name, and drains on SIGTERM', { timeout: 60_000 }, async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veronet-main-'))
    const [port, metricsPort] = [await freePort(), await freePort()]
    // The empty LOG_LEVEL overrides an inherited `silent`, which would switch the logger off and
    // leave no records to check.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, LOG_LEVEL: '', PORT: String(port), METRICS_PORT: String(metricsPort), DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, INSTANCE_NAME: 'veronet-test-1', CLIENT_DIR: join(dataDir, 'no-client') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    // Listened for from the start, so an early exit is not missed. The code is null when a signal
    // ends the process, so 0 means it left by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    try {
      const base = `http://127.0.0.1:${port}`
      // 400 rounds of 100 ms wait about 40 s, inside the test's 60 s; a refused connection counts
      // as status 0.
      for (let i = 0; i < 400; i++) {
        const ready = await fetch(`${base}/readyz`).then((r) => r.status, () => 0)
        if (ready === 200) break
        if (child.exitCode !== null) throw new Error(out)
        await new Promise((r) => setTimeout(r, 100))
      }
      expect(await (await fetch(`${base}/readyz`)).json()).toEqual({ status: 'ready' })
      expect((await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).status).toBe(200)
      expect((await fetch(`${base}/metrics`)).status).toBe(404)

      const login = await fetch(`${base}/VRN${PATHS.GetLoginToken}`, { method: 'POST', headers: { user: 'zhangwei', pwd: PASSWORD }, body: '{}' })
      const { TK } = (await login.json()) as { TK: string }
      // Resolves at the first data, when the stream is surely open, and hands on a second promise
      // for its end.
      const stream = await new Promise<{ status?: number; ended: Promise<void> }>((resolve, reject) => {
        request(`${base}/VRN${STREAM_PATH}?clientId=phone-1`, { agent: false, headers: { TK } }, (res) => {
          res.once('data', () => resolve({ status: res.statusCode, ended: new Promise((done) => res.on('end', done)) }))
        })
          .on('error', reject)
          .end()
      })

      expect(stream.status).toBe(200)
      // The stream is still open here, so its end must come from the draining server.
      child.kill('SIGTERM')
      await stream.ended
      expect(await exited).toBe(0)
      // The start also prints plain lines, such as the address, which are no JSON.
      const records = out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>)
      expect(records.length).toBeGreaterThan(3)
      expect(new Set(records.map((r) => r.name))).toEqual(new Set(['veronet-test-1']))
      expect(records.map((r) => r.msg)).toContain('draining')
      // the probes leave the request log to the calls
      expect(records.filter((r) => JSON.stringify(r.req ?? '').includes('/readyz'))).toEqual([])
      expect(records.filter((r) => JSON.stringify(r.req ?? '').includes('GetLoginToken')).length).toBe(1)
      expect(out).not.toContain(PASSWORD)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  })
})
