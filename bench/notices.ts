// Notices benchmark (npm run bench:notices): the weight of the PDF viewer's chunks, and the time
// from tapping a notice to its body on screen under 4× CPU throttling: the PDF notice (fetched,
// then its first page drawn by pdf.js) against a plain text notice in the same session, and how
// far the screen's content moves while the body arrives (the layout shift Chromium reports). The
// first opening fetches the viewer's code and is shown apart. Prints figures; asserts nothing.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { ROOT, startApp } from '../e2e/lib/app.ts'
import { launchPhone } from '../e2e/lib/browser.ts'
import { loginAs } from '../e2e/lib/login.ts'
import { screen } from '../e2e/lib/pages.ts'
import { kb, median, ms } from './figures.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const LIST = 'pages/attend/notice/notice'
const DETAIL = 'pages/attend/noticeDetail/noticeDetail'
const PDF_NOTICE = '2026年度安全生产责任书'
const TEXT_NOTICE = '关于调整夏季作息时间的通知'

declare global {
  interface Window {
    __shift?: number
  }
}

/** Adds up every layout shift from now on in `window.__shift`, also those right after a tap (which CLS leaves out). */
function watchShifts(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__shift! += (e as PerformanceEntry & { value: number }).value
    }).observe({ type: 'layout-shift' })
  })
}

/** ms from the tap on a notice to `ready` holding in its detail, and the layout shift until then */
async function open(page: Page, title: string, ready: string): Promise<{ took: number; shift: number }> {
  await screen(page, LIST).getByText(title, { exact: true }).waitFor()
  await page.evaluate(() => (window.__shift = 0))
  const t0 = Date.now()
  await screen(page, LIST).getByText(title, { exact: true }).tap()
  await screen(page, DETAIL).locator(ready).first().waitFor({ timeout: 60_000 })
  const took = Date.now() - t0
  // the frame after the body has been drawn reports its shifts
  const shift = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(window.__shift ?? 0)))))
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).tap()
  await screen(page, LIST).waitFor()
  return { took, shift }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-notices-'))
  try {
    console.log('building the client …')
    await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } })
    const assets = join(work, 'assets')
    console.log('\nthe notice screens\' chunks and the PDF viewer\'s (gzip -9; raw in brackets)')
    for (const name of readdirSync(assets).filter((f) => /^(notice|noticeDetail|body|PdfView|DocumentView|pdf\.worker)[.-].*\.(m?js|css)$/.test(f)).sort()) {
      const body = readFileSync(join(assets, name))
      console.log(`  ${name.padEnd(34)} ${kb(gzipSync(body, { level: 9 }).length).padStart(9)} (${kb(body.length)})`)
    }

    const app = await startApp({ env: { CLIENT_DIR: work } })
    const phone = await launchPhone({ baseURL: app.baseURL })
    try {
      const { page, context } = phone
      await loginAs(page, 'zhangwei')
      await screen(page, 'pages/attend/checkModule/checkModule').getByRole('button', { name: /公告/ }).first().tap()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await watchShifts(page)
      const firstPdf = (await open(page, PDF_NOTICE, '.pdf[aria-busy="false"] canvas')).took
      const pdf: number[] = []
      const text: number[] = []
      const pdfShift: number[] = []
      for (let i = 1; i <= RUNS; i++) {
        process.stdout.write(`run ${i}/${RUNS}\r`)
        const opened = await open(page, PDF_NOTICE, '.pdf[aria-busy="false"] canvas')
        pdf.push(opened.took)
        pdfShift.push(opened.shift)
        text.push((await open(page, TEXT_NOTICE, '.notice__body p')).took)
      }
      console.log(`\nfrom the tap on a notice to its body shown, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs`)
      console.log(`  PDF notice, page 1 drawn   ${ms(median(pdf)).padStart(8)}   (first opening, fetching the viewer: ${ms(firstPdf)})`)
      console.log(`  plain text notice           ${ms(median(text)).padStart(8)}`)
      console.log(`  ratio                       ${(median(pdf) / median(text)).toFixed(1)}×`)
      console.log(`layout shift of the PDF notice until its first page is drawn (all shifts, also those CLS leaves out after the tap): median ${median(pdfShift).toFixed(3)}, most ${Math.max(...pdfShift).toFixed(3)}`)
      console.log(`\nruns (ms), PDF: ${pdf.join(' ')}; text: ${text.join(' ')}`)
    } finally {
      await phone.browser.close()
      await app.stop()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
