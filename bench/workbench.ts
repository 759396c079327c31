// Workbench benchmark (npm run bench:workbench): a staff member with 1,024 unread notices logs in
// under 4× CPU throttling; from the frame that first shows the notice carousel, how long until a
// tap on the notice bar is handled and its answer painted, against the demo's few notices in the
// same run. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { ROOT, startApp, type RunningApp } from '../e2e/lib/app.ts'
import { launchPhone } from '../e2e/lib/browser.ts'
import { loginAs } from '../e2e/lib/login.ts'
import { openSqlite } from '../server/src/db/engine.ts'
import { median, ms } from './figures.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const UNREAD = 1024

declare global {
  interface Window {
    __workbench?: { drawn?: number; touched?: number; handled?: number; painted?: number }
  }
}

// notes the frame that first shows a notice of the carousel, and the first tap's handling after it
const watch = `(() => {
  const marks = (window.__workbench = {})
  const afterPaint = (f) => requestAnimationFrame(() => setTimeout(f))
  const tick = () => {
    const item = document.querySelector('section[data-page="pages/attend/checkModule/checkModule"] .work__notice-item')
    if (item && item.getClientRects().length) return afterPaint(() => (marks.drawn = performance.now()))
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  document.addEventListener('touchstart', (e) => {
    if (marks.drawn !== undefined && marks.touched === undefined) marks.touched = e.timeStamp
  }, { capture: true })
  document.addEventListener('click', () => {
    if (marks.drawn === undefined || marks.handled !== undefined) return
    marks.handled = performance.now()
    afterPaint(() => (marks.painted = performance.now()))
  }, { capture: true })
})()`

/** adds unread notices of the main company, newest first after the seeded ones */
function addNotices(app: RunningApp, count: number) {
  const db = openSqlite(join(app.dataDir, 'veronet.db'))
  try {
    db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      INSERT INTO notices (id, subject, content, publisher, company_id, published_at)
      SELECT printf('NB%05d', i), '通知第' || i || '号', '内容', '综合办公室', 'C01', datetime('now', '-' || i || ' minutes') FROM n`).run(count)
  } finally {
    db.close()
  }
}

async function measure(app: RunningApp) {
  const phone = await launchPhone({ baseURL: app.baseURL })
  try {
    const { page, context } = phone
    await context.addInitScript({ content: watch })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await loginAs(page, 'zhangwei')
    // the notice bar stands before the notices come: the tap is sent the moment they are drawn
    const bar = (await page.locator('section[data-page="pages/attend/checkModule/checkModule"] .work__notice-label').boundingBox())!
    await page.waitForFunction(() => window.__workbench?.drawn !== undefined, undefined, { timeout: 120_000, polling: 10 })
    await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2)
    await page.waitForFunction(() => window.__workbench?.painted !== undefined, undefined, { timeout: 120_000 })
    const marks = await page.evaluate(() => window.__workbench!)
    return { sent: marks.touched! - marks.drawn!, handled: marks.handled! - marks.touched!, painted: marks.painted! - marks.touched! }
  } finally {
    await phone.browser.close()
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-workbench-'))
  try {
    console.log('building the client …')
    await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } })
    const results: Record<string, { sent: number[]; handled: number[]; painted: number[] }> = {}
    for (const [name, extra] of [['demo', 0], [`${UNREAD} unread`, UNREAD - 3]] as const) {
      const app = await startApp({ env: { CLIENT_DIR: work } })
      try {
        if (extra) addNotices(app, extra)
        results[name] = { sent: [], handled: [], painted: [] }
        for (let i = 1; i <= RUNS; i++) {
          process.stdout.write(`${name}: run ${i}/${RUNS}\r`)
          const r = await measure(app)
          results[name].sent.push(r.sent)
          results[name].handled.push(r.handled)
          results[name].painted.push(r.painted)
        }
      } finally {
        await app.stop()
      }
    }
    console.log(`\na tap sent as the workbench's carousel is drawn: from the touch to its click handled and painted, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs (aim ≤ 300 ms)`)
    for (const [name, r] of Object.entries(results)) {
      const painted = median(r.painted)
      console.log(`  ${name.padEnd(12)}  sent ${ms(median(r.sent)).padStart(6)} after drawing   handled ${ms(median(r.handled)).padStart(7)}   painted ${ms(painted).padStart(7)}   worst ${ms(Math.max(...r.painted)).padStart(7)}   ${painted <= 300 ? 'met' : 'NOT met'}`)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
