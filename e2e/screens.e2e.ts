import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { screen, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

// the screens reached from the workbench's configured addresses, the clock-in header and an address
const AFFAIR_LIST = 'pages/attend/affairList/affairList'
const SAMPLE_LIST = 'pages/attend/affairSonList/affairSonList'
const MAKE_UP = 'pages/attend/addCheck/addCheck'
const CLOCK = 'pages/attend/clock/clock'
const HOME = 'pages/basic/index/index'
const AT = '2026-07-15T08:50:00+08:00'

const session = useApp({ env: { CLOCK_AT: AT } })
let phone: Phone

beforeAll(async () => {
  phone = await session.newPhone({ at: AT })
})

/** A fresh phone for the next person, on the server's day. */
async function nextPhone() {
  phone = await session.newPhone({ at: AT })
}

const back = async (path: string) => {
  await screen(phone.page, path).getByRole('button', { name: '返回', exact: true }).tap()
  await screen(phone.page, WORKBENCH).waitFor()
}

/** Opens a tile of the workbench, unfolding its group first when it is folded. */
async function openTile(group: string, tile: string) {
  const workbench = screen(phone.page, WORKBENCH)
  // a tile's name carries its glyph, so it is found by its label
  const button = workbench.getByRole('button').filter({ hasText: new RegExp(`^\\s*${tile}\\s*$`) })
  if (!(await button.isVisible())) await workbench.getByText(group, { exact: true }).tap()
  await button.tap()
}

describe('the manager walks the affair lists the workbench links to', () => {
  it('opens the pending list, the handled list titled "我的事务", the sample list with its five entries and the attendance to-do list', async () => {
    const { page } = phone
    await loginAs(page, 'lina')
    await openTile('事务列表', '我的待办')
    await screen(page, AFFAIR_LIST).waitFor()
    await shot(page, 'screens-affair-list-pending')
    await back(AFFAIR_LIST)

    await openTile('事务列表', '我的事务')
    await screen(page, AFFAIR_LIST).waitFor()
    await expect.poll(() => screen(page, AFFAIR_LIST).locator('.title-bar__title').textContent()).toBe('我的事务')
    await shot(page, 'screens-affair-list-handled')
    await back(AFFAIR_LIST)

    await openTile('事务列表', '待办列表')
    const samples = screen(page, SAMPLE_LIST)
    await samples.waitFor()
    await shot(page, 'screens-sample-list')
    expect(await samples.getByRole('listitem').count()).toBe(5)
    await back(SAMPLE_LIST)

    await openTile('事务列表', '考勤事务')
    const toDo = screen(page, 'pages/attend/checkList/checkList')
    await toDo.waitFor()
    await expect.poll(() => toDo.locator('.title-bar__title').textContent()).toBe('我的事务')
    await shot(page, 'screens-attendance-to-do')
    await back('pages/attend/checkList/checkList')
  })
})

describe('the staff member', () => {
  it('opens the new make-up application from the clock-in header', async () => {
    await nextPhone()
    const { page } = phone
    await loginAs(page, 'zhangwei')
    await screen(page, WORKBENCH).getByRole('button').filter({ hasText: '去打卡' }).tap()
    await screen(page, CLOCK).locator('.clock__bk').tap()
    await screen(page, MAKE_UP).waitFor()
    await shot(page, 'screens-make-up-new')
  })

  it('reaches the home page by its address, over the workbench', async () => {
    const { page } = phone
    // a fresh start of the app at that address, which logs in silently first
    await page.goto('about:blank')
    await page.goto(`/#/${HOME}`)
    const home = screen(page, HOME)
    await home.waitFor()
    expect(await home.getByText('首页').first().isVisible()).toBe(true)
    await shot(page, 'screens-home')
    // like every stacked screen, it has a way back
    await home.getByRole('button', { name: '返回', exact: true }).tap()
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(WORKBENCH)
  })
})
