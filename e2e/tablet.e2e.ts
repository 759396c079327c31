/*
 * Measures the app's layout in a browser at two sizes far from the usual phone, 820 × 1180 and 320
 * × 568. The tests take a phone of their own from the file's shared session, set the viewport
 * before the app loads, and bring up the screen to be measured. Then they compare boxes and scroll
 * widths, in CSS pixels, with numbers worked out from the viewport, so a changed viewport needs
 * those numbers changed with it.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN, loginAs, WORKBENCH } from './lib/login.ts'
import { screen } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const session = useApp()

describe('an iPad in portrait', () => {
  it('spreads the workbench: the tab bar and the cards span the width, the tiles gain columns, type keeps its phone size', async () => {
    const { page } = await session.newPhone()
    await page.setViewportSize({ width: 820, height: 1180 })
    await loginAs(page, 'zhangwei')
    const workbench = screen(page, WORKBENCH)
    // evaluateAll does not wait and gives an empty list when nothing matches, so the tiles must be
    // there before the lists below are read.
    await workbench.locator('.work__tile').first().waitFor()
    await shot(page, 'tablet-01-workbench')

    const bar = await page.locator('.tab-bar').boundingBox()
    expect(bar).toMatchObject({ x: 0, width: 820 })
    const tabs = await page.locator('.tab-bar__item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    // Equal shares of the width: four tabs would be 820 / 4 = 205 px each. Precision 0 lets a
    // width be off by less than half a pixel.
    for (const w of tabs) expect(w).toBeCloseTo(820 / tabs.length, 0)

    // Reduced to plain numbers inside the page, as the result is serialised on its way to the
    // test.
    const cards = await workbench.locator('.work__card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })))
    expect(cards.length).toBeGreaterThan(1)
    for (const c of cards) {
      // A margin of up to 40 px on either side, 820 - 40 = 780. Cards set side by side would fail:
      // the right one would start near the middle.
      expect(c.left).toBeLessThan(40)
      expect(c.right).toBeGreaterThan(780)
    }
    // six tiles a row where a phone has four
    const tops = await workbench.locator('.work__tiles').first().locator('.work__tile').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    // Tiles of one row share their rounded top. Eight tiles in rows of six give 6 here; a group of
    // four gives 4, hence the minimum.
    const firstRow = tops.filter((t) => t === tops[0]).length
    expect(firstRow).toBe(Math.min(6, tops.length))
    // the design unit stops at the 480 px phone's: a tile's name is as big as there
    const size = () => workbench.locator('.work__tile .tile-label').first().evaluate((e) => getComputedStyle(e).fontSize)
    const onTablet = await size()
    await page.setViewportSize({ width: 480, height: 900 })
    expect(await size()).toBe(onTablet)
  })

  it('dims the whole screen under the agreement dialog of the login form, the dialog in its middle', async () => {
    const { page } = await session.newPhone()
    await page.setViewportSize({ width: 820, height: 1180 })
    await page.goto('/')
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入账号').fill('zhangwei')
    await login.getByPlaceholder('请输入密码').fill('x')
    // The agreement has not been ticked, and the tap brings up its dialog. The password's value
    // does not matter, as the test ends there.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await dialog.waitFor()
    await shot(page, 'tablet-02-agreement')
    // Picks the overlay that contains this dialog, should the page hold others.
    const shade = await page.locator('.van-overlay', { has: dialog }).boundingBox()
    expect(shade).toMatchObject({ x: 0, y: 0, width: 820, height: 1180 })
    const box = (await dialog.boundingBox())!
    expect(box.x + box.width / 2).toBeCloseTo(410, 0)
  })
})

describe('a 320 × 568 phone', () => {
  it('keeps the login, the workbench and a form\'s date-time wheel within the screen, with no sideways scroll', async () => {
    const { page } = await session.newPhone()
    await page.setViewportSize({ width: 320, height: 568 })
    await loginAs(page, 'zhangwei')
    // How many pixels the page is wider than the window; 0 means nothing to scroll to.
    const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - innerWidth)
    expect(await sideways()).toBe(0)
    // the tab bar's four labels each on one line
    const labels = await page.locator('.tab-bar__item').evaluateAll((els) => els.map((e) => [...e.querySelectorAll('span')].at(-1)!.getBoundingClientRect().height))
    // A label broken onto a second line would be taller than this.
    for (const h of labels) expect(h).toBeLessThan(24)
    await screen(page, WORKBENCH).getByText('用车申请', { exact: true }).first().tap()
    const form = screen(page, 'pages/attend/moduleDetail/moduleDetail')
    await form.getByRole('button', { name: /^出车时间：/ }).tap()
    const wheel = page.getByRole('dialog', { name: '选择时间' })
    await wheel.getByRole('button', { name: '确定' }).waitFor()
    await shot(page, 'small-01-datetime')
    expect(await sideways()).toBe(0)
    // all five wheels and both buttons in view, each button a 44 px target
    const columns = await wheel.locator('.van-picker-column').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right, r.top]))
    expect(columns).toHaveLength(5)
    for (const [left, right, top] of columns) expect(left >= 0 && right <= 320 && top >= 0).toBe(true)
    for (const name of ['取消', '确定']) {
      const b = (await wheel.getByRole('button', { name }).boundingBox())!
      // The smaller side is compared, so width and height both have to reach 44.
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)
    }
  })
})
