/*
 * Drives one phone through two long lists, an approval group and a team's punch list, against an
 * app whose database is enlarged before anyone logs in. Each journey checks that the page holds
 * only part of the rows, then scrolls to the end and reads the last row's place from its ARIA
 * attributes. Both share the phone logged in by the setup and begin with a tap on the tab bar.
 */
import { join } from 'node:path'
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { grow } from '../bench/scaleData.ts'
import { openSqlite } from '../server/src/db/engine.ts'
import { serverSettings } from '../server/src/settings.ts'
import { companyTime } from '../shared/companyTime.ts'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { screen, tab } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { ACCESSIBILITY_EXCEPTIONS } from './lib/accessibility.ts'
import { accessibilityViolations, SCREENS_DIR, shot } from './lib/shots.ts'

const AFFAIRS = 'pages/attend/affair/affair'
const CLOCK = 'pages/attend/clock/clock'
const TEAM = 'pages/attend/teamDetail/teamDetail'

/**
 * Registers the hook that starts the app, so it must come before the beforeAll below: reading
 * `session.app` earlier throws.
 */
const session = useApp()
vi.setConfig({ testTimeout: 120_000 })
let manager: Phone

// lina's company grown: 90 affairs wait in her 考勤审批 group (91 in all, so the tab badge stays under "99+"), 155 people in her team punched today
beforeAll(async () => {
  const db = openSqlite(join(session.app.dataDir, 'veronet.db'))
  try {
    // The day is today in the server's time zone, which near midnight can differ from the date on
    // the machine running the tests.
    grow(db, { name: 'long', team: 160, runs: 900, records: 894, notices: 24 }, companyTime(serverSettings().timeZone).date(new Date()))
  } finally {
    db.close()
  }
  manager = await session.newPhone({ notch: true })
  await loginAs(manager.page, 'lina')
})

// white on the badge red (4.46:1) misses 4.5:1 once the tab badge holds two digits; a matter of the
// tab bar's look, not of these lists, so it is waived here alone
const TWO_DIGIT_BADGE = { rule: 'color-contrast', selector: '.tab-bar__badge', colours: ['#ffffff', '#ee0a24'] as [string, string], reason: 'the tab badge' }
/**
 * `shot` applies the default exceptions alone, so a state showing the two-digit badge comes here
 * to have the extra waiver added. The name goes into the path as it is, without the replacing of
 * characters `shot` does.
 */
async function tabShot(page: Page, name: string) {
  mkdirSync(SCREENS_DIR, { recursive: true })
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), animations: 'disabled' })
  expect(await accessibilityViolations(page, [...ACCESSIBILITY_EXCEPTIONS, TWO_DIGIT_BADGE])).toEqual([])
}
const scroller = (where: Locator) => where.locator('.screen__body')
/**
 * The browser clamps the offset to the furthest scroll position. Rows may be drawn only after this
 * returns, hence the polling in the callers.
 */
const toEnd = (where: Locator) => scroller(where).evaluate((el) => el.scrollTo(0, el.scrollHeight))

describe('a long list draws the rows on the screen and near it, and scrolls through all of them', () => {
  it('我的待办: the open group of 90 affairs, to its last affair, with the other groups\' headers kept', async () => {
    const { page } = manager
    await tab(page, '事务').tap()
    const affairs = screen(page, AFFAIRS)
    await affairs.getByRole('button', { name: /^考勤审批\[90\]/ }).tap()
    const rows = affairs.locator('.affairs__items > li')
    await rows.first().waitFor()
    const drawn = await rows.count()
    expect(drawn).toBeGreaterThan(10)
    expect(drawn).toBeLessThan(60)
    expect(await rows.first().getAttribute('aria-setsize')).toBe('90')
    await tabShot(page, 'lists-affairs-long-group')

    // the keyboard walks on through rows not yet drawn
    await rows.first().getByRole('button').focus()
    // Each row takes one Tab stop, so 60 presses from row 1 end on row 61, beyond the fewer than
    // 60 rows drawn at the start.
    for (let i = 0; i < 60; i++) await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('61')

    await toEnd(affairs)
    // A locator is resolved anew at each poll, so `last()` means the last row drawn at that
    // moment; it reads 90 only once the end of the group is drawn.
    await expect.poll(() => rows.last().getAttribute('aria-posinset')).toBe('90')
    await expect.poll(() => rows.last().isVisible()).toBe(true)
    // the other groups' headers stay, as before
    const heads = affairs.locator('.affairs__head')
    expect(await heads.count()).toBeGreaterThan(1)
    await tabShot(page, 'lists-affairs-long-group-end')
  })

  it('team clock details: 160 people who punched, the last reached by scrolling, the first again on the way back', async () => {
    const { page } = manager
    await tab(page, '工作台').tap()
    await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    const clock = page.locator(`section[data-page="${CLOCK}"]:visible`)
    await clock.getByRole('button', { name: /统计/ }).tap()
    await clock.locator('.stats__ring').tap()
    const team = screen(page, TEAM)
    const people = team.locator('.team__list > li')
    await people.first().waitFor()
    const all = await team.getByRole('tab', { name: /^已打卡\(\d+\)$/ }).innerText()
    // The expected total comes from the tab's own label: "已打卡(155)" gives 155.
    const count = Number(/\((\d+)\)/.exec(all)![1])
    expect(count).toBeGreaterThan(150)
    expect(await people.count()).toBeLessThan(100)
    const first = await people.first().innerText()
    await shot(page, 'lists-team-long')

    await toEnd(team)
    await expect.poll(() => people.last().getAttribute('aria-posinset')).toBe(String(count))
    await expect.poll(() => people.last().isVisible()).toBe(true)
    await shot(page, 'lists-team-long-end')
    await scroller(team).evaluate((el) => el.scrollTo(0, 0))
    // `first()` is the first row drawn, not always the first person, so equal text shows that the
    // top of the list was drawn again.
    await expect.poll(() => people.first().innerText()).toBe(first)
  })
})
