import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const LOGIN_INPUT = '请输入账号'

const session = useApp()

/** Asks the server as a browser would, so the reply comes in the encoding the browser gets. */
const head = async (path: string) => {
  // `new URL` resolves "assets/x.js" as well as "/" against the base address. The body is read to
  // its end although only the headers are wanted, so the connection is freed.
  const res = await fetch(new URL(path, session.app.baseURL), { headers: { 'accept-encoding': 'br, gzip' } })
  await res.arrayBuffer()
  return res.headers
}

/** What the page loaded besides its own address and the calls: path, bytes on the wire. */
const assetsLoaded = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => !new URL(e.name).pathname.startsWith('/VRN/'))
      .map((e) => ({ path: new URL(e.name).pathname, wire: e.transferSize })),
  )

/** From now on, how many of the page's requests are still unanswered. */
function unanswered(page: Page): () => number {
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  return () => open
}

/**
 * Resolves once the page is idle twice over with nothing on its way: what it fetches ahead in idle
 * time has been asked for by then (the second idle comes after the first one's work) and has arrived.
 */
async function quiet(page: Page, open: () => number): Promise<void> {
  const idle = () => page.evaluate(() => new Promise((r) => requestIdleCallback(r)))
  for (;;) {
    await idle()
    await idle()
    if (open() === 0) return
    await page.waitForEvent('requestfinished')
  }
}

describe('the built client as the server sends it', () => {
  it('names the start screen’s chunks in index.html, all sent compressed and cached for good', async () => {
    const html = await (await fetch(session.app.baseURL)).text()
    // The pattern needs `type` before `src` and captures the address without its "./". No match
    // leaves `entry` undefined, which the first expectation reports.
    const entry = html.match(/<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/)?.[1]
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"/g)].map((m) => m[1])
    expect(entry).toBeDefined()
    expect(preloads.length).toBeGreaterThan(0)
    for (const path of [entry!, ...preloads, ...styles]) {
      const headers = await head(path)
      expect(headers.get('content-encoding'), path).toBe('br')
      // 31536000 seconds are 365 days, and `immutable` spares even the revalidation on a reload.
      expect(headers.get('cache-control'), path).toBe('public, max-age=31536000, immutable')
    }
    const page = await head('/')
    expect(page.get('content-encoding')).toBe('br')
    expect(page.get('cache-control')).toBe('no-cache')
  })
})

describe('starting the app again', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await session.newPhone()
  })

  it('takes every asset from the cache the second time, asking only about index.html', async () => {
    const open = unanswered(phone.page)
    await phone.page.goto('/')
    await phone.page.getByPlaceholder(LOGIN_INPUT).waitFor()
    // what the login screen fetches ahead for later (the next screen, the picker) has arrived, too
    await quiet(phone.page, open)
    const first = await assetsLoaded(phone.page)
    expect(first.filter((a) => a.path.startsWith('/assets/')).length).toBeGreaterThan(0)

    // the app closed and opened again on the same phone
    await phone.page.close()
    const again = await phone.context.newPage()
    await again.goto('/')
    await again.getByPlaceholder(LOGIN_INPUT).waitFor()
    await shot(again, 'startup-second-start')
    const fetched = (await assetsLoaded(again)).filter((a) => a.path.startsWith('/assets/') && a.wire > 0)
    expect(fetched).toEqual([])
    const doc = await again.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      return { wire: nav.transferSize, body: nav.decodedBodySize }
    })
    // revalidated: headers on the wire, the body from the cache
    expect(doc.wire).toBeGreaterThan(0)
    expect(doc.wire).toBeLessThan(doc.body)
  })
})
