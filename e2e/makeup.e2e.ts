/*
 * Follows a make-up for a missed punch from the staff member's phone to the manager's approval and
 * back, then a second one that needs a field-work registration first. Two phones stay open for the
 * whole run, and each test picks up on the screen where the last one on that phone stopped, so the
 * order of the tests matters. Applications sent on the staff phone are what the manager's tests
 * look for, and the approval changes the calendar and counts the staff phone reads afterwards.
 * Counts and dates rest on the seed data and on one fixed moment given to both the app and the
 * phones.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { openScreens, screen, tab, toast, topPage } from './lib/pages.ts'
import { pickInWheel, pickMoment } from './lib/picker.ts'
import { wgsNorthOfOffice } from './lib/place.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const CLOCK = 'pages/attend/clock/clock'
const MAKE_UP = 'pages/attend/addCheck/addCheck'
const RECORD = 'pages/attend/editAddCheck/editAddCheck'
const STATS = 'pages/attend/clockDetail/clockDetail'
const HANDLE = 'pages/attend/checkHandle/checkHandle'
const REGISTRATION = 'pages/attend/attendAufze/attendAufze'
const AFFAIRS = 'pages/attend/affair/affair'
// a Wednesday morning; the seed's punches end the day before, with 张伟's off-duty punch of
// Tuesday 7 July missing
const AT = '2026-07-15T08:50:00+08:00'
const MISSED = '2026-07-07'
/**
 * Typed on the staff phone and looked for again in the record on both phones, which shows that the
 * record opened is the one sent.
 */
const REASON = '下班时手机没电，忘记打卡'

/**
 * The app gets the same moment as the phones, so "today" is 15 July on both sides whatever day the
 * tests run.
 */
const session = useApp({ env: { CLOCK_AT: AT } })
let staff: Phone
let manager: Phone

/** A phone with a notch and a home bar, on the journey's moment, at the office. */
const phoneAt = (): Promise<Phone> => session.newPhone({ at: AT, notch: true, position: wgsNorthOfOffice(0) })

beforeAll(async () => {
  staff = await phoneAt()
  // The manager's phone is only prepared here; it logs in after the first application has been
  // sent.
  manager = await phoneAt()
  await loginAs(staff.page, 'zhangwei')
})

const clock = (page: Page) => screen(page, CLOCK)
/**
 * Looks inside the navigation only, since the label 打卡 is also part of other buttons' names. The
 * text is matched as a part, not as a whole.
 */
const clockTab = (page: Page, label: string) => clock(page).getByRole('navigation', { name: '打卡与统计' }).getByRole('button').filter({ hasText: label })

async function openClock(page: Page) {
  // Needs the workbench in front, so a caller deeper in the app has to go back to it first.
  await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
  await clock(page).waitFor()
}

/** The clock-in screen's statistics tab, with the month's calendar unfolded. */
async function showCalendar(page: Page) {
  await clockTab(page, '统计').tap()
  await clock(page).getByRole('button', { name: '展开日历' }).tap()
}

async function openStatistics(page: Page) {
  // The summary button belongs to the statistics tab, so showCalendar comes before this in each
  // journey.
  await clock(page).getByRole('button').filter({ hasText: '7月汇总' }).tap()
  await screen(page, STATS).waitFor()
}

describe('a missed punch made up and approved', () => {
  it('the statistics show the missing punch, and "去处理" offers the make-up first', async () => {
    const { page } = staff
    await openClock(page)
    await showCalendar(page)
    // More than one button may carry this name, and Playwright refuses to wait on several matches,
    // hence first().
    await clock(page).getByRole('button', { name: '7月7日，异常' }).first().waitFor()
    await openStatistics(page)
    const stats = screen(page, STATS)
    await stats.getByText('2026.07').waitFor()
    await stats.getByText('张伟').waitFor()
    const missing = stats.getByRole('button').filter({ hasText: '缺卡' })
    // the missed off-duty card; the absent first of July counts as 旷工, not again as missing cards
    await expect.poll(() => missing.innerText()).toMatch(/缺卡\s*1次/)
    await missing.tap()
    await stats.getByText('2026-07-07（星期二）').waitFor()
    // Opens the late days as well, so that both kinds of card are on the screen: the first 去处理 is
    // then a late day's, the last one the missing punch's.
    await stats.getByRole('button').filter({ hasText: '迟到' }).tap()
    await shot(page, 'makeup-statistics-month')
    await stats.getByRole('button', { name: '去处理' }).first().tap()
    const sheet = page.getByRole('dialog', { name: '请选择你要提交的申请单' })
    await sheet.waitFor()
    // a late day offers no make-up
    expect(await sheet.getByRole('button').allInnerTexts()).not.toContain('补卡申请')
    await sheet.getByRole('button', { name: '取消' }).tap()
    // Both sheets have the same name. Without this wait, the next waitFor could be met by the one
    // still closing.
    await sheet.waitFor({ state: 'hidden' })
    await stats.getByRole('button', { name: '去处理' }).last().tap()
    await sheet.waitFor()
    expect((await sheet.getByRole('button').allInnerTexts())[0]).toBe('补卡申请')
    await shot(page, 'makeup-statistics-sheet')
    await sheet.getByRole('button', { name: '取消' }).tap()
    await stats.getByRole('button', { name: '周', exact: true }).tap()
    // The week around the fixed moment: Wednesday 15 July lies between Monday 13 and Sunday 19.
    await stats.getByText('7.13 - 7.19').waitFor()
    await stats.getByRole('button', { name: '周', exact: true }).scrollIntoViewIfNeeded()
    await shot(page, 'makeup-statistics-week')
    await screen(page, STATS).getByRole('button', { name: '返回', exact: true }).tap()
    // Leaves the clock-in screen on its punch tab, where the next test starts.
    await clockTab(page, '打卡').tap()
  })

  it('"补卡" from the header opens on today\'s work date; the missed day is picked and the application sent to the manager', async () => {
    const { page } = staff
    await clock(page).getByRole('button', { name: '补卡', exact: true }).tap()
    const makeUp = screen(page, MAKE_UP)
    await makeUp.getByRole('button', { name: '补卡日期 2026-07-15' }).waitFor()
    await makeUp.getByRole('button', { name: '补卡日期 2026-07-15' }).tap()
    const picker = page.getByRole('dialog', { name: '选择日期' })
    await picker.waitFor()
    // The third column holds the day. Year and month stay as they are, so 2026-07-15 becomes
    // 2026-07-07.
    await pickInWheel(picker.locator('.van-picker-column').nth(2), '07')
    await picker.getByRole('button', { name: '确定' }).tap()
    await makeUp.getByRole('button', { name: `补卡日期 ${MISSED}` }).waitFor()
    // the server proposes the missed off-duty card
    await makeUp.getByRole('button', { name: '补卡时刻 18:00' }).waitFor()
    await makeUp.getByText('下班', { exact: true }).waitFor()
    await makeUp.getByPlaceholder('填写补卡理由').fill(REASON)
    await shot(page, 'makeup-new-filled')
    await makeUp.getByRole('button', { name: '提交', exact: true }).tap()
    const handle = screen(page, HANDLE)
    await handle.waitFor()
    await handle.getByRole('button').filter({ hasText: '待处理人' }).tap()
    const chooser = page.getByRole('dialog', { name: '人员选择' })
    await chooser.getByRole('option', { name: '李娜' }).tap()
    await chooser.getByRole('button', { name: '确定', exact: true }).tap()
    await handle.getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    // back two screens: the clock-in screen, refreshed
    await clock(page).waitFor()
    expect(await topPage(page)).toBe(CLOCK)
  })

  it('the manager finds it under the attendance approvals, opens the make-up record and approves it', async () => {
    const { page } = manager
    await loginAs(page, 'lina')
    await tab(page, '事务').tap()
    await screen(page, AFFAIRS).waitFor()
    await screen(page, AFFAIRS).getByRole('button').filter({ hasText: '考勤审批' }).tap()
    // Takes the topmost entry of this applicant; the reason and date checked below confirm that it
    // is the right one.
    await screen(page, AFFAIRS).locator('.affairs__item').filter({ hasText: '张伟' }).first().tap()
    const record = screen(page, RECORD)
    await record.waitFor()
    // Polled because inputValue reads the field just once, and the record's data may arrive after
    // its screen.
    await expect.poll(() => record.getByPlaceholder('填写补卡理由').inputValue()).toBe(REASON)
    await record.getByRole('button', { name: `补卡日期 ${MISSED}` }).waitFor()
    // the route waits for the manager at the approval step; the manager may not change the record
    await record.locator('.flow__entry').first().filter({ hasText: '李娜' }).waitFor()
    // A readonly attribute without a value reads as an empty string and a missing one as null, so
    // the test is for null.
    expect(await record.getByPlaceholder('填写补卡理由').getAttribute('readonly')).not.toBeNull()
    await shot(page, 'makeup-record-manager')
    await record.getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    await screen(page, AFFAIRS).waitFor()
  })

  it('the staff member\'s calendar no longer marks the day, and the statistics list the make-up', async () => {
    const { page } = staff
    // The clock-in screen has been open since before the approval; leaving and opening it again
    // makes the journey start from a new one.
    await screen(page, CLOCK).getByRole('button', { name: '返回', exact: true }).tap()
    await openClock(page)
    await showCalendar(page)
    // The 13th keeps its mark, so waiting for it shows that the marks have loaded. Otherwise the
    // zero count for the 7th could pass on a calendar still empty.
    await clock(page).getByRole('button', { name: '7月13日，异常' }).first().waitFor()
    // The exact name matters: "7月7日" is also the start of the marked day's name, "7月7日，异常".
    await expect.poll(() => clock(page).getByRole('button', { name: '7月7日', exact: true }).count()).toBeGreaterThan(0)
    expect(await clock(page).getByRole('button', { name: '7月7日，异常' }).count()).toBe(0)
    await shot(page, 'makeup-calendar-after')
    await openStatistics(page)
    const stats = screen(page, STATS)
    const made = stats.getByRole('button').filter({ hasText: /^补卡/ })
    // ours and the one the seed keeps under way for the absent first of July
    await expect.poll(() => made.innerText()).toMatch(/补卡\s*2次/)
    // the made-up card was the only missing card of a worked day
    await expect.poll(() => stats.getByRole('button').filter({ hasText: '缺卡' }).innerText()).toMatch(/缺卡\s*0次/)
    // Last use of this locator: the entries it unfolds speak of 补卡 too and could match it as well.
    await made.tap()
    await stats.getByRole('button').filter({ hasText: '补卡时间：2026-07-07 18:00' }).tap()
    const record = screen(page, RECORD)
    await record.waitFor()
    await record.locator('.flow__entry').first().waitFor()
    await expect.poll(() => record.getByPlaceholder('填写补卡理由').inputValue()).toBe(REASON)
    await shot(page, 'makeup-record-approved')
  })
})

/** On the handling screen: 李娜 as the next handler, then send. */
async function sendToManager(page: Page) {
  const handle = screen(page, HANDLE)
  await handle.waitFor()
  await handle.getByRole('button').filter({ hasText: '待处理人' }).tap()
  const chooser = page.getByRole('dialog', { name: '人员选择' })
  const lina = chooser.getByRole('option', { name: '李娜' })
  await lina.waitFor()
  // The option may already be chosen when the list opens, and a tap on a chosen one could clear
  // it.
  if ((await lina.getAttribute('aria-selected')) !== 'true') await lina.tap()
  await chooser.getByRole('button', { name: '确定', exact: true }).tap()
  await handle.getByRole('button', { name: '提交', exact: true }).tap()
  await toast(page, '处理成功').waitFor()
}

describe('a make-up marked as field work', () => {
  it('goes through the field-work registration first and then sends itself on', async () => {
    const { page } = staff
    // The test before ended on the record, above the statistics, above the clock-in screen; two
    // steps back undo that.
    await screen(page, RECORD).getByRole('button', { name: '返回', exact: true }).tap()
    await screen(page, STATS).getByRole('button', { name: '返回', exact: true }).tap()
    await clockTab(page, '打卡').tap()
    await clock(page).getByRole('button', { name: '补卡', exact: true }).tap()
    const makeUp = screen(page, MAKE_UP)
    await makeUp.getByRole('button', { name: '补卡日期 2026-07-15' }).tap()
    const picker = page.getByRole('dialog', { name: '选择日期' })
    await pickInWheel(picker.locator('.van-picker-column').nth(2), '01')
    await picker.getByRole('button', { name: '确定' }).tap()
    // the first of July was a day of absence whose on-duty card has a make-up under way
    await makeUp.getByRole('button', { name: '补卡时刻 18:00' }).waitFor()
    await makeUp.getByRole('button').filter({ hasText: '外勤' }).tap()
    await makeUp.getByPlaceholder('填写补卡理由').fill('在客户现场调试，无法打卡')
    await makeUp.getByRole('button', { name: '提交', exact: true }).tap()

    const registration = screen(page, REGISTRATION)
    await registration.waitFor()
    // The locator is looked up anew at each use, so the same row can be tapped first and read for
    // its chosen value later.
    const row = (label: string) => registration.getByRole('button').filter({ hasText: label })
    await row('开始时间').tap()
    await pickMoment(page, '1日', '8时', '0分')
    await row('结束时间').tap()
    await pickMoment(page, '1日', '18时', '0分')
    await registration.getByPlaceholder('请填写事由').fill('客户现场调试')
    // registered after the day: an emergency reason is asked for
    await row('突发事由').tap()
    // Confirmed without turning the wheel, so the reason expected next is the one the picker
    // starts on.
    await page.getByRole('dialog', { name: '突发事由' }).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => row('突发事由').innerText()).toContain('交通事故')
    await registration.getByRole('button', { name: '提交', exact: true }).tap()
    // The first of two sends: this one is the field work, the one further down the make-up itself.
    await sendToManager(page)

    // back two screens on the make-up, which finds the field work just sent on and sends itself
    await expect.poll(async () => {
      const open = await openScreens(page)
      return !open.includes(REGISTRATION) && open.slice(-2).join() === [MAKE_UP, HANDLE].join()
    }, { timeout: 15000 }).toBe(true)
    await sendToManager(page)
    await clock(page).waitFor()
    expect(await topPage(page)).toBe(CLOCK)
  })

  it('the manager finds both the field work and the make-up waiting', async () => {
    const { page } = manager
    // The manager's phone was left on the affairs tab; going to another tab and back enters it
    // again.
    await tab(page, '工作台').tap()
    // the tab carries the count of pending affairs
    await page.locator('nav button').filter({ hasText: /事务$/ }).tap()
    const group = screen(page, AFFAIRS).locator('.affairs__head').filter({ hasText: '考勤审批' })
    await group.waitFor()
    // the group opened before still lists what it read then: folded and unfolded, it reads anew
    if ((await group.getAttribute('aria-expanded')) === 'true') await group.tap()
    // Ends unfolded either way: an open group was folded just before, a closed one is opened by
    // this tap alone.
    await group.tap()
    // the seed's make-up and leave, the field work and its make-up
    await expect.poll(() => screen(page, AFFAIRS).locator('.affairs__item').count(), { timeout: 10000 }).toBe(4)
    await shot(page, 'makeup-field-work-pending')
  })
})
