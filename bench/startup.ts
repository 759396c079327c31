// Start-up benchmark of the login route (npm run bench): what a new phone loads until the login
// screen paints, and how long that takes under 4× CPU throttling, against an empty Vue 3 + Vant
// page built by the same tool, served by the same server and measured in the same run: once on
// the local network and once on a phone network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up), then a second start with a warm cache; on the phone network also a login: from the tap on
// 登录 to the workbench drawn with its data, in round trips of that network. Prints figures with
// their aims; asserts nothing.
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { precompressed } from '../client/precompress.ts'
import { ROOT, startApp, type RunningApp } from '../e2e/lib/app.ts'
import { launchPhone, quiet } from '../e2e/lib/browser.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7))
const CPU_SLOWDOWN = 4
/** the start screen waits this long after the silent login's answer, by design */
const START_SCREEN_DELAY = 1000
/** a phone network as Lighthouse's mobile profile has it */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const AIM = { jsKB: 120, local: 1.5, fcp: 1.0, login: 1.3, bytes: 1.6, afterWaitMs: 100, tapTrips: 4, tapCpuMs: 250 }
/** the account of the demo company the bench logs in with */
const ACCOUNT = { name: 'zhangwei', password: process.env.DEMO_PASSWORD || 'Veronet#2026' }

/** what counts as painted, per page: the first frame in which this element is laid out */
const TARGETS = {
  // the page's own copy of the start screen, painted before the app's code has arrived, or the app's
  start: '#boot .boot__picture, section[data-page="pages/basic/blank/blank"] img',
  login: 'section[data-page="pages/basic/login/login"] input[placeholder="请输入账号"]',
  baseline: 'section[data-page="baseline"] button',
  // the clock card's shift, drawn once the workbench's calls have answered
  workbench: 'section[data-page="pages/attend/checkModule/checkModule"] .work__shift-time',
} as const
type Target = keyof typeof TARGETS

type Kind = 'js' | 'css' | 'html' | 'other'
interface Weight {
  /** bytes on the wire, headers included */
  wire: number
  /** bytes of the content once decoded */
  raw: number
  requests: number
}

interface Run {
  painted: Partial<Record<Target, number>>
  fcp: number
  /** what was fetched until the target painted, by kind; API calls not counted */
  weight: Record<Kind, Weight>
  /** when the answer of the silent login had arrived, if there was one */
  silentAnswer?: number
  silentSent?: number
  /** when the last script that came before the silent login had arrived: the start's own code */
  codeArrived?: number
  /** what was fetched until the target painted, file by file: path, bytes on the wire */
  files: { path: string; wire: number }[]
  /** the login after the start, on the phone network */
  tap?: Tap
}

interface Tap {
  /** from the tap on 登录 to the workbench drawn with its data */
  ms: number
  /** false: no shift today, so the end is the workbench's last answer */
  shiftShown: boolean
  /** what went over the network after the tap, relative to it */
  timeline: string[]
}

interface WarmStart {
  /** assets that came over the network again, with their status */
  refetched: string[]
  /** how the page itself came: its status and bytes on the wire */
  document: { status: number; wire: number }
  fromCache: number
}

declare global {
  interface Window {
    __painted?: Partial<Record<Target, number>>
    __tapped?: number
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
      requestAnimationFrame(() => setTimeout(() => {
        painted[name] = performance.now()
        console.debug('painted ' + name)
      }))
    }
    if (pending.size === 0) observer.disconnect()
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
})()`

/**
 * Opens the page and waits for the target; returns the figures the page itself recorded. It waits
 * for the page's word on the console, not by asking the page: the browser driver's own script,
 * compiled in the page on the first question, would take the main thread from the start measured.
 */
async function open(page: Page, until: Target): Promise<Run & { entries: { name: string; status: number; wire: number; raw: number; start: number; end: number }[] }> {
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === `painted ${until}`, timeout: 90_000 })
  await page.goto('/')
  await painted
  const seen = await page.evaluate(async (name) => {
    const painted = window.__painted ?? {}
    // the paint entry is queued once its frame has been presented, which may be after the target's word
    const fcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0]
        if (!entry) return
        observer.disconnect()
        resolve(entry.startTime)
      }).observe({ type: 'paint', buffered: true })
      setTimeout(() => resolve(NaN), 5000)
    })
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])].map((e) => ({
      name: e.name,
      status: e.responseStatus,
      wire: e.transferSize,
      raw: e.decodedBodySize,
      start: e.startTime,
      end: e.responseEnd,
    }))
    const silent = performance.getEntriesByType('resource').find((e) => e.name.includes('/MPSystemLogin')) as PerformanceResourceTiming | undefined
    return { painted, entries: all, fcp, silentAnswer: silent?.responseEnd, silentSent: silent?.startTime, end: painted[name] ?? Infinity }
  }, until)
  const weight = { js: blank(), css: blank(), html: blank(), other: blank() }
  const files: Run['files'] = []
  for (const e of seen.entries) {
    const path = new URL(e.name).pathname
    if (e.start > seen.end || path.startsWith('/VRN/')) continue
    const w = weight[kindOf(path)]
    w.wire += e.wire
    w.raw += e.raw
    w.requests++
    files.push({ path, wire: e.wire })
  }
  const sent = seen.silentSent
  const code = sent === undefined ? [] : seen.entries.filter((e) => e.start < sent && kindOf(new URL(e.name).pathname) === 'js')
  const codeArrived = code.length ? Math.max(...code.map((e) => e.end)) : undefined
  return { painted: seen.painted, fcp: seen.fcp, weight, files, silentAnswer: seen.silentAnswer, silentSent: sent, codeArrived, entries: seen.entries }
}

/**
 * On the login screen as a user finds it (what it fetched ahead has arrived while they typed):
 * types the account, ticks the agreements, taps 登录 and waits for the workbench with its data.
 */
async function tapToWorkbench(page: Page): Promise<Tap> {
  await quiet(page, 1500)
  await page.getByPlaceholder('请输入账号').fill(ACCOUNT.name)
  await page.getByPlaceholder('请输入密码').fill(ACCOUNT.password)
  await page.getByLabel('已阅读并同意服务协议和隐私协议').tap()
  await page.evaluate(() => {
    const submit = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')
    submit?.addEventListener('click', (e) => (window.__tapped = e.timeStamp), { capture: true, once: true })
  })
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.locator('section[data-page="pages/attend/checkModule/checkModule"]').waitFor({ timeout: 60_000 })
  await quiet(page, 1500)
  const seen = await page.evaluate(() => ({
    tapped: window.__tapped ?? NaN,
    shift: window.__painted?.workbench,
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, wire: e.transferSize })),
  }))
  const after = seen.entries.filter((e) => e.start >= seen.tapped)
  const lastAnswer = Math.max(...after.filter((e) => new URL(e.name).pathname.startsWith('/VRN/')).map((e) => e.end))
  const end = seen.shift ?? lastAnswer
  const timeline = after.map((e) => `${ms(e.start - seen.tapped).padStart(8)} → ${ms(e.end - seen.tapped).padStart(8)}  ${kb(e.wire).padStart(9)}  ${new URL(e.name).pathname}`)
  return { ms: end - seen.tapped, shiftShown: seen.shift !== undefined, timeline }
}

const blank = (): Weight => ({ wire: 0, raw: 0, requests: 0 })
const kindOf = (path: string): Kind => (path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : path.endsWith('/') || path.endsWith('.html') ? 'html' : 'other')
const total = (w: Record<Kind, Weight>): Weight =>
  Object.values(w).reduce((a, b) => ({ wire: a.wire + b.wire, raw: a.raw + b.raw, requests: a.requests + b.requests }), blank())

/** A cold start in a fresh browser; with `network`, on that network, then a second start in the same browser. */
async function measure(baseURL: string, until: Target, network?: typeof PHONE_NETWORK): Promise<Run & { warm?: WarmStart; timeline?: string[] }> {
  const phone = await launchPhone({ baseURL })
  try {
    const { page, context } = phone
    await context.addInitScript({ content: paintWatch(TARGETS) })
    const throttle = async (p: Page) => {
      const cdp = await context.newCDPSession(p)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      if (!network) return
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', network)
    }
    await throttle(page)
    const cold = await open(page, until)
    if (!network) return cold
    const timeline = cold.entries.map((e) => `${ms(e.start).padStart(8)} → ${ms(e.end).padStart(8)}  ${kb(e.wire).padStart(9)}  ${new URL(e.name).pathname}`)
    const tap = until === 'login' ? await tapToWorkbench(page) : undefined
    // the second start finds what the first left in its cache, but no login
    await page.evaluate(async () => {
      localStorage.clear()
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name)
    })
    // the app closed and opened again: a new page in the same browser, with its cache
    await page.close()
    const again = await context.newPage()
    await throttle(again)
    const second = await open(again, until)
    const assets = second.entries.filter((e) => !new URL(e.name).pathname.startsWith('/VRN/') && kindOf(new URL(e.name).pathname) !== 'html')
    const refetched = assets.filter((e) => e.wire > 0).map((e) => `${new URL(e.name).pathname} (${e.status})`)
    const doc = second.entries[0]
    return { ...cold, timeline, tap, warm: { refetched, document: { status: doc.status, wire: doc.wire }, fromCache: assets.length - refetched.length } }
  } finally {
    await phone.browser.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (t: number) => `${Math.round(t)} ms`
const times = (r: number) => `${r.toFixed(2)}×`
const verdict = (ok: boolean) => (ok ? 'within aim' : 'OVER AIM')

async function buildBoth(appDir: string, baselineDir: string): Promise<void> {
  await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./baseline/', import.meta.url)),
    base: './',
    // served as the app is: compressed copies made at build time
    plugins: [vue(), precompressed()],
    logLevel: 'warn',
    build: { outDir: baselineDir, emptyOutDir: true, target: 'es2020' },
  })
}

function printWeights(app: Run[], base: Run[]): void {
  const med = (runs: Run[], kind: Kind | 'all', field: keyof Weight) => median(runs.map((r) => (kind === 'all' ? total(r.weight) : r.weight[kind])[field]))
  for (const kind of ['js', 'css', 'html', 'other', 'all'] as const) {
    const a = med(app, kind, 'wire')
    const b = med(base, kind, 'wire')
    console.log(
      `  ${kind.padEnd(5)} app ${kb(a).padStart(9)} (${kb(med(app, kind, 'raw'))} decoded, ${med(app, kind, 'requests')} requests)   baseline ${kb(b).padStart(9)} (${kb(med(base, kind, 'raw'))}, ${med(base, kind, 'requests')})   ratio ${times(a / b)}`,
    )
  }
}

/** The login figure in its stages, each with its share: what stands between it and its aim. */
function printLoginShares(runs: Run[], base: number, aim: number): void {
  const stage = (f: (r: Run) => number) => median(runs.map(f))
  const figure = stage((r) => r.painted.login! - START_SCREEN_DELAY)
  const stages: [string, number][] = [
    ['the start\'s code arrived (page, scripts)', stage((r) => r.codeArrived ?? NaN)],
    ['that code run until the silent login went', stage((r) => (r.silentSent ?? NaN) - (r.codeArrived ?? NaN))],
    ['round trip of the silent login', stage((r) => (r.silentAnswer ?? NaN) - (r.silentSent ?? NaN))],
    [`after the ${START_SCREEN_DELAY} ms wait until painted`, stage((r) => r.painted.login! - (r.silentAnswer ?? NaN) - START_SCREEN_DELAY)],
  ]
  console.log(`  the login figure (${ms(figure)}; aim ${ms(aim * base)}) in its stages, medians:`)
  for (const [name, t] of stages) console.log(`    ${name.padEnd(44)} ${ms(t).padStart(7)}  ${((100 * t) / figure).toFixed(0).padStart(3)} %`)
}

/** The files fetched before the login screen was usable, largest first, with their share of the bytes aim's excess. */
function printFileShares(run: Run, baseBytes: number): void {
  const all = run.files.reduce((sum, f) => sum + f.wire, 0)
  const over = all - AIM.bytes * baseBytes
  console.log(`  files before the login screen was usable (first run; ${kb(Math.max(0, over))} over the aim of ${kb(AIM.bytes * baseBytes)}):`)
  for (const f of [...run.files].sort((a, b) => b.wire - a.wire))
    console.log(`    ${kb(f.wire).padStart(9)}  ${((100 * f.wire) / all).toFixed(0).padStart(3)} %  ${f.path.replace(/-[\w-]{8}\./, '.')}`)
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

    const runs = { local: { app: [] as Run[], base: [] as Run[] }, phone: { app: [] as (Run & { warm?: WarmStart; timeline?: string[] })[], base: [] as Run[] } }
    for (let i = 1; i <= RUNS; i++) {
      process.stdout.write(`run ${i}/${RUNS}\r`)
      runs.local.app.push(await measure(app.baseURL, 'login'))
      runs.local.base.push(await measure(baseline.baseURL, 'baseline'))
      runs.phone.app.push(await measure(app.baseURL, 'login', PHONE_NETWORK))
      runs.phone.base.push(await measure(baseline.baseURL, 'baseline', PHONE_NETWORK))
    }

    console.log(`\nstart-up of the login route, first load on a new phone, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs`)
    for (const [name, { app: appRuns, base: baseRuns }] of Object.entries(runs)) {
      const phone = name === 'phone'
      console.log(phone ? `\n== phone network: ${PHONE_NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up` : '\n== local network')
      const login = median(appRuns.map((r) => r.painted.login!))
      const start = median(appRuns.map((r) => r.painted.start ?? NaN))
      const base = median(baseRuns.map((r) => r.painted.baseline!))
      const loginNet = login - START_SCREEN_DELAY
      const fcpApp = median(appRuns.map((r) => r.fcp))
      const fcpBase = median(baseRuns.map((r) => r.fcp))
      const bytesApp = median(appRuns.map((r) => total(r.weight).wire))
      const bytesBase = median(baseRuns.map((r) => total(r.weight).wire))
      const jsApp = median(appRuns.map((r) => r.weight.js.wire))
      const loginAim = phone ? AIM.login : AIM.local
      console.log(`\nbytes fetched until the login screen painted (on the wire, headers included)`)
      printWeights(appRuns, baseRuns)
      if (phone) {
        console.log(`  bytes before the login screen is usable: app ${kb(bytesApp)}, empty page ${kb(bytesBase)}, ratio ${times(bytesApp / bytesBase)}   aim ≤ ${AIM.bytes}: ${verdict(bytesApp / bytesBase <= AIM.bytes)}`)
        printFileShares(appRuns[0], bytesBase)
      }
      else console.log(`  JS on the wire ${kb(jsApp)}   aim ≤ ${AIM.jsKB} KB: ${verdict(jsApp <= AIM.jsKB * 1024)}`)
      console.log(`\ntime from navigation`)
      console.log(`  first contentful paint       app ${ms(fcpApp)}   baseline ${ms(fcpBase)}   ratio ${times(fcpApp / fcpBase)}${phone ? `   aim ≤ ${AIM.fcp}: ${verdict(fcpApp / fcpBase <= AIM.fcp)}` : ''}`)
      console.log(`  baseline page painted                  ${ms(base)}`)
      console.log(`  start screen painted                   ${ms(start)}   ratio ${times(start / base)}${phone ? '' : `   aim ≤ ${AIM.local}: ${verdict(start / base <= AIM.local)}`}`)
      console.log(`  login screen, raw                      ${ms(login)}`)
      console.log(`  login screen, less the ${START_SCREEN_DELAY} ms delay     ${ms(loginNet)}   ratio ${times(loginNet / base)}   aim ≤ ${loginAim}: ${verdict(loginNet / base <= loginAim)}`)
      const answer = median(appRuns.map((r) => r.silentAnswer ?? NaN))
      const sent = median(appRuns.map((r) => r.silentSent ?? NaN))
      const afterWait = median(appRuns.map((r) => r.painted.login! - (r.silentAnswer ?? NaN) - START_SCREEN_DELAY))
      console.log(`  silent login sent at ${ms(sent)}, answered at ${ms(answer)}`)
      printLoginShares(appRuns, base, loginAim)
      console.log(`  login screen painted after the wait        ${ms(afterWait)}   aim < ${AIM.afterWaitMs} ms${phone ? '' : ' (at 4× CPU)'}: ${verdict(afterWait < AIM.afterWaitMs)}`)
      const taps = appRuns.flatMap((r) => (r.tap ? [r.tap] : []))
      if (taps.length) {
        const tap = median(taps.map((t) => t.ms))
        const budget = AIM.tapTrips * PHONE_NETWORK.latency + AIM.tapCpuMs
        const noShift = taps.some((t) => !t.shiftShown) ? ' (no shift today: until the last call answered)' : ''
        console.log(`  tap on 登录 → workbench with its data   ${ms(tap)} = ${(tap / PHONE_NETWORK.latency).toFixed(1)} round trips   aim ≤ ${AIM.tapTrips} round trips + ${AIM.tapCpuMs} ms (${ms(budget)}): ${verdict(tap <= budget)}${noShift}`)
        console.log(`  runs (ms): tap ${taps.map((t) => Math.round(t.ms)).join(' ')}`)
      }
      console.log(`  runs (ms): login ${appRuns.map((r) => Math.round(r.painted.login!)).join(' ')}; baseline ${baseRuns.map((r) => Math.round(r.painted.baseline!)).join(' ')}`)
    }

    if (process.env.BENCH_TIMELINE) {
      console.log(`\n== requests of the first phone-network start of the app\n${runs.phone.app[0].timeline!.join('\n')}`)
      console.log(`\n== requests after its tap on 登录, from the tap\n${runs.phone.app[0].tap?.timeline.join('\n')}`)
    }
    console.log('\n== second start with a warm cache (phone network)')
    for (const [i, r] of runs.phone.app.entries()) {
      const w = r.warm!
      console.log(`  run ${i + 1}: index.html ${w.document.status} (${w.document.wire} bytes on the wire); ${w.fromCache} assets from the cache; fetched again: ${w.refetched.length ? w.refetched.join(', ') : 'none'}`)
    }
  } finally {
    for (const s of servers) await s.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
