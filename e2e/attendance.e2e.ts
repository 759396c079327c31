import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { screen, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const REGISTRATION = 'pages/attend/attendAufze/attendAufze'
const HANDLE = 'pages/attend/checkHandle/checkHandle'
const AFFAIRS = 'pages/attend/affair/affair'
const AT = '2026-07-15T08:50:00+08:00'

const session = useApp({ env: { CLOCK_AT: AT } })
let staff: Phone
let manager: Phone

beforeAll(async () => {
  staff = await session.newPhone()
  manager = await session.newPhone()
  for (const p of [staff, manager]) await p.page.clock.install({ time: new Date(AT) })
  await loginAs(staff.page, 'zhangwei')
})

const registration = (page: Page) => screen(page, REGISTRATION)
const row = (page: Page, label: string) => registration(page).getByRole('button').filter({ hasText: label })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Turns the shown date-time picker to the given entries ("16日", "9时", "0分") and confirms. */
async function pickMoment(page: Page, ...entries: string[]) {
  const picker = page.locator('.my-datetime:visible')
  await picker.waitFor()
  for (const entry of entries) {
    await picker.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${entry}$`) }).dispatchEvent('click')
    await page.waitForTimeout(350)
  }
  await picker.getByRole('button', { name: '确定' }).tap()
  await picker.waitFor({ state: 'hidden' })
}

describe('事假 over two working days, sent to the manager', () => {
  it('shows the computed hours and days and hands over to the approval screen', async () => {
    const { page } = staff
    await screen(page, WORKBENCH).getByText('事假', { exact: true }).first().tap()
    await registration(page).waitFor()
    await row(page, '开始时间').tap()
    await pickMoment(page, '16日', '9时', '0分')
    await row(page, '结束时间').tap()
    await pickMoment(page, '17日', '18时', '0分')
    await expect.poll(() => registration(page).getByText(/\d+\.\d\d天/).textContent()).toBe('2.00天')
    await registration(page).getByPlaceholder('请填写事由').fill('家中老人住院,需陪护')
    await shot(page, 'attendance-leave-filled')
    await registration(page).getByRole('button', { name: '提交', exact: true }).tap()
    await screen(page, HANDLE).waitFor()
    expect(await screen(page, HANDLE).getByText('登记', { exact: true }).count()).toBe(1)
    await screen(page, HANDLE).getByRole('button').filter({ hasText: '待处理人' }).tap()
    const chooser = page.getByRole('dialog', { name: '人员选择' })
    await chooser.getByRole('option', { name: '李娜' }).tap()
    await shot(page, 'attendance-handle-chooser')
    await chooser.getByRole('button', { name: '确定', exact: true }).tap()
    await screen(page, HANDLE).getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    await screen(page, WORKBENCH).waitFor()
    expect(await topPage(page)).toBe(WORKBENCH)
  })

  it('the manager finds it under 考勤审批 in the affair centre and opens the registration', async () => {
    const { page } = manager
    await loginAs(page, 'lina')
    await page.locator('nav button').filter({ hasText: /^事务$/ }).tap()
    await screen(page, AFFAIRS).waitFor()
    await screen(page, AFFAIRS).getByRole('button').filter({ hasText: '考勤审批' }).tap()
    await screen(page, AFFAIRS).locator('.affairs__item').first().tap()
    await registration(page).waitFor()
    await expect.poll(() => registration(page).getByPlaceholder('请填写事由').inputValue()).toBe('家中老人住院，需陪护')
    // the route waits for the manager at the approval step
    await registration(page).locator('.flow__entry').first().filter({ hasText: '李娜' }).waitFor()
    await shot(page, 'attendance-leave-manager')
  })
})
