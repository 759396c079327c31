import { describe, expect, it } from 'vitest'
import { loginAs, WORKBENCH } from './lib/login.ts'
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
    await workbench.locator('.work__tile').first().waitFor()
    await shot(page, 'tablet-01-workbench')

    const bar = await page.locator('.tab-bar').boundingBox()
    expect(bar).toMatchObject({ x: 0, width: 820 })
    const tabs = await page.locator('.tab-bar__item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    for (const w of tabs) expect(w).toBeCloseTo(820 / tabs.length, 0)

    const cards = await workbench.locator('.work__card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })))
    expect(cards.length).toBeGreaterThan(1)
    for (const c of cards) {
      expect(c.left).toBeLessThan(40)
      expect(c.right).toBeGreaterThan(780)
    }
    // six tiles a row where a phone has four
    const tops = await workbench.locator('.work__tiles').first().locator('.work__tile').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    const firstRow = tops.filter((t) => t === tops[0]).length
    expect(firstRow).toBe(Math.min(6, tops.length))
    // the design unit stops at the 480 px phone's: a tile's name is as big as there
    const size = () => workbench.locator('.work__tile .tile-label').first().evaluate((e) => getComputedStyle(e).fontSize)
    const onTablet = await size()
    await page.setViewportSize({ width: 480, height: 900 })
    expect(await size()).toBe(onTablet)
  })
})
