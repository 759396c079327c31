// Start-up benchmark of the login route (npm run bench): what a new phone loads until the login
// screen paints, and how long that takes under 4× CPU throttling, against an empty Vue 3 + Vant
// page built by the same tool and measured in the same run. Prints figures; asserts nothing.
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { ROOT, startApp, type RunningApp } from '../e2e/lib/app.ts'
import { launchPhone } from '../e2e/lib/browser.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7))
const CPU_SLOWDOWN = 4
/** the start screen waits this long after the silent login's answer, by design */
const START_SCREEN_DELAY = 1000
const AIM = { jsGzipKB: 120, ratio: 1.5 }

/** what counts as painted, per page: the first frame in which this element is laid out */
const TARGETS = {
  start: 'section[data-page="pages/basic/blank/blank"] img',
  login: 'section[data-page="pages/basic/login/login"] input[placeholder="请输入账号"]',
  baseline: 'section[data-page="baseline"] button',
} as const
type Target = keyof typeof TARGETS

interface Run {
  painted: Partial<Record<Target, number>>
  resources: string[]
  /** when the answer of the silent login had arrived, if there was one */
  silentAnswer?: number
}

declare global {
  interface Window {
    __painted?: Partial<Record<Target, number>>
  }
}

/**
 * Page script that notes, per target, when the first frame holding it was painted. Plain text,
 * so that no helper of the TypeScript loader leaks into the page.
 */
const paintWatch = (targets: Record<string, string>) => `(() => {
  const targets = ${JSON.stringify(targets)}
  const painted = (window.__painted = {})
  const pending = new Set(Object.keys(targets))
  const observer = new MutationObserver(() => {
    for (const name of [...pending]) {
      const el = document.querySelector(targets[name])
      if (!el || el.getClientRects().length === 0) continue
      pending.delete(name)
      // the task after the next animation frame runs once that frame has been painted
      requestAnimationFrame(() => setTimeout(() => (painted[name] = performance.now())))
    }
    if (pending.size === 0) observer.disconnect()
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
})()`

async function measure(baseURL: string, until: Target): Promise<Run> {
  const phone = await launchPhone({ baseURL })
  try {
    const { page, context } = phone
    await context.addInitScript({ content: paintWatch(TARGETS) })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto('/')
    await page.waitForFunction((name) => window.__painted?.[name] !== undefined, until, { timeout: 60_000 })
    return await page.evaluate((name) => {
      const painted = window.__painted ?? {}
      const end = painted[name] ?? Infinity
      const resources = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= end)
        .map((e) => e.name)
      const silent = performance.getEntriesByType('resource').find((e) => e.name.includes('/MPSystemLogin')) as PerformanceResourceTiming | undefined
      return { painted, resources, silentAnswer: silent?.responseEnd }
    }, until)
  } finally {
    await phone.browser.close()
  }
}

/** Raw and gzip bytes of the JS and CSS files among these addresses (the server sends them uncompressed). */
async function weigh(urls: string[]): Promise<{ js: [number, number]; css: [number, number] }> {
  const sum = { js: [0, 0] as [number, number], css: [0, 0] as [number, number] }
  for (const url of new Set(urls)) {
    const kind = new URL(url).pathname.endsWith('.js') ? 'js' : new URL(url).pathname.endsWith('.css') ? 'css' : null
    if (!kind) continue
    const body = Buffer.from(await (await fetch(url)).arrayBuffer())
    sum[kind][0] += body.length
    sum[kind][1] += gzipSync(body, { level: 9 }).length
  }
  return sum
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (t: number) => `${Math.round(t)} ms`
const times = (r: number) => `${r.toFixed(2)}×`

async function buildBoth(appDir: string, baselineDir: string): Promise<void> {
  await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./baseline/', import.meta.url)),
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: baselineDir, emptyOutDir: true, target: 'es2020' },
  })
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-'))
  const appDir = join(work, 'app')
  const baselineDir = join(work, 'baseline')
  const servers: RunningApp[] = []
  try {
    console.log('building the client and the baseline page …')
    await buildBoth(appDir, baselineDir)
    const app = await startApp({ env: { CLIENT_DIR: appDir } })
    servers.push(app)
    const baseline = await startApp({ env: { CLIENT_DIR: baselineDir } })
    servers.push(baseline)

    const appRuns: Run[] = []
    const baseRuns: Run[] = []
    for (let i = 1; i <= RUNS; i++) {
      process.stdout.write(`run ${i}/${RUNS}\r`)
      appRuns.push(await measure(app.baseURL, 'login'))
      baseRuns.push(await measure(baseline.baseURL, 'baseline'))
    }

    const login = median(appRuns.map((r) => r.painted.login!))
    const start = median(appRuns.map((r) => r.painted.start ?? NaN))
    const base = median(baseRuns.map((r) => r.painted.baseline!))
    const loginNet = login - START_SCREEN_DELAY
    const appBytes = await weigh(appRuns[0].resources)
    const baseBytes = await weigh(baseRuns[0].resources)

    const verdict = (ok: boolean) => (ok ? 'within aim' : 'OVER AIM')
    console.log(`\nstart-up of the login route, first load on a new phone, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs`)
    console.log(`\nbytes fetched until the login screen painted (gzip -9; raw in brackets)`)
    console.log(`  JS   app ${kb(appBytes.js[1])} (${kb(appBytes.js[0])})   baseline ${kb(baseBytes.js[1])} (${kb(baseBytes.js[0])})   ratio ${times(appBytes.js[1] / baseBytes.js[1])}   aim ≤ ${AIM.jsGzipKB} KB: ${verdict(appBytes.js[1] <= AIM.jsGzipKB * 1024)}`)
    console.log(`  CSS  app ${kb(appBytes.css[1])} (${kb(appBytes.css[0])})   baseline ${kb(baseBytes.css[1])} (${kb(baseBytes.css[0])})   ratio ${times(appBytes.css[1] / baseBytes.css[1])}`)
    console.log(`\ntime from navigation to first paint`)
    console.log(`  baseline page                          ${ms(base)}`)
    console.log(`  start screen                           ${ms(start)}   ratio ${times(start / base)}   aim ≤ ${AIM.ratio}: ${verdict(start / base <= AIM.ratio)}`)
    console.log(`  login screen, raw                      ${ms(login)}`)
    console.log(`  login screen, less the ${START_SCREEN_DELAY} ms delay     ${ms(loginNet)}   ratio ${times(loginNet / base)}   aim ≤ ${AIM.ratio}: ${verdict(loginNet / base <= AIM.ratio)}`)
    const answer = median(appRuns.map((r) => r.silentAnswer ?? NaN))
    console.log(`  (the silent login answered at ${ms(answer)}; the login screen painted ${ms(login - answer)} after it)`)
    console.log(`\nruns (ms): login ${appRuns.map((r) => Math.round(r.painted.login!)).join(' ')}; start ${appRuns.map((r) => Math.round(r.painted.start ?? NaN)).join(' ')}; baseline ${baseRuns.map((r) => Math.round(r.painted.baseline!)).join(' ')}`)
  } finally {
    for (const s of servers) await s.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
