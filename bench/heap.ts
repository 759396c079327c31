// Heap benchmark (npm run bench:heap): the client's heap over rounds of opening and closing the
// clock-in screen and a form from the workbench, once warmed up. After a garbage collection at the
// end of the warm-up and of the last round, it prints the heap used and, from two heap snapshots,
// the kinds of object whose count or size grew most, to tell a leak (objects kept per round) from
// caches that fill once. Prints figures beside their aim; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { ROOT, startApp } from '../e2e/lib/app.ts'
import { launchPhone } from '../e2e/lib/browser.ts'
import { loginAs, WORKBENCH } from '../e2e/lib/login.ts'
import { screen } from '../e2e/lib/pages.ts'
import { kb } from './figures.ts'

const SHORT = Boolean(process.env.BENCH_SHORT)
const WARM = SHORT ? 3 : 10
const ROUNDS = SHORT ? 10 : 100
const AT = '2026-07-15T08:50:00+08:00'
const CLOCK = 'pages/attend/clock/clock'
const FORM = 'pages/attend/moduleDetail/moduleDetail'

async function round(page: Page): Promise<void> {
  const workbench = screen(page, WORKBENCH)
  await workbench.getByRole('button', { name: '去打卡' }).tap()
  await screen(page, CLOCK).getByText(/已进入考勤范围/).waitFor()
  await screen(page, CLOCK).getByRole('button', { name: '返回', exact: true }).tap()
  await workbench.waitFor()
  await workbench.getByRole('button').filter({ hasText: /^\s*转正申请\s*$/ }).tap()
  await screen(page, FORM).locator('.form-field').first().waitFor()
  await screen(page, FORM).getByRole('button', { name: '返回', exact: true }).tap()
  await workbench.waitFor()
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Counts and self sizes of the heap's objects by constructor name, from a snapshot. */
async function census(cdp: CDPSession): Promise<Map<string, { count: number; size: number }>> {
  let text = ''
  const take = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const fields = snap.snapshot.meta.node_fields
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const types = snap.snapshot.meta.node_types[0]
  const byName = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = types[snap.nodes[i + type]]
    const key = kind === 'object' || kind === 'closure' || kind === 'native' ? `${kind} ${snap.strings[snap.nodes[i + name]]}` : `(${kind})`
    const entry = byName.get(key) ?? { count: 0, size: 0 }
    entry.count++
    entry.size += snap.nodes[i + size]
    byName.set(key, entry)
  }
  return byName
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-heap-'))
  try {
    console.log('building the client …')
    await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } })
    const app = await startApp({ env: { CLIENT_DIR: work, CLOCK_AT: AT } })
    const phone = await launchPhone({ baseURL: app.baseURL, at: AT })
    try {
      const { page, context } = phone
      await loginAs(page, 'zhangwei')
      await page.locator('.van-toast').filter({ hasText: '当前已是最新版本' }).waitFor({ state: 'hidden' })
      const group = screen(page, WORKBENCH).getByText('行政事务', { exact: true })
      if (!(await screen(page, WORKBENCH).getByRole('button').filter({ hasText: /^\s*转正申请\s*$/ }).isVisible())) await group.tap()
      const cdp = await context.newCDPSession(page)
      await cdp.send('HeapProfiler.enable')
      for (let i = 0; i < WARM; i++) await round(page)
      const before = await heapUsed(cdp)
      const first = await census(cdp)
      const used: number[] = []
      for (let i = 1; i <= ROUNDS; i++) {
        process.stdout.write(`round ${i}/${ROUNDS}\r`)
        await round(page)
        if (i % Math.max(1, ROUNDS / 5) === 0) used.push(await heapUsed(cdp))
      }
      const after = await heapUsed(cdp)
      const last = await census(cdp)
      const perRound = (after - before) / ROUNDS
      console.log(`\nthe heap over ${ROUNDS} rounds of opening and closing the clock-in screen and a form, after ${WARM} rounds of warm-up, garbage collected`)
      console.log(`  used after the warm-up ${kb(before)}, after the rounds ${kb(after)}: ${kb(after - before)}, ${kb(perRound)} a round   aim no growth: ${perRound <= 1024 ? 'within aim' : 'OVER AIM'}`)
      console.log(`  along the rounds: ${used.map(kb).join(', ')}`)
      const grown = [...last].map(([key, v]) => ({ key, count: v.count - (first.get(key)?.count ?? 0), size: v.size - (first.get(key)?.size ?? 0) }))
      // compiled code grows as the engine compiles hot functions again in its faster tiers, and levels off;
      // the browser's own natives (the driver's network records, the bounded buffers of layout-shift and
      // paint entries) are outside the page's JavaScript heap; what the rounds keep shows in the other kinds
      const sizeOf = (pick: (key: string) => boolean) => grown.filter((g) => pick(g.key)).reduce((sum, g) => sum + g.size, 0)
      const native = (key: string) => key.startsWith('native ')
      const other = sizeOf((key) => key !== '(code)' && !native(key))
      console.log(`  grown between the snapshots: compiled code ${kb(sizeOf((key) => key === '(code)'))}, native ${kb(sizeOf(native))}, every other kind ${kb(other)}: ${kb(other / ROUNDS)} a round   aim no growth of what the rounds keep: ${other / ROUNDS <= 1024 ? 'within aim' : 'OVER AIM'}`)
      console.log(`  kinds of object grown most between the snapshots (count, self size; a count that grows by a multiple of ${ROUNDS} is kept per round):`)
      for (const g of grown.sort((a, b) => b.size - a.size).slice(0, 12)) console.log(`    ${String(g.count).padStart(7)}  ${kb(g.size).padStart(10)}  ${g.key.slice(0, 90)}`)
    } finally {
      await phone.browser.close()
      await app.stop()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
