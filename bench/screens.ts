// Screens benchmark (npm run bench:screens): for every screen a journey opens, the time from the
// tap that opens it to its content drawn, on a phone network (150 ms round trip, 1.6 Mbit/s down)
// with 4× CPU slowdown, on its first visit with a cold cache (a new browser per screen), against
// the trivial 待办列表 measured in the same run; and the bytes it loads on that visit. The way to
// each tap goes unthrottled. Prints figures beside their aims; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { ROOT, startApp, type RunningApp } from '../e2e/lib/app.ts'
import { launchPhone, quiet } from '../e2e/lib/browser.ts'
import { COCKPIT, loginAs, WORKBENCH } from '../e2e/lib/login.ts'
import { screen } from '../e2e/lib/pages.ts'
import { kb, median, ms } from './figures.ts'

/**
 * An unset BENCH_RUNS gives 3, and zero or a negative number is raised to 1, so the medians have
 * at least one visit to work on.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const CPU_SLOWDOWN = 4
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1.6 Mbit/s becomes
 * 209,715 bytes a second down, and 750 kbit/s becomes 96,000 up.
 */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const AIM = { ratio: 2.5, pdfMs: 2500 }
/** a morning of the demo's month, when the clock-in screen has a shift to show */
const AT = '2026-07-15T08:50:00+08:00'
const TRIVIAL = '待办列表'

/**
 * One measured screen: `visit` runs `before` at full speed, then times from tapping `tap` until
 * `drawn` is visible. The locators are functions because each visit has a new page to bind them
 * to.
 */
interface Road {
  name: string
  account: string
  /** unthrottled, from the workbench to where the tap is */
  before?: (page: Page) => Promise<void>
  tap: (page: Page) => Locator
  drawn: (page: Page) => Locator
  /** judged by its own time rather than against the trivial screen */
  aimMs?: number
}

/**
 * Finds the visible page that is not inert without naming its path; the affair detail road uses it
 * to look only at the page in front.
 */
const shown = (page: Page) => page.locator('section[data-page]:not([inert]):visible')
const workbench = (page: Page) => screen(page, WORKBENCH)
/**
 * The pattern is anchored, so a tile whose label merely contains the name does not match. The name
 * goes into the pattern unescaped and must hold no regular expression characters.
 */
const tile = (page: Page, name: string) => workbench(page).getByRole('button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
const affairTab = (page: Page) => page.locator('nav button').filter({ hasText: /事务$/ })
/** unfolds a group of the workbench when its tile is hidden */
const unfold = (group: string, name: string) => async (page: Page) => {
  if (!(await tile(page, name).isVisible())) await workbench(page).getByText(group, { exact: true }).tap()
  await tile(page, name).waitFor()
}

/**
 * Order matters: the trivial screen must stay first, because a BENCH_SCREENS selection keeps index
 * 0 as the yardstick, and the short mode takes the first four entries. Names must be unique, since
 * they key the results.
 */
const ROADS: Road[] = [
  { name: TRIVIAL, account: 'lina', before: unfold('事务列表', TRIVIAL), tap: (p) => tile(p, TRIVIAL), drawn: (p) => screen(p, 'pages/attend/affairSonList/affairSonList').getByRole('listitem').first() },
  {
    name: 'PDF notice, first page',
    account: 'zhangwei',
    before: async (p) => {
      await workbench(p).getByRole('button', { name: /公告/ }).first().tap()
      // Waiting for the title here keeps the list's own loading out of the measured time.
      await screen(p, 'pages/attend/notice/notice').getByText('2026年度安全生产责任书', { exact: true }).waitFor()
    },
    tap: (p) => screen(p, 'pages/attend/notice/notice').getByText('2026年度安全生产责任书', { exact: true }),
    // A canvas counts only once its container is no longer busy, so an empty canvas put in place
    // early does not stop the clock.
    drawn: (p) => screen(p, 'pages/attend/noticeDetail/noticeDetail').locator('.pdf[aria-busy="false"] canvas').first(),
    aimMs: AIM.pdfMs,
  },
  { name: 'cockpit', account: 'lina', tap: (p) => tab(p, '驾驶舱'), drawn: (p) => screen(p, COCKPIT).locator('#canvasArcbarPlan canvas').first() },
  {
    name: 'affair detail (考勤审批)',
    account: 'lina',
    before: async (p) => {
      await affairTab(p).tap()
      await screen(p, 'pages/attend/affair/affair').locator('.affairs__head').filter({ hasText: '考勤审批' }).tap()
      await screen(p, 'pages/attend/affair/affair').locator('.affairs__item').first().waitFor()
    },
    tap: (p) => screen(p, 'pages/attend/affair/affair').locator('.affairs__item').first(),
    drawn: (p) => shown(p).locator('.flow__entry').first(),
  },
  { name: 'form (转正申请)', account: 'zhangwei', before: unfold('行政事务', '转正申请'), tap: (p) => tile(p, '转正申请'), drawn: (p) => screen(p, 'pages/attend/moduleDetail/moduleDetail').locator('.form-field').first() },
  { name: 'affair centre', account: 'lina', tap: affairTab, drawn: (p) => screen(p, 'pages/attend/affair/affair').locator('.affairs__head').first() },
  { name: 'clock-in', account: 'zhangwei', tap: (p) => workbench(p).getByRole('button', { name: '去打卡' }), drawn: (p) => screen(p, 'pages/attend/clock/clock').getByText(/已进入考勤范围/) },
  { name: 'notice list', account: 'zhangwei', tap: (p) => workbench(p).getByRole('button', { name: /公告/ }).first(), drawn: (p) => screen(p, 'pages/attend/notice/notice').getByText('2026年度安全生产责任书', { exact: true }) },
  { name: 'query table', account: 'lina', before: unfold('数据查询', '设备缺陷查询'), tap: (p) => tile(p, '设备缺陷查询'), drawn: (p) => screen(p, 'pages/attend/CQT/CQT').locator('.table__record').first() },
]

function tab(page: Page, label: string): Locator {
  return page.locator('nav button').filter({ hasText: new RegExp(`^${label}$`) })
}

interface Visit {
  ms: number
  /** on the wire after the tap until drawn: the app's files, and the calls and files of the server */
  code: number
  server: number
  requests: number
}

/**
 * Measures one road in a browser of its own. Login and the way to the tap come first, then
 * throttling, then the clock; reordering these would charge the preparation to the screen.
 */
async function visit(app: RunningApp, road: Road): Promise<Visit> {
  const phone = await launchPhone({ baseURL: app.baseURL, at: AT })
  try {
    const { page, context } = phone
    await page.addInitScript({ content: 'performance.setResourceTimingBufferSize(5000)' })
    await loginAs(page, road.account)
    // The toast may be absent already; waiting for the hidden state passes in that case too.
    await page.locator('.van-toast').filter({ hasText: '当前已是最新版本' }).waitFor({ state: 'hidden' })
    await road.before?.(page)
    await quiet(page, 800)
    const target = road.tap(page)
    await target.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // The finished event carries a request id and a byte count but no address, so addresses are
    // remembered from the earlier response event.
    const urls = new Map<string, string>()
    const sizes: { url: string; bytes: number; at: number }[] = []
    let counting = false
    let t0 = 0
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url))
    // Only requests that finish between tap and drawn are recorded. One still loading when the
    // content appears is left out of both the bytes and the request count.
    cdp.on('Network.loadingFinished', (e) => counting && sizes.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength, at: Date.now() - t0 }))
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    counting = true
    t0 = Date.now()
    await target.tap()
    await road.drawn(page).waitFor({ timeout: 60_000 })
    const took = Date.now() - t0
    counting = false
    // A request with no known address falls back to a dummy one with path "/", so it counts among
    // the app files instead of making the URL constructor throw.
    const server = sizes.filter((s) => new URL(s.url || 'http://x/').pathname.startsWith('/VRN/'))
    const sum = (list: typeof sizes) => list.reduce((a, s) => a + s.bytes, 0)
    if (process.env.BENCH_TIMELINE) console.log(`\n${road.name}\n${sizes.map((s) => `  ${ms(s.at).padStart(8)}  ${kb(s.bytes).padStart(9)}  ${new URL(s.url || 'http://x/').pathname}`).join('\n')}`)
    return { ms: took, server: sum(server), code: sum(sizes) - sum(server), requests: sizes.length }
  } finally {
    // Runs after a timeout as well, so a failed visit leaves no browser open.
    await phone.browser.close()
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-screens-'))
  try {
    console.log('building the client …')
    await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } })
    // The server gets the same moment as the browser in `visit`, so both agree on the date and
    // shift.
    const app = await startApp({ env: { CLIENT_DIR: work, CLOCK_AT: AT } })
    // the short mode takes the trivial screen and the slowest few
    // BENCH_SCREENS=cockpit,form: those beside the trivial screen
    const only = process.env.BENCH_SCREENS?.split(',')
    // Names match by substring: "notice" keeps both the PDF notice and the notice list.
    // BENCH_SCREENS wins over BENCH_SHORT when both are set.
    const roads = only ? ROADS.filter((r, i) => i === 0 || only.some((o) => r.name.includes(o))) : process.env.BENCH_SHORT ? ROADS.slice(0, 4) : ROADS
    const visits = new Map<string, Visit[]>(roads.map((r) => [r.name, []]))
    try {
      // Each round visits every road once, so a slow spell of the machine spreads over the screens
      // instead of falling on one.
      for (let i = 1; i <= RUNS; i++) {
        for (const road of roads) {
          // The carriage return rewrites the same line, and the trailing spaces cover leftovers of
          // a longer name.
          process.stdout.write(`run ${i}/${RUNS}: ${road.name}          \r`)
          visits.get(road.name)!.push(await visit(app, road))
        }
      }
    } finally {
      await app.stop()
    }
    // The median is taken per figure, so the time and the bytes in one row may come from different
    // visits.
    const med = (name: string, f: (v: Visit) => number) => median(visits.get(name)!.map(f))
    const trivial = med(TRIVIAL, (v) => v.ms)
    console.log(`\ntap → drawn, first visit with a cold cache, phone network (${PHONE_NETWORK.latency} ms round trip, 1.6 Mbit/s down), CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs`)
    console.log(`  ${'screen'.padEnd(26)} ${'tap → drawn'.padStart(11)} ${'ratio'.padStart(7)}  ${'app files'.padStart(10)} ${'server'.padStart(9)}  aim`)
    for (const road of roads) {
      const t = med(road.name, (v) => v.ms)
      const ratio = t / trivial
      // The unrounded ratio is judged: 2540 ms against a trivial 1000 ms prints as 2.5× yet is
      // over the aim of 2.5.
      const aim = road.name === TRIVIAL ? 'the trivial screen' : road.aimMs ? `≤ ${ms(road.aimMs)}: ${t <= road.aimMs ? 'within aim' : 'OVER AIM'}` : `≤ ${AIM.ratio}×: ${ratio <= AIM.ratio ? 'within aim' : 'OVER AIM'}`
      console.log(`  ${road.name.padEnd(26)} ${ms(t).padStart(11)} ${`${ratio.toFixed(1)}×`.padStart(7)}  ${kb(med(road.name, (v) => v.code)).padStart(10)} ${kb(med(road.name, (v) => v.server)).padStart(9)}  ${aim}`)
    }
    console.log(`\nruns (ms): ${roads.map((r) => `${r.name} ${visits.get(r.name)!.map((v) => Math.round(v.ms)).join(' ')}`).join('; ')}`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
