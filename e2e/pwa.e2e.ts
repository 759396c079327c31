/*
 * Checks the installable, offline side of the app in a browser: its manifest, what the service
 * worker's caches hold, and what still answers with the network cut. The tests share one phone,
 * opened with service workers allowed, and run in order. The first loads the page, the second
 * waits for the worker to control it before going offline, and the later ones rely on the context
 * being online again.
 */
import { beforeAll, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { LOGIN, loginAs, WORKBENCH } from './lib/login.ts'
import { recordScreens, screen, screensSeen } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const START = 'pages/basic/blank/blank'

const session = useApp()
let phone: Phone
beforeAll(async () => {
  phone = await session.newPhone({ serviceWorkers: 'allow' })
})

it('is installable: its manifest names the app, portrait, the theme colour and its icons', async () => {
  const { page } = phone
  await page.goto('/')
  await screen(page, LOGIN).waitFor()
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  // Fetched inside the page, so a relative href resolves against the page's own address.
  const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href)
  expect(manifest).toMatchObject({ name: 'Korvel新能源管理微平台', orientation: 'portrait', theme_color: '#2878FF', display: 'standalone' })
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    // An icon's src may be relative, hence the URL built on the page's address. Comparing the
    // content type exactly also catches an HTML page sent in place of an image.
    const reply = await page.request.get(new URL(icon.src, page.url()).href)
    expect(reply.headers()['content-type']).toBe(icon.type)
  }
})

it('a second start with the server cut off shows the start screen from the cache, then the login screen', async () => {
  const { page, context } = phone
  // the worker takes the page over once it has kept the app's files
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    // Keeps the pathname alone, so an entry stored as /index.html?v=1 counts as /index.html.
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  expect(kept).toContain('/index.html')
  // the start screen's calls went to the server, and none of them was kept
  expect(kept.filter((u) => u.startsWith('/VRN/'))).toEqual([])

  await context.setOffline(true)
  // Recording has to be set up before the reload: the start screen may be gone by the time the
  // login screen is found.
  await recordScreens(page)
  await page.reload()
  await screen(page, LOGIN).waitFor()
  expect((await screensSeen(page)).map((s) => s.page)).toEqual([START, LOGIN])
  await shot(page, 'pwa-offline-second-start-login')
  await context.setOffline(false)
})

it.each(['/VRN/files/none.txt', '/VRN/T_INDEX/Login.aspx/nothing', '/static/manual.pdf'])('never answers a navigation to %s from the cache', async (address) => {
  const { page } = phone
  const reply = await page.goto(address)
  // A navigation without a reply gives undefined here, which fails as well.
  expect(reply?.fromServiceWorker()).toBe(false)
  expect(await page.locator('#app').count()).toBe(0)
})

/** the app's files one of the worker's caches holds */
const cached = (page: Phone['page'], which: 'precache' | 'app-assets') =>
  page.evaluate(async (which) => {
    const urls: string[] = []
    for (const name of await caches.keys()) if (name.includes(which)) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  }, which)

it('installs the shell, the login road and the workbench only; a screen opened once is kept and comes offline', async () => {
  const { page, context } = phone
  await loginAs(page, 'zhangwei')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
  const installed = await cached(page, 'precache')
  for (const part of ['index.html', 'login-', 'checkModule-']) expect(installed.some((u) => u.includes(part))).toBe(true)
  // The character after the name must be "." or "-", so notice does not cover noticeDetail, which
  // needs its own entry.
  expect(installed.filter((u) => /\/assets\/(notice|noticeDetail|clock|cockpit|arcbar|PdfView|pdf\.worker)[.-]/.test(u))).toEqual([])

  await screen(page, WORKBENCH).getByRole('button', { name: /公告/ }).first().tap()
  await screen(page, 'pages/attend/notice/notice').waitFor()
  const kept = (await cached(page, 'app-assets')).filter((u) => /\/assets\/notice-.*\.js$/.test(u))
  // With an empty list the offline check below would compare [] with [] and pass without fetching
  // anything.
  expect(kept.length).toBeGreaterThan(0)
  await context.setOffline(true)
  try {
    expect(await page.evaluate((urls) => Promise.all(urls.map(async (u) => (await fetch(u)).ok)), kept)).toEqual(kept.map(() => true))
  } finally {
    // Runs even when the check fails, so the shared context does not stay offline.
    await context.setOffline(false)
  }
})
