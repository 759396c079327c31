/*
 * Drives one logged-in phone through the document centre and then through two query tables. The
 * tests form a single walk: each begins on the screen where the one before it stopped, so none of
 * them can be run alone or moved. A listener set up before the login collects the query string of
 * each table request, and the table tests compare those with what the screen shows. They pick
 * entries by position: the first, the latest, or those added since a remembered length.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { drawnPages, screen, tab, topPage } from './lib/pages.ts'
import { pickInWheel } from './lib/picker.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const FOLDERS = 'pages/attend/watchFile/watchFile'
const DOCUMENTS = 'pages/attend/watchFileDetail/watchFileDetail'
const TABLE = 'pages/attend/CQT/CQT'
const RECORD = 'pages/attend/CQTDetail/CQTDetail'

const session = useApp()
let phone: Phone
/**
 * Filled in the order the requests leave the page and never cleared, so a test that wants only its
 * own requests must remember the length first.
 */
const tableQueries: URLSearchParams[] = []

// a phone with a notch and a home bar, so every picture of this file shows the insets
const TOP = 47
const BOTTOM = 34

beforeAll(async () => {
  phone = await session.newPhone()
  // The insets are set through a DevTools session, which Playwright offers for Chromium only.
  const cdp = await phone.page.context().newCDPSession(phone.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } })
  phone.page.on('request', (r) => {
    if (r.url().includes('/T_CQT/APPMethod.ashx')) tableQueries.push(new URL(r.url()).searchParams)
  })
})

/**
 * Waits for a header to exist but not for a certain title, so callers first wait for the new
 * content or poll.
 */
const titleOf = (page: Page, path: string) => screen(page, path).locator('header').first().innerText()
const records = (page: Page) => screen(page, TABLE).locator('.table__record')

describe('the document centre of 李娜', () => {
  it('walks three levels of folders and opens a document', async () => {
    const { page } = phone
    await loginAs(page, 'lina')
    await tab(page, '我的').tap()
    await page.getByText('文档中心').tap()
    await screen(page, FOLDERS).getByText('制度文件').waitFor()
    expect(await titleOf(page, FOLDERS)).toContain('文档中心')
    await shot(page, 'documents-01-top')

    // Each pair is the folder to tap and a child that proves its level has loaded. The levels
    // share one page path, so waiting for the path alone could not tell them apart.
    for (const [folder, next] of [['制度文件', '安全管理'], ['安全管理', '应急预案']]) {
      await screen(page, FOLDERS).getByRole('button', { name: folder }).tap()
      await screen(page, FOLDERS).getByRole('button', { name: next }).waitFor()
      expect(await titleOf(page, FOLDERS)).toContain(folder)
    }
    await screen(page, FOLDERS).getByRole('button', { name: '应急预案' }).tap()
    const list = screen(page, DOCUMENTS)
    await list.getByText('防汛应急预案.pdf').waitFor()
    expect(await titleOf(page, DOCUMENTS)).toContain('应急预案')
    expect(await list.locator('li').first().innerText()).toMatch(/防汛应急预案\.pdf\s+上传人：李娜\s*\|\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    // Opened screens stay in the page beneath the top one. The root, 制度文件 and 安全管理 make three
    // folder screens; 应急预案 opened the document list instead.
    expect((await page.locator('section[data-page]').evaluateAll((all) => all.map((s) => (s as HTMLElement).dataset.page))).filter((p) => p === FOLDERS)).toHaveLength(3)
    await shot(page, 'documents-02-list')

    await list.getByRole('button', { name: /防汛应急预案/ }).tap()
    const viewer = page.getByRole('dialog', { name: '防汛应急预案.pdf' })
    await expect.poll(() => drawnPages(viewer)).toBe(2)
    // the viewer's bar clears the notch
    expect((await viewer.getByRole('button', { name: '关闭' }).boundingBox())!.y).toBeGreaterThanOrEqual(TOP)
    await shot(page, 'documents-03-opened')
    await viewer.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => viewer.count()).toBe(0)
  })

  it('opens a folder without documents as an empty list', async () => {
    const { page } = phone
    // Closes the document list and two of the three folder screens, which leaves the root folder
    // on top.
    for (const path of [DOCUMENTS, FOLDERS, FOLDERS]) await screen(page, path).getByRole('button', { name: '返回' }).tap()
    await screen(page, FOLDERS).getByRole('button', { name: '会议纪要' }).tap()
    await screen(page, DOCUMENTS).waitFor()
    // Polled because the screen can be there before its title is.
    await expect.poll(() => titleOf(page, DOCUMENTS)).toContain('会议纪要')
    expect(await screen(page, DOCUMENTS).locator('li').count()).toBe(0)
    // it says so rather than staying blank
    await screen(page, DOCUMENTS).getByText('暂无数据').waitFor()
    await shot(page, 'documents-04-empty')
  })
})

describe('the query table 设备缺陷查询 of 李娜', () => {
  it('opens from the workbench with page 1 of 20', async () => {
    const { page } = phone
    // Closes the empty list and the root folder, so that the tab bar can be reached again.
    for (const path of [DOCUMENTS, FOLDERS]) await screen(page, path).getByRole('button', { name: '返回' }).tap()
    await tab(page, '工作台').tap()
    await screen(page, WORKBENCH).getByText('数据查询').tap()
    await screen(page, WORKBENCH).getByText('设备缺陷查询').tap()
    await expect.poll(() => records(page).count()).toBe(20)
    // The parameter names mislead: `pagesize` carries the number of the page and `pagenumber` the
    // records per page, so this asks for page 1 with 20 records. Without filters `cxlist` is an
    // empty JSON list.
    expect(Object.fromEntries(tableQueries[0])).toEqual({ action: 'GetListData', mdid: 'CQT02', cxlist: '[]', pagesize: '1', pagenumber: '20' })
    await shot(page, 'query-01-table')
  })

  it('filters with "筛选", sending the hidden year filter too', async () => {
    const { page } = phone
    await screen(page, TABLE).locator('header button').last().tap()
    const panel = page.getByRole('dialog', { name: '筛选' })
    // The panel must have drawn its fields first, or the count of zero for 年份 below would hold for
    // an empty panel too.
    await panel.getByText('请选择').first().waitFor()
    expect(await panel.getByText('年份').count()).toBe(0)
    await panel.getByText('缺陷等级').tap()
    // Looked up from the page and told apart by its title, as the panel is not its container.
    const picker = page.locator('.van-popup').filter({ hasText: '缺陷等级' })
    await pickInWheel(picker, '紧急')
    await picker.getByText('确定').tap()
    await panel.getByText('紧急').waitFor()
    await shot(page, 'query-02-filter-panel')
    await panel.getByRole('button', { name: '筛选' }).tap()
    await expect.poll(() => panel.count()).toBe(0)
    // Twenty records are the unfiltered page, so any other number shows that the list has changed.
    // An empty list would pass here, which is why the length is checked again below.
    await expect.poll(() => records(page).allInnerTexts()).not.toHaveLength(20)
    const shown = await records(page).allInnerTexts()
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every((t) => t.includes('等级：紧急'))).toBe(true)
    // All filters are sent, not only the chosen one: the untouched one goes with an empty value,
    // the hidden year with 2026.
    expect(JSON.parse(tableQueries.at(-1)!.get('cxlist')!)).toEqual([{ key: 'QXDJ', value: '紧急' }, { key: 'CLZT', value: '' }, { key: 'ND', value: '2026' }])
    // A new filter starts again at page 1.
    expect(tableQueries.at(-1)!.get('pagesize')).toBe('1')
    await shot(page, 'query-03-filtered')
  })

  it('searches over the loaded records and opens a record\'s detail', async () => {
    const { page } = phone
    // The first line of a record's text is the value that its detail shows first, so it serves
    // both as the search word and as the check on the detail. It must occur in one loaded record
    // only, or the count of 1 is not reached.
    const first = (await records(page).first().innerText()).split('\n')[0].trim()
    await screen(page, TABLE).getByPlaceholder('搜索').fill(first)
    await expect.poll(() => records(page).count()).toBe(1)
    await records(page).first().tap()
    const detail = screen(page, RECORD)
    await detail.getByText('缺陷描述').waitFor()
    expect(await detail.locator('dd').first().innerText()).toBe(first)
    await shot(page, 'query-04-detail')
    await screen(page, RECORD).getByRole('button', { name: '返回' }).tap()
    await screen(page, TABLE).getByPlaceholder('搜索').fill('')
  })
})

describe('the query table 场站发电量查询 of 李娜', () => {
  it('pages at the end of the list and has no filter panel', async () => {
    const { page } = phone
    await screen(page, TABLE).getByRole('button', { name: '返回' }).tap()
    await screen(page, WORKBENCH).getByText('场站发电量查询').tap()
    await expect.poll(() => records(page).count()).toBe(20)
    // Page 1 is already among the requests, so the slice below holds only what scrolling asked
    // for.
    const before = tableQueries.length
    // Each turn adds a page of 20 to the first 20, giving 40 and 60; the fourth page has only 12
    // left, giving 72.
    for (const expected of [40, 60, 72]) {
      await screen(page, TABLE).locator('.screen__body').evaluate(async (el) => {
        // Setting a scroll position that is already held fires no scroll event, so the list first
        // stops 400 pixels above its end. With a height of 2000 and a view of 700 that is 900,
        // then the end at 1300. `Math.max` keeps a short list at 0.
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
        // Two frames let the first position take effect before the second one replaces it.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        el.scrollTo(0, el.scrollHeight)
      })
      await expect.poll(() => records(page).count()).toBe(expected)
    }
    // Exactly one request per page: none is asked for twice, and none beyond the last.
    expect(tableQueries.slice(before).map((q) => q.get('pagesize'))).toEqual(['2', '3', '4'])
    await screen(page, TABLE).locator('header button').last().tap()
    expect(await page.getByRole('dialog', { name: '筛选' }).count()).toBe(0)
    await shot(page, 'query-05-output-table')
    // a record without detail columns does not open: screens open and close in the order asked,
    // so "返回" then closes the table itself
    await records(page).first().tap()
    await screen(page, TABLE).getByRole('button', { name: '返回' }).tap()
    await screen(page, WORKBENCH).waitFor()
    expect(await topPage(page)).toBe(WORKBENCH)
  })
})
