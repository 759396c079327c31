// Chooser benchmark (npm run bench:chooser): a detail-row field with 10,000 options on the new
// affair form, in headless Chromium with 4× CPU throttling. Measures the time from the tap on the
// field to the painted chooser, and from each search keystroke to the next paint, the latter as a
// ratio to a keystroke in an empty text box of the same page. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { ROOT, startApp } from '../e2e/lib/app.ts'
import { launchPhone } from '../e2e/lib/browser.ts'
import { loginAs } from '../e2e/lib/login.ts'
import { median, ms } from './figures.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const OPTIONS = 10_000
const FORM = 'section[data-page="pages/attend/moduleDetail/moduleDetail"]'
// a few letters that narrow in steps, and a prefix that every option has (the full list, unpaged)
const QUERIES = ['轴承-C', 'WZ00']
// the chooser's own search box, in the sheet that holds its list
const SEARCH = '.van-popup:has(.chooser__list) input[type=search]'

const KINDS = ['螺栓', '轴承', '电缆', '齿轮油', '滤芯', '密封圈', '接触器', '熔断器', '光伏组件', '逆变器模块', '叶片螺栓', '变桨电机', '编码器', '温度传感器', '继电器']
const materials = Array.from({ length: OPTIONS }, (_, i) => {
  const id = `WZ${String(i + 1).padStart(5, '0')}`
  const spec = `${String.fromCharCode(65 + (Math.floor(i / KINDS.length) % 26))}${Math.floor(i / (KINDS.length * 26)) + 1}`
  return { ID: id, MC: `${KINDS[i % KINDS.length]}-${spec}型 (${id})`, FID: '' }
})

declare global {
  interface Window {
    __bench: { opened: Promise<number>; typed: Promise<number>; armKeystroke: (target: HTMLElement) => void; armOpen: () => void }
  }
}

// measured inside the page from the input event's own time stamp to the frame after the change;
// "beforeinput" comes for typed letters and for inserted Chinese text alike
const probe = `(() => {
  const afterPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
  const bench = (window.__bench = {})
  bench.armOpen = () => {
    bench.opened = new Promise((done) => {
      document.addEventListener('click', (e) => {
        const t0 = e.timeStamp
        const wait = () => {
          const list = document.querySelector('.chooser__list')
          if (list && list.getClientRects().length && list.querySelector('[role=option]')) afterPaint().then(() => done(performance.now() - t0))
          else requestAnimationFrame(wait)
        }
        wait()
      }, { capture: true, once: true })
    })
  }
  bench.armKeystroke = (target) => {
    bench.typed = new Promise((done) => {
      target.addEventListener('beforeinput', (e) => { const t0 = e.timeStamp; afterPaint().then(() => done(performance.now() - t0)) }, { once: true })
    })
  }
})()`

async function typeMeasured(page: Page, selector: string, text: string): Promise<number[]> {
  const times: number[] = []
  for (const ch of text) {
    // armed before the key is sent, so the listener is in place whatever runs first in the page
    await page.evaluate((sel) => window.__bench.armKeystroke(document.querySelector(sel)!), selector)
    await page.keyboard.type(ch)
    times.push(await page.evaluate(() => window.__bench.typed))
  }
  return times
}

async function measure(baseURL: string) {
  const phone = await launchPhone({ baseURL })
  try {
    const { page, context } = phone
    // the module's empty row offers 10,000 materials
    await page.route('**/APPService.ashx?action=InitInsert', async (route) => {
      const reply = await (await route.fetch()).json()
      for (const f of reply.DETAILS?.[0]?.FIELDS ?? []) if (f.FIELD === 'WZBM') f.ZDZY = materials
      await route.fulfill({ json: reply })
    })
    await loginAs(page, 'zhangwei')
    await page.locator('section[data-page="pages/attend/checkModule/checkModule"]').getByText('费用报销', { exact: true }).first().tap()
    const field = page.locator(`${FORM} .rows__row .form-field`).filter({ hasText: '物资' }).getByRole('button')
    await field.waitFor()
    await page.evaluate(probe)
    await page.evaluate(() => {
      const box = document.createElement('input')
      box.id = 'bench-empty'
      box.setAttribute('aria-label', '空白输入框')
      box.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:99999'
      document.body.appendChild(box)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const open: number[] = []
    const search: number[] = []
    const empty: number[] = []
    for (const query of QUERIES) {
      await page.evaluate(() => window.__bench.armOpen())
      await field.tap()
      open.push(await page.evaluate(() => window.__bench.opened))
      await page.locator(SEARCH).focus()
      search.push(...(await typeMeasured(page, SEARCH, query)))
      await page.getByRole('button', { name: '取消' }).tap()
      await page.locator('.chooser__list').waitFor({ state: 'hidden' })
      await page.locator('#bench-empty').focus()
      empty.push(...(await typeMeasured(page, '#bench-empty', query)))
      await page.locator('#bench-empty').fill('')
    }
    return { open, search, empty }
  } finally {
    await phone.browser.close()
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veronet-bench-chooser-'))
  try {
    console.log('building the client …')
    await build({ configFile: join(ROOT, 'client/vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } })
    const app = await startApp({ env: { CLIENT_DIR: work } })
    try {
      const open: number[] = []
      const search: number[] = []
      const empty: number[] = []
      for (let i = 1; i <= RUNS; i++) {
        process.stdout.write(`run ${i}/${RUNS}\r`)
        const r = await measure(app.baseURL)
        open.push(...r.open)
        search.push(...r.search)
        empty.push(...r.empty)
      }
      const ratio = median(search) / median(empty)
      console.log(`\na row-field chooser over ${OPTIONS.toLocaleString('en')} options, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs`)
      console.log(`  tap to painted chooser      median ${ms(median(open)).padStart(7)}   worst ${ms(Math.max(...open)).padStart(7)}`)
      console.log(`  search keystroke to paint   median ${ms(median(search)).padStart(7)}   worst ${ms(Math.max(...search)).padStart(7)}`)
      console.log(`  empty text box keystroke    median ${ms(median(empty)).padStart(7)}   worst ${ms(Math.max(...empty)).padStart(7)}`)
      console.log(`  keystroke ratio (medians)   ${ratio.toFixed(2)}×   (worst to median empty: ${(Math.max(...search) / median(empty)).toFixed(2)}×)`)
      console.log(`\nruns (ms): open ${open.map(Math.round).join(' ')}; search ${search.map(Math.round).join(' ')}; empty ${empty.map(Math.round).join(' ')}`)
    } finally {
      await app.stop()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
