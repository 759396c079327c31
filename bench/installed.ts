// The installed web app's second start on a phone network: the service worker's copies against
// the browser's HTTP cache alone, and what the worker fetched in the background on the first
// start. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { ROOT, startApp } from '../e2e/lib/app.ts'
import { launchPhone } from '../e2e/lib/browser.ts'
import { LOGIN } from '../e2e/lib/login.ts'
import { kb, median, ms } from './figures.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
/** the first install holds the shell, the login road and the workbench; the rest is kept when first used */
const INSTALL_AIM = 500 * 1024
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

interface Start {
  /** navigation to the login screen shown */
  login: number
  /** requests that went to the network, and their bytes, until then */
  requests: number
  bytes: number
}

async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
}

/** one start to the login screen, counting what came over the network rather than from the worker */
async function start(page: Page): Promise<Start> {
  let requests = 0
  let bytes = 0
  page.on('requestfinished', (r) => {
    void r.response().then(async (res) => {
      if (!res || res.fromServiceWorker()) return
      // what came over the wire: nothing for a copy from the HTTP cache
      const { responseBodySize } = await r.sizes()
      if (responseBodySize > 0 || res.status() === 304) requests++
      bytes += Math.max(0, responseBodySize)
    }, () => undefined)
  })
  const t0 = Date.now()
  await page.goto('/')
  await page.locator(`section[data-page="${LOGIN}"]:visible`).waitFor()
  const login = Date.now() - t0
  await page.waitForTimeout(200)
  return { login, requests, bytes }
}

async function secondStart(baseURL: string, serviceWorkers: 'allow' | 'block'): Promise<Start & { precache?: number }> {
  const phone = await launchPhone({ baseURL, serviceWorkers })
  try {
    const first = phone.page
    let background = 0
    // the worker's own requests are the context's, not the page's
    phone.context.on('requestfinished', (r) => {
      if (r.serviceWorker()) void r.sizes().then((s) => (background += Math.max(0, s.responseBodySize)), () => undefined)
    })
    await throttled(first)
    await start(first)
    if (serviceWorkers === 'allow') await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 })
    await first.close()
    const again = await phone.context.newPage()
    await throttled(again)
    return { ...(await start(again)), precache: serviceWorkers === 'allow' ? background : undefined }
  } finally {
    await phone.browser.close()
  }
}

// the client as built now, not whatever dist/ holds
const work = mkdtempSync(join(tmpdir(), 'veronet-bench-installed-'))
console.log('building the client …')
await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } })
const app = await startApp({ env: { CLIENT_DIR: work } })
try {
  const rows: Record<'allow' | 'block', (Start & { precache?: number })[]> = { allow: [], block: [] }
  for (let i = 0; i < RUNS; i++) {
    rows.block.push(await secondStart(app.baseURL, 'block'))
    rows.allow.push(await secondStart(app.baseURL, 'allow'))
  }
  console.log(`== second start to the login screen, phone network (150 ms, 1.6 Mbit/s, 4× CPU), median of ${RUNS}`)
  for (const [mode, label] of [['block', 'HTTP cache only     '], ['allow', 'with the app worker ']] as const) {
    const r = rows[mode]
    console.log(`  ${label} ${ms(median(r.map((x) => x.login)))}   network requests ${median(r.map((x) => x.requests))}   ${kb(median(r.map((x) => x.bytes)))} over the network`)
  }
  console.log(`  ratio worker / HTTP cache: ${(median(rows.allow.map((x) => x.login)) / median(rows.block.map((x) => x.login))).toFixed(2)}×`)
  const precache = median(rows.allow.map((x) => x.precache ?? 0))
  console.log(`  the worker's background download on the first start: ${kb(precache)}   aim ≤ ${kb(INSTALL_AIM)}: ${precache <= INSTALL_AIM ? 'within aim' : 'OVER AIM'}`)
} finally {
  await app.stop()
  rmSync(work, { recursive: true, force: true })
}
