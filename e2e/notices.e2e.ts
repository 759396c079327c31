import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { serverSettings } from '../server/src/settings.ts'
import { DEMO_PASSWORD, lastCode, loginAs, loginByPhone, WORKBENCH } from './lib/login.ts'
import { drawnPages, screen, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const LIST = 'pages/attend/notice/notice'
const DETAIL = 'pages/attend/noticeDetail/noticeDetail'
const LIST_CALL = '/VRN/WIDGET/T_DZGG/DZGGApp.aspx/GetNoticeList'

// the log is read at the end: no password of the notice files' addresses or the logins may be in it
const session = useApp({ logLevel: 'info' })
let phone: Phone
const pagesAsked: number[] = []
/** every address the page asked for, to tell which ones carried the account */
const requested: string[] = []

beforeAll(async () => {
  phone = await session.newPhone()
  // a notch and a home bar, so the pictures show the screens around them
  const cdp = await phone.page.context().newCDPSession(phone.page)
  // The session is left attached on purpose, because emulation set through it ends when it is
  // detached.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } })
  phone.page.on('request', (r) => {
    requested.push(r.url())
    if (r.url().endsWith(LIST_CALL)) pagesAsked.push(Number((r.postDataJSON() as { PAGENUM: number }).PAGENUM))
  })
})

const rows = (page: Page) => screen(page, LIST).locator('li')
/**
 * Scrolls up a little and then to the end, as a person reaching the end of the list again; resolves
 * once the screen has had the scroll to the end (whatever it asks for then, it has asked).
 */
const scrollToEnd = (page: Page) =>
  screen(page, LIST).locator('.screen__body').evaluate(async (el) => {
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const scrolled = new Promise((r) => el.addEventListener('scroll', r, { once: true }))
    el.scrollTo(0, el.scrollHeight)
    await scrolled
  })

async function openNotice(page: Page, title: string) {
  await screen(page, LIST).getByText(title, { exact: true }).tap()
  await screen(page, DETAIL).getByRole('heading', { name: title }).waitFor()
}

async function back(page: Page) {
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).tap()
  await screen(page, LIST).waitFor()
}

describe('the notices of 张伟', () => {
  it('load 10, 10 and 3 while scrolling and then ask no more', async () => {
    const { page } = phone
    await loginAs(page, 'zhangwei')
    await screen(page, WORKBENCH).getByRole('button', { name: /公告/ }).first().tap()
    await expect.poll(() => rows(page).count()).toBe(10)
    await shot(page, 'notices-01-list')
    for (const expected of [20, 23]) {
      await scrollToEnd(page)
      await expect.poll(() => rows(page).count()).toBe(expected)
    }
    await scrollToEnd(page)
    expect(pagesAsked).toEqual([1, 2, 3])
    expect(await rows(page).last().innerText()).toMatch(/季度优秀员工评选结果公示\s+综合管理部\s*\|\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  })

  it('search narrows the loaded notices, and clearing restores them', async () => {
    const { page } = phone
    const search = screen(page, LIST).getByPlaceholder('搜索')
    await search.fill('安全')
    // 5 of the 23 titles hold it
    await expect.poll(() => rows(page).allInnerTexts()).toHaveLength(5)
    // The length check before it makes sure that the list is not empty, as every would pass on no
    // rows at all.
    expect((await rows(page).allInnerTexts()).every((t) => t.includes('安全'))).toBe(true)
    await shot(page, 'notices-02-search')
    await search.fill('')
    await expect.poll(() => rows(page).count()).toBe(23)
  })

  it('shows the pages of the PDF notice, fetched with the account that never sits in the page', async () => {
    const { page } = phone
    await openNotice(page, '2026年度安全生产责任书')
    const detail = screen(page, DETAIL)
    await detail.getByText('预览pdf').waitFor()
    await expect.poll(() => drawnPages(detail)).toBe(3)
    expect(await detail.locator('canvas').first().getAttribute('aria-label')).toBe('第1页，共3页')
    expect(await detail.getByText(/人已读/).count()).toBe(0)
    await shot(page, 'notices-03-pdf')
    const pdfRequests = requested.filter((u) => /T_DZGG\/[0-9a-f]+\.pdf/.test(u))
    // Exactly one request: drawing three pages must not fetch the file again.
    expect(pdfRequests).toHaveLength(1)
    // The account travels in the query, percent-encoded; a bare # would start the fragment and cut
    // the password short.
    expect(pdfRequests[0]).toMatch(/\.pdf\?user=zhangwei&pwd=Veronet%232026$/)
    // The serialized document includes attributes, so a link or source holding the account would
    // be found. The encoded and the plain form are both looked for.
    expect(await page.content()).not.toContain('Veronet%232026')
    expect(await page.content()).not.toContain('Veronet#2026')
    await back(page)
  })

  it('shows the pictures of the picture notice: the JPEG with the account, the chart without', async () => {
    const { page } = phone
    await openNotice(page, '光伏电站投运现场照片')
    const pictures = screen(page, DETAIL).locator('.notice__body img')
    await expect.poll(() => pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
    const [photo, chart] = await pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''))
    expect(photo).toMatch(/^blob:/)
    expect(chart).toMatch(/\/VRN\/Run\/EditorFile\/T_DZGG\/[0-9a-f]+\.svg$/)
    expect(await pictures.first().evaluate((img) => Math.round(img.getBoundingClientRect().width) === Math.round(img.parentElement!.getBoundingClientRect().width))).toBe(true)
    expect(requested.filter((u) => u.includes('.svg')).every((u) => !u.includes('pwd='))).toBe(true)
    expect(requested.some((u) => /\.jpeg\?user=zhangwei&pwd=/.test(u))).toBe(true)
    await screen(page, DETAIL).getByText('3人已读').waitFor()
    await shot(page, 'notices-04-pictures')

    // a tap on a picture opens the viewer at it, counted among the notice's pictures
    await pictures.first().tap()
    const viewer = page.getByRole('dialog', { name: '光伏电站投运现场照片' })
    const counter = viewer.getByText(/^\d+\/\d+$/)
    await expect.poll(() => counter.innerText()).toBe('1/2')
    const shown = viewer.getByRole('img', { name: '光伏电站投运现场照片 1/2' })
    // the file itself, not a copy made for the page: drawn from all its pixels at any size
    expect(await shown.getAttribute('src')).toBe(photo)
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(await pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
    await shot(page, 'notices-04a-picture-viewer')
    // two fingers spread apart zoom it; the picture is scaled as an element, which the browser draws again at the new size
    const box = (await viewer.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const at = (spread: number) => [{ x: box.width / 2 - spread, y: box.height / 2, id: 1 }, { x: box.width / 2 + spread, y: box.height / 2, id: 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30) })
    for (const spread of [50, 70, 90, 110]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(spread) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => shown.evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThan(box.width * 2)
    expect(await shown.evaluate((img) => getComputedStyle(img).willChange)).toBe('auto')
    await shot(page, 'notices-04b-picture-zoomed')
    // the back key closes the viewer only; the keyboard opens the chart and turns back to the photo
    await page.goBack()
    await expect.poll(() => viewer.count()).toBe(0)
    expect(await topPage(page)).toBe(DETAIL)
    await pictures.nth(1).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => counter.innerText()).toBe('2/2')
    // the viewer has the focus, so the keys are its
    await expect.poll(() => viewer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => counter.innerText()).toBe('1/2')
    await page.keyboard.press('Escape')
    await expect.poll(() => viewer.count()).toBe(0)
    expect(await pictures.nth(1).evaluate((img) => img === document.activeElement)).toBe(true)
    await back(page)
  })

  it('shows the text of the hostile notice and runs nothing of it', async () => {
    const { page } = phone
    await openNotice(page, '系统维护期间注意事项')
    const body = screen(page, DETAIL).locator('.notice__body')
    await body.getByText('本周六 22:00 至 24:00 系统维护，请提前保存工作。').waitFor()
    await body.getByText('移动办公').tap()
    await body.getByText('移动办公').hover()
    await body.getByText('查看维护说明').tap()
    // the toggle event comes after the tap: once it has been, any handler the notice brought would have run
    await body.locator('details').evaluate((d) => d.addEventListener('toggle', () => d.setAttribute('data-toggled', ''), { once: true }))
    await body.getByText('维护内容').tap()
    await body.locator('details[data-toggled]').waitFor({ state: 'attached' })
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(await body.locator('script, iframe, svg, [onclick], [onmouseover], [ontoggle]').count()).toBe(0)
    expect(await body.getByText('查看维护说明').getAttribute('href')).toBeNull()
    await shot(page, 'notices-05-hostile')
    await back(page)
  })

  it('downloads an attachment', async () => {
    const { page } = phone
    await openNotice(page, '风机定检计划及值班安排')
    const detail = screen(page, DETAIL)
    await detail.getByText('3人已读').waitFor()
    await shot(page, 'notices-06-attachments')
    const [download] = await Promise.all([page.waitForEvent('download'), detail.getByRole('button', { name: '值班安排表.csv' }).tap()])
    expect(download.suggestedFilename()).toBe('值班安排表.csv')
    expect((await download.path()) ?? '').not.toBe('')

    await detail.getByRole('button', { name: '风机定检计划.pdf' }).tap()
    const viewer = page.getByRole('dialog', { name: '风机定检计划.pdf' })
    await expect.poll(() => drawnPages(viewer)).toBe(2)
    await shot(page, 'notices-07-attachment-pdf')
    // back closes the viewer only: the notice stays open under it
    await page.goBack()
    await expect.poll(() => viewer.count()).toBe(0)
    expect(await topPage(page)).toBe(DETAIL)
    await detail.getByText('3人已读').waitFor()
    await detail.getByRole('button', { name: '风机定检计划.pdf' }).tap()
    await expect.poll(() => drawnPages(viewer)).toBe(2)
    // the page counter follows the scroll
    const counter = viewer.getByText(/^\d+\/\d+$/)
    expect(await counter.innerText()).toBe('1/2')
    await viewer.locator('.document__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => counter.innerText()).toBe('2/2')
    // drawn at the phone's pixel ratio (2): the canvas has twice the pixels of its CSS width
    const sharpness = () => viewer.locator('canvas').first().evaluate((c) => (c as HTMLCanvasElement).width / c.getBoundingClientRect().width)
    expect(await sharpness()).toBeCloseTo(2, 1)
    // two fingers spread apart zoom the pages, which are drawn again sharp at the new size
    const body = await viewer.locator('.document__body').boundingBox()
    const cdp = await page.context().newCDPSession(page)
    const at = (spread: number) => [{ x: body!.x + body!.width / 2 - spread, y: body!.y + 200, id: 1 }, { x: body!.x + body!.width / 2 + spread, y: body!.y + 200, id: 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) })
    for (const spread of [60, 80, 100, 120]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(spread) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => viewer.locator('canvas').first().evaluate((c) => c.getBoundingClientRect().width)).toBeGreaterThan(body!.width * 2)
    await expect.poll(sharpness).toBeCloseTo(2, 1)
    await shot(page, 'notices-08-pdf-zoomed')
    await viewer.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => viewer.count()).toBe(0)
  })
})

describe('the server\'s log', () => {
  it('holds no password or code after the PDF and photo notices and a phone-code login', async () => {
    const other = await session.newPhone()
    await loginByPhone(other.page, session.app, '13800138000')
    const log = session.app.readLog()
    // the notice files were asked for with the account, and the log names them without its password
    expect(log).toMatch(/T_DZGG\/[0-9a-f]+\.pdf\?user=zhangwei&pwd=\[redacted\]/)
    expect(log).toMatch(/T_DZGG\/[0-9a-f]+\.jpeg\?user=zhangwei&pwd=\[redacted\]/)
    const service = serverSettings().phoneServicePassword
    for (const secret of [DEMO_PASSWORD, encodeURIComponent(DEMO_PASSWORD), service, encodeURIComponent(service)]) {
      expect(log).not.toContain(secret)
    }
    // the code is six digits: judged as a number of its own, not inside a longer one (a response time, say)
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${lastCode(session.app, '13800138000')}(?!\\d)`))
  })
})
