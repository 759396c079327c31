// Cockpit benchmark (npm run bench:cockpit): the weight of the cockpit's own chunks, and the time
// from the tab's first show to the plan ring drawn under 4× CPU throttling, against drawing one
// empty canvas in the same page. Measured with the chart animation off (the phone asks for
// reduced motion) and, beside it, on. Prints figures; asserts nothing.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { ROOT, startApp, type RunningApp } from '../e2e/lib/app.ts'
import { launchPhone } from '../e2e/lib/browser.ts'
import { loginByPhone } from '../e2e/lib/login.ts'
import { kb, median, ms } from './figures.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const MOBILE = '13800138000'

declare global {
  interface Window {
    __cockpit?: { shown?: number; drawn?: number }
  }
}

// notes when the cockpit first shows and when its plan card (visible once the ring is drawn) does
const watch = `(() => {
  const marks = (window.__cockpit = {})
  const tick = () => {
    const section = document.querySelector('section[data-page="pages/cockpit/cockpit/cockpit"]')
    if (section && section.getClientRects().length && marks.shown === undefined) marks.shown = performance.now()
    const ring = section && section.querySelector('#canvasArcbarPlan')
    if (ring && marks.shown !== undefined && getComputedStyle(ring).visibility === 'visible' && ring.querySelector('canvas')) {
      marks.drawn = performance.now()
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

// one empty canvas of the gauge's size, until the frame holding it has been painted
const emptyCanvas = `new Promise((done) => {
  const t0 = performance.now()
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 250
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  g.fillStyle = '#FFFFFF'
  g.fillRect(0, 0, 250, 250)
  requestAnimationFrame(() => setTimeout(() => { canvas.remove(); done(performance.now() - t0) }))
})`

async function measure(app: RunningApp, animation: boolean) {
  const phone = await launchPhone({ baseURL: app.baseURL })
  try {
    const { page, context } = phone
    await page.emulateMedia({ reducedMotion: animation ? 'no-preference' : 'reduce' })
    await context.addInitScript({ content: watch })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await loginByPhone(page, app, MOBILE)
    await page.waitForFunction(() => window.__cockpit?.drawn !== undefined, undefined, { timeout: 60_000 })
    const marks = await page.evaluate(() => window.__cockpit!)
    const canvas = (await page.evaluate(emptyCanvas)) as number
    return { ring: marks.drawn! - marks.shown!, canvas }
  } finally {
    await phone.browser.close()
  }
}


async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-cockpit-'))
  try {
    console.log('building the client …')
    await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } })
    const assets = join(work, 'assets')
    console.log('\nthe cockpit\'s own chunks (gzip -9; raw in brackets)')
    for (const name of readdirSync(assets).filter((f) => /^(cockpit|arcbar)-.*\.(js|css)$/.test(f)).sort()) {
      const body = readFileSync(join(assets, name))
      console.log(`  ${name.padEnd(28)} ${kb(gzipSync(body, { level: 9 }).length)} (${kb(body.length)})`)
    }

    const results: Record<string, { ring: number[]; canvas: number[] }> = { off: { ring: [], canvas: [] }, on: { ring: [], canvas: [] } }
    for (let i = 1; i <= RUNS; i++) {
      process.stdout.write(`run ${i}/${RUNS}\r`)
      for (const mode of ['off', 'on'] as const) {
        // a number gets one code a minute: each login has a server of its own
        const app = await startApp({ env: { CLIENT_DIR: work } })
        try {
          const r = await measure(app, mode === 'on')
          results[mode].ring.push(r.ring)
          results[mode].canvas.push(r.canvas)
        } finally {
          await app.stop()
        }
      }
    }
    {
      console.log(`\nfrom the cockpit's first show to the plan ring drawn, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs`)
      for (const mode of ['off', 'on'] as const) {
        const ring = median(results[mode].ring)
        const canvas = median(results[mode].canvas)
        console.log(`  animation ${mode.padEnd(3)}  plan ring ${ms(ring).padStart(7)}   one empty canvas ${ms(canvas).padStart(5)}   ratio ${(ring / canvas).toFixed(1)}×`)
      }
      console.log(`\nruns (ms), animation off: ${results.off.ring.map(Math.round).join(' ')}; on: ${results.on.ring.map(Math.round).join(' ')}`)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
