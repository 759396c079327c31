import type { Locator, Page } from 'playwright-core'

/**
 * The open screen with this path (e.g. "pages/basic/login/login") while it is the one shown; a
 * screen drawn only under or over a slide is inert.
 */
export function screen(page: Page, path: string): Locator {
  return page.locator(`section[data-page="${path}"]:not([inert]):visible`)
}

/** Path of the screen the user sees now, or "" before the first screen. */
export function topPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section[data-page]:not([inert])')].filter((s) => s.offsetParent !== null || s.getClientRects().length > 0)
    return shown.at(-1)?.dataset.page ?? ''
  })
}

declare global {
  interface Window {
    __screensSeen?: { page: string; at: number }[]
    __toastsSeen?: string[]
  }
}

/**
 * From the next navigation on, records every screen that appears, with the time since the page
 * started loading; read it with `screensSeen`.
 */
export async function recordScreens(page: Page): Promise<void> {
  // plain text, so that no helper of a TypeScript loader leaks into the page
  await page.addInitScript({
    content: `(() => {
      const seen = (window.__screensSeen = [])
      const note = () => {
        for (const s of document.querySelectorAll('section[data-page]')) {
          const path = s.dataset.page || ''
          if (s.getClientRects().length > 0 && (seen.length === 0 || seen[seen.length - 1].page !== path)) seen.push({ page: path, at: performance.now() })
        }
      }
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'data-page'] })
    })()`,
  })
}

export function screensSeen(page: Page): Promise<{ page: string; at: number }[]> {
  return page.evaluate(() => window.__screensSeen ?? [])
}

/** Paths of all open screens, oldest first (hidden ones included). */
export function openScreens(page: Page): Promise<(string | undefined)[]> {
  return page.locator('section[data-page]').evaluateAll((all) => all.map((s) => (s as HTMLElement).dataset.page))
}

/** The tab-bar entry with exactly this label (its icon glyph is part of its accessible name). */
export function tab(page: Page, label: string): Locator {
  return page.locator('nav button').filter({ hasText: new RegExp(`^${label}$`) })
}

const recordingToasts = new WeakSet<Page>()

/** From the next navigation on, records the text of every toast that shows; `toastCameAndWent` waits on it. */
export async function recordToasts(page: Page): Promise<void> {
  if (recordingToasts.has(page)) return
  recordingToasts.add(page)
  await page.addInitScript({
    content: `(() => {
      const seen = (window.__toastsSeen = [])
      const note = () => {
        for (const t of document.querySelectorAll('.van-toast__text')) if (!seen.includes(t.textContent)) seen.push(t.textContent)
      }
      new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true })
    })()`,
  })
}

/** Waits until a toast of this text has shown since the page loaded (recorded by `recordToasts`), and is gone again. */
export async function toastCameAndWent(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => window.__toastsSeen?.includes(t), text)
  await page.locator('.van-toast').filter({ hasText: text }).waitFor({ state: 'hidden' })
}

/** A toast now on screen with this text. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast__text:visible', { hasText: text }).last()
}

/** Pages of a PDF drawn so far inside `where`: canvases the viewer has painted. */
export function drawnPages(where: Locator): Promise<number> {
  return where.locator('canvas').evaluateAll((all) => all.filter((c) => (c as HTMLCanvasElement).width > 0).length)
}

/** Pulls a screen down with a real touch starting on `where` (below the title bar), as a person refreshes it. */
export async function pullDown(page: Page, where: Locator): Promise<void> {
  const box = await where.boundingBox()
  if (!box) throw new Error('nothing to pull down')
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
  await touch('touchStart')
  for (let i = 1; i <= 10; i++) await touch('touchMove', 20 * i)
  await touch('touchEnd')
  await cdp.detach()
}

/** Taps "返回" on the screen shown and waits until that screen has gone, so the next tap lands on the one below. */
export async function goBack(page: Page): Promise<void> {
  const shown = page.locator('section[data-page]:not([inert]):visible').last()
  const leaving = await shown.elementHandle()
  await shown.getByRole('button', { name: '返回', exact: true }).first().tap()
  // a closed screen leaves the page; a tab screen under it only hides
  await leaving.waitForElementState('hidden')
}

/** Resolves at the page's next drawn frame: the pace of a finger's moves. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
}
