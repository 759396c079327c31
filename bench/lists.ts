// Long lists benchmark (npm run bench:lists): lina's company at the demo's size (B) and grown to a
// real company's (L, as bench:scale grows it: 2,500 affairs in her open 我的待办 group, a team of
// 995), each list screen's time from the tap to its rows drawn in Chromium under 4× CPU
// throttling, with L against its aim of 1.5× B. Prints figures; asserts nothing. BENCH_SHORT=1
// grows L smaller and runs once, to see that it completes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { ROOT, startApp } from '../e2e/lib/app.ts'
import { launchPhone } from '../e2e/lib/browser.ts'
import { loginAs, WORKBENCH } from '../e2e/lib/login.ts'
import { goBack, nextFrame, screen, tab } from '../e2e/lib/pages.ts'
import { openSqlite } from '../server/src/db/engine.ts'
import { serverSettings } from '../server/src/settings.ts'
import { companyTime } from '../shared/companyTime.ts'
import { median, ms } from './figures.ts'
import { DEMO, grow, type Size } from './scaleData.ts'

const SHORT = process.env.BENCH_SHORT === '1'
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const AIM = 1.5
const LARGE: Size = SHORT
  ? { name: 'L', team: 50, runs: 5_000, records: 2_500, notices: 500 }
  : { name: 'L', team: 1_000, runs: 100_000, records: 50_000, notices: 10_000 }
// the demo's team has not punched before its shift starts: B gives it five more who have, today
const SMALL: Size = { ...DEMO, team: DEMO.team + 5 }
const AFFAIR = 'pages/attend/affair/affair'
const CLOCK = 'pages/attend/clock/clock'
const TEAM = 'pages/attend/teamDetail/teamDetail'
// the attendance group waits for lina at both sizes (2 affairs at B, 5,002 at L); bench:scale adds
// 2,500 of 用车申请, which B does not have
const GROUPS = { B: ['考勤审批'], L: ['考勤审批', '用车申请'] }

/** ms from a tap on `control` to the frame after `drawn` shows */
async function tapToDrawn(page: Page, control: Locator, drawn: Locator): Promise<number> {
  await control.waitFor()
  const t0 = Date.now()
  await control.tap()
  await drawn.waitFor({ timeout: 120_000 })
  await nextFrame(page)
  return Date.now() - t0
}

interface Lists {
  /** by group */
  affairs: Map<string, number[]>
  team: number[]
  /** rows in the page once drawn */
  affairRows: Map<string, number>
  teamRows: number
}

async function measure(size: Size, client: string): Promise<Lists> {
  const app = await startApp({ env: { CLIENT_DIR: client } })
  const phone = await launchPhone({ baseURL: app.baseURL })
  try {
    {
      const db = openSqlite(join(app.dataDir, 'veronet.db'))
      try {
        grow(db, size, companyTime(serverSettings().timeZone).date(new Date()))
      } finally {
        db.close()
      }
    }
    const { page, context } = phone
    await loginAs(page, 'lina')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const out: Lists = { affairs: new Map(), team: [], affairRows: new Map(), teamRows: 0 }

    await tab(page, '事务').tap()
    const affairs = screen(page, AFFAIR)
    const rows = affairs.locator('.affairs__item')
    for (const group of size === SMALL ? GROUPS.B : GROUPS.L) {
      const head = affairs.getByRole('button', { name: new RegExp(`^${group}\\[`) })
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        times.push(await tapToDrawn(page, head, rows.first()))
        out.affairRows.set(group, await rows.count())
        await head.tap()
        await rows.first().waitFor({ state: 'detached' })
      }
      out.affairs.set(group, times)
    }

    await tab(page, '工作台').tap()
    await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    const clock = page.locator(`section[data-page="${CLOCK}"]:visible`)
    await clock.getByRole('button', { name: /统计/ }).tap()
    const ring = clock.locator('.stats__ring')
    const people = screen(page, TEAM).locator('.team__person')
    for (let i = 0; i < RUNS; i++) {
      out.team.push(await tapToDrawn(page, ring, people.first()))
      out.teamRows = await people.count()
      await goBack(page)
      await screen(page, TEAM).waitFor({ state: 'detached' })
    }
    return out
  } finally {
    await phone.browser.close()
    await app.stop()
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-lists-'))
  try {
    console.log('building the client …')
    await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } })
    const b = await measure(SMALL, work)
    console.log(`size L: team ${LARGE.team}, runs ${LARGE.runs}, records ${LARGE.records}, notices ${LARGE.notices}`)
    const l = await measure(LARGE, work)
    console.log(`\nfrom the tap to the list's rows drawn, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs; aim L ≤ ${AIM}× B${SHORT ? ' — short mode: L smaller, figures only' : ''}`)
    console.log('list                                   B        L      L/B   aim      rows drawn at B / L')
    const [base] = GROUPS.B
    for (const [name, x, y, rx, ry] of [
      ...GROUPS.L.map((g) => [`我的待办, ${g}${g === base ? '' : ` (B: ${base})`}`, b.affairs.get(base)!, l.affairs.get(g)!, b.affairRows.get(base)!, l.affairRows.get(g)!] as const),
      ['team clock details', b.team, l.team, b.teamRows, l.teamRows] as const,
    ]) {
      const ratio = median(y) / median(x)
      console.log(`${name.padEnd(35)} ${ms(median(x)).padStart(8)} ${ms(median(y)).padStart(8)} ${ratio.toFixed(2).padStart(6)}×  ${ratio <= AIM ? 'met    ' : 'NOT met'}  ${rx} / ${ry}`)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
