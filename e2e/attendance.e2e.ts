/*
 * Plays whole attendance journeys in the browser, on phones set to one fixed moment: leave sent,
 * returned and sent again, field work with its punch, a corrected result, and the to-do list. A
 * record filled in on the registration screen passes through the handling screen to the next
 * person, whose phone then opens it from the affair centre. The tests depend on running in order,
 * because the phones stay where the previous test left them and the records pile up on the server.
 * The to-do list at the end counts the records of the earlier blocks, so adding or dropping a
 * submission above changes its expected totals.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { goBack, nextFrame, screen, tab, topPage } from './lib/pages.ts'
import { pickInWheel, pickMoment } from './lib/picker.ts'
import { wgsNorthOfOffice } from './lib/place.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

/**
 * These page paths do double duty: they select a screen's elements through screen() and are the
 * values topPage() is compared with. CLOCK also goes into a data-page selector further down, so a
 * renamed page has to be changed here.
 */
const CLOCK = 'pages/attend/clock/clock'
const REGISTRATION = 'pages/attend/attendAufze/attendAufze'
const HANDLE = 'pages/attend/checkHandle/checkHandle'
const AFFAIRS = 'pages/attend/affair/affair'
// a Wednesday, twenty minutes past the 09:00 rule time of the staff member's shift
const AT = '2026-07-15T09:20:00+08:00'

/**
 * The app's environment and the phones get the same moment. If they differed, results that depend
 * on the time, such as lateness at 09:20 against the 09:00 rule, would no longer follow from AT.
 */
const session = useApp({ env: { CLOCK_AT: AT } })
let staff: Phone
let manager: Phone

/** A fresh phone with a notch, on the journey's moment. */
const phoneOnDay = (): Promise<Phone> => session.newPhone({ at: AT, notch: true })

// Two phones are opened but just the staff member is logged in. The manager logs in during the
// second test, and the later blocks rely on that login still being there.
beforeAll(async () => {
  staff = await phoneOnDay()
  manager = await phoneOnDay()
  await loginAs(staff.page, 'zhangwei')
})

const registration = (page: Page) => screen(page, REGISTRATION)
/**
 * Finds a form row by its label inside the registration screen. The row is a button whose text
 * also holds the chosen value, which is why the same locator can be tapped to open a picker and
 * read to check the value.
 */
const row = (page: Page, label: string) => registration(page).getByRole('button').filter({ hasText: label })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

describe('事假 over two working days, sent to the manager', () => {
  it('shows the computed hours and days and hands over to the approval screen', async () => {
    const { page } = staff
    await screen(page, WORKBENCH).getByText('事假', { exact: true }).first().tap()
    await registration(page).waitFor()
    await row(page, '开始时间').tap()
    // Picks a day of the current month: AT lies in July 2026, so this is 16 July at 09:00, which
    // the reopened record later shows as 2026-07-16 09:00.
    await pickMoment(page, '16日', '9时', '0分')
    await row(page, '结束时间').tap()
    await pickMoment(page, '17日', '18时', '0分')
    // The duration is worked out after the pickers close, hence the poll. From the 16th at 09:00
    // to the 17th at 18:00 gives 2.00 days; at 9 hours a day that makes the 18.00 hours read next,
    // which needs no poll of its own once the days are there.
    await expect.poll(() => registration(page).getByText(/\d+\.\d\d天/).textContent()).toBe('2.00天')
    expect(await registration(page).getByText(/\d+\.\d\d小时/).textContent()).toBe('18.00小时')
    // The comma typed here is the half-width one, while the later reads of this reason expect the
    // full-width form. The text is thus expected to come back converted, and the two spellings
    // must not be made equal.
    await registration(page).getByPlaceholder('请填写事由').fill('家中老人住院,需陪护')
    await shot(page, 'attendance-leave-filled')
    await registration(page).getByRole('button', { name: '提交', exact: true }).tap()
    await screen(page, HANDLE).waitFor()
    expect(await screen(page, HANDLE).getByText('登记', { exact: true }).count()).toBe(1)
    // These steps are the ones handOverTo performs, written out so that the screenshot can be
    // taken while the chooser is still open with the manager selected.
    await screen(page, HANDLE).getByRole('button').filter({ hasText: '待处理人' }).tap()
    const chooser = page.getByRole('dialog', { name: '人员选择' })
    await chooser.getByRole('option', { name: '李娜' }).tap()
    await shot(page, 'attendance-handle-chooser')
    await chooser.getByRole('button', { name: '确定', exact: true }).tap()
    await screen(page, HANDLE).getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    // Sending closes both the handling screen and the registration beneath it, so the phone is
    // back where the journey began. The fourth test starts from this workbench.
    await screen(page, WORKBENCH).waitFor()
    expect(await topPage(page)).toBe(WORKBENCH)
  })

  it('the manager finds it under 考勤审批 in the affair centre and opens the registration', async () => {
    const { page } = manager
    await loginAs(page, 'lina')
    await page.locator('nav button').filter({ hasText: /^事务$/ }).tap()
    await screen(page, AFFAIRS).waitFor()
    await screen(page, AFFAIRS).getByRole('button').filter({ hasText: '考勤审批' }).tap()
    // An attendance affair opens in the registration screen itself, the same one the author filled
    // in, so the manager's checks use the same locators as the staff member's.
    await screen(page, AFFAIRS).locator('.affairs__item').first().tap()
    await registration(page).waitFor()
    await expect.poll(() => registration(page).getByPlaceholder('请填写事由').inputValue()).toBe('家中老人住院，需陪护')
    // the route waits for the manager at the approval step
    await registration(page).locator('.flow__entry').first().filter({ hasText: '李娜' }).waitFor()
    await shot(page, 'attendance-leave-manager')
  })

  it('the manager sends it back to the staff member from the action list', async () => {
    const { page } = manager
    // Continues on the registration the previous test left open on the manager's phone.
    await page.getByRole('button', { name: '操作', exact: true }).tap()
    const actions = page.getByRole('dialog', { name: '处理' })
    await actions.waitFor()
    await shot(page, 'attendance-leave-actions')
    await actions.getByRole('button', { name: /退回/ }).tap()
    await screen(page, HANDLE).waitFor()
    // the way back leads to the author alone
    await screen(page, HANDLE).getByText('张伟').waitFor()
    await shot(page, 'attendance-leave-send-back')
    // No handler is passed because the return step has already fixed the author as the recipient,
    // and there is nobody to choose.
    await handOverTo(page, null)
    await screen(page, AFFAIRS).waitFor()
    expect(await topPage(page)).toBe(AFFAIRS)
  })

  it('"事假" on the workbench reopens the returned record; edited, it goes to the manager again', async () => {
    const { page } = staff
    await screen(page, WORKBENCH).getByText('事假', { exact: true }).first().tap()
    await registration(page).waitFor()
    const reason = registration(page).getByPlaceholder('请填写事由')
    // A filled reason shows that the tile has loaded the returned record and not an empty form.
    // The check has to poll because the field is on screen before the record's values are in it.
    await expect.poll(() => reason.inputValue()).toBe('家中老人住院，需陪护')
    // the route shows the way back to the author
    await registration(page).locator('.flow__entry').first().filter({ hasText: '张伟' }).waitFor()
    expect(await row(page, '开始时间').innerText()).toContain('2026-07-16 09:00')
    await row(page, '结束时间').tap()
    await pickMoment(page, '17日', '13时', '0分')
    // Moving the end from 18:00 to 13:00 on the 17th must change the total. The exact figure is
    // left open; the poll also keeps the form from being sent before the recalculation has
    // happened.
    await expect.poll(() => registration(page).getByText(/\d+\.\d\d天/).textContent()).not.toBe('2.00天')
    await reason.fill('家中老人住院，需陪护一天半')
    await shot(page, 'attendance-leave-edited')
    await registration(page).getByRole('button', { name: '提交', exact: true }).tap()
    await handOverTo(page, '李娜')
    await screen(page, WORKBENCH).waitFor()

    // The manager's phone was left on the affair centre after the return, with its old list.
    // openNewestAffair closes and reopens the group, which fetches the record as it was sent
    // again.
    await toAffairs(manager.page)
    await openNewestAffair(manager.page)
    await expect.poll(() => registration(manager.page).getByPlaceholder('请填写事由').inputValue()).toBe('家中老人住院，需陪护一天半')
    await shot(manager.page, 'attendance-leave-resubmitted')
  })
})

/** Picks the entry of the shown one-column picker and confirms. */
async function pickEntry(page: Page, entry: string) {
  // Several popups can be in the page at once, so the picker is the visible one that holds a
  // wheel. The wait for it to hide at the end matters to callers, whose next tap would otherwise
  // land on the closing popup.
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await picker.waitFor()
  await pickInWheel(picker, entry)
  await picker.getByRole('button', { name: '确定' }).tap()
  await picker.waitFor({ state: 'hidden' })
}

/** On "事件处理": the handler chosen (or the one the step fixes), sent; "处理成功" follows. */
async function handOverTo(page: Page, handler: string | null) {
  await screen(page, HANDLE).waitFor()
  // With null the chooser is skipped and the handler set by the step stays. The name, when given,
  // must be among the options offered for that step.
  if (handler) {
    await screen(page, HANDLE).getByRole('button').filter({ hasText: '待处理人' }).tap()
    const chooser = page.getByRole('dialog', { name: '人员选择' })
    await chooser.getByRole('option', { name: handler }).tap()
    await chooser.getByRole('button', { name: '确定', exact: true }).tap()
    await chooser.waitFor({ state: 'hidden' })
  }
  await screen(page, HANDLE).getByRole('button', { name: '提交', exact: true }).tap()
  // Ends at the toast and not at a screen, since where the app returns to depends on where the
  // registration was opened: the affair centre, the workbench or the clock-in screen. Each caller
  // waits for its own.
  await toast(page, '处理成功').waitFor()
}

/** Back to the affair centre from whatever the phone shows over it, past any new-affair banner. */
async function toAffairs(page: Page) {
  // The locator is evaluated anew at each use, so the inner loop below can close the first banner
  // again and again until none is left, including one that arrives meanwhile.
  const banners = page.locator('.push-banners').getByRole('button', { name: '关闭', exact: true })
  // Goes back one screen at a time until the affair centre or the workbench is on top. One of the
  // two must lie beneath the current screen, or the loop has nothing to stop at. Banners are
  // closed before each step back so that they do not cover the back button.
  while ((await topPage(page)) !== AFFAIRS && (await topPage(page)) !== WORKBENCH) {
    while (await banners.count()) await banners.first().tap()
    await goBack(page)
  }
  if ((await topPage(page)) === WORKBENCH) await tab(page, '事务').tap()
  await screen(page, AFFAIRS).waitFor()
}

/** Opens the affair centre's 考勤审批 group afresh and its newest affair. */
async function openNewestAffair(page: Page) {
  const head = screen(page, AFFAIRS).locator('.affairs__head').filter({ hasText: '考勤审批' })
  // a group left open shows the list as it was; closing and opening it asks again
  if ((await head.getAttribute('aria-expanded')) === 'true') await head.tap()
  // By now the group is closed in either case, so this tap opens it. The first item is the newest
  // affair, which matters when several records wait for the manager in the same group.
  await head.tap()
  await screen(page, AFFAIRS).locator('.affairs__item').first().tap()
  await registration(page).waitFor()
}

const clock = (page: Page) => screen(page, CLOCK)
/**
 * Matches while the button offers a field punch, which is the case for a phone placed away from
 * the office.
 */
const punchButton = (page: Page) => clock(page).getByRole('button', { name: /外勤打卡/ })

describe('field work outside the office, approved, then the covered punch', () => {
  let fieldPhone: Phone
  // This third phone uses the staff member's account, so its records also count in that person's
  // to-do list later. The position is set before the clock-in screen opens, so the screen finds
  // the phone outside the office from its first reading.
  beforeAll(async () => {
    fieldPhone = await phoneOnDay()
    await fieldPhone.context.setGeolocation(wgsNorthOfOffice(800))
    await loginAs(fieldPhone.page, 'zhangwei')
    await screen(fieldPhone.page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    await clock(fieldPhone.page).waitFor()
  })

  /** "外勤打卡", the punch-type sheet, "外勤", "确定". */
  async function chooseFieldWork(page: Page) {
    await punchButton(page).tap()
    const sheet = page.getByRole('dialog', { name: '请选择打卡类型' })
    await sheet.getByRole('radio').filter({ hasText: '外勤' }).tap()
    await sheet.getByRole('button', { name: '确定' }).tap()
  }

  it('"外勤" with no field work on record opens the registration, which goes to the manager and back to the clock-in screen', async () => {
    const { page } = fieldPhone
    await chooseFieldWork(page)
    await registration(page).waitFor()
    // Leave and field work share one registration screen; the heading is what tells that the
    // punch-type sheet opened it for field work.
    await page.getByRole('heading', { name: '外勤', exact: true }).waitFor()
    await row(page, '开始时间').tap()
    // The period from 09:00 to 18:00 today contains the present moment, 09:20. That gives two
    // effects the test needs: the start already lies in the past, which makes the registration a
    // late one, and the punch falls inside the registered time.
    await pickMoment(page, '15日', '9时', '0分')
    await row(page, '结束时间').tap()
    await pickMoment(page, '15日', '18时', '0分')
    // registered after its start: a late registration, with an emergency reason
    await expect.poll(() => registration(page).getByRole('checkbox', { name: '考勤补录' }).getAttribute('aria-checked')).toBe('true')
    await registration(page).getByPlaceholder('请填写事由').fill('客户风电场现场调试')
    await row(page, '突发事由').tap()
    // This entry brings up the field for a reason in one's own words, so it has to be picked
    // before that field can be filled.
    await pickEntry(page, '其他客观原因')
    await registration(page).getByPlaceholder('请填写其他原因').fill('客户临时通知到场')
    await expect.poll(() => registration(page).getByText(/\d+\.\d\d天/).textContent()).toBe('1.00天')
    await shot(page, 'attendance-field-filled')
    await registration(page).getByRole('button', { name: '提交', exact: true }).tap()
    await handOverTo(page, '李娜')
    await clock(page).waitFor()
    // the registration sent on covers the moment: the lateness test and the punch follow at once
    const sheet = page.getByRole('dialog', { name: '备注' })
    // Nobody taps the punch button a second time: the pending punch resumes by itself on return.
    // At 09:20 it is 20 minutes late, so a reason is asked for before it is recorded.
    await sheet.waitFor()
    expect(await topPage(page)).toBe(CLOCK)
    await sheet.getByPlaceholder('请填写原因').fill('客户现场调试')
    await shot(page, 'attendance-field-covered-reason')
    await sheet.getByRole('button', { name: '迟到打卡' }).tap()
    await toast(page, '打卡成功').waitFor()
    // The hour is fixed and the minute left open, so the check does not depend on how much time
    // the steps since 09:20 have taken.
    await clock(page).getByText(/^上班 09:\d\d$/).waitFor()
    await clock(page).locator('.stats__record').filter({ hasText: '外勤' }).first().waitFor()
    await shot(page, 'attendance-field-back-on-clock')
  })

  it('the manager approves it from the affair centre', async () => {
    const { page } = manager
    // The phone may still show the leave record opened earlier, possibly with a banner for the new
    // affair over it; toAffairs clears both. The leave is still waiting too, so the reason is
    // checked below to make sure the field work was opened.
    await toAffairs(page)
    await openNewestAffair(page)
    await expect.poll(() => registration(page).getByPlaceholder('请填写事由').inputValue()).toBe('客户风电场现场调试')
    expect(await registration(page).getByRole('checkbox', { name: '考勤补录' }).getAttribute('aria-checked')).toBe('true')
    await shot(page, 'attendance-field-manager')
    // Approving from here finishes at once with the toast. There is no handling screen in between,
    // unlike when the author submits, so handOverTo would wait in vain.
    await registration(page).getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    await screen(page, AFFAIRS).waitFor()
  })

  it('after the approval the punch keeps its 外勤 mark, and no second registration opens', async () => {
    const { page } = fieldPhone
    // The reload drops the screens opened so far and starts at the workbench with the login kept,
    // so the punch shown next is read from the server and not left over from the earlier test.
    await page.reload()
    await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    await clock(page).waitFor()
    await clock(page).getByText(/^上班 09:\d\d$/).waitFor()
    await clock(page).getByRole('button', { name: /统计/ }).tap()
    await clock(page).locator('.stats__record').filter({ hasText: '外勤' }).first().waitFor()
    expect(await topPage(page)).toBe(CLOCK)
    await shot(page, 'attendance-field-punched')
  })
})

describe('the manager changes a late record to normal', () => {
  const CHANGE = 'pages/attend/changeCheckDetail/changeCheckDetail'
  const TEAM = 'pages/attend/teamDetail/teamDetail'

  it('from a team member\'s day: "修改结果", "正常", sent, and the day reloads without the mark', async () => {
    const { page } = manager
    await toAffairs(page)
    await tab(page, '工作台').tap()
    await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    await clock(page).waitFor()
    await clock(page).getByRole('button', { name: /统计/ }).tap()
    await clock(page).getByRole('button', { name: /迟到/ }).tap()
    await screen(page, TEAM).getByRole('button', { name: /王芳/ }).tap()
    // A team member's day has the same page path as the manager's own clock-in screen, which still
    // lies further down the stack. Taking the visible section picks the day on top, and the
    // locator finds it again after the change screen has closed.
    const day = page.locator(`section[data-page="${CLOCK}"]:visible`)
    // The pattern is tied to the start of the text, so it takes the record for the start of work
    // and not one that merely mentions the word.
    const late = day.locator('.stats__record').filter({ hasText: /^\s*上班/ })
    await late.getByText('迟到', { exact: true }).waitFor()
    await late.getByRole('button', { name: '修改结果' }).tap()

    const change = screen(page, CHANGE)
    await change.waitFor()
    // The line runs name, date, rule time, punch time and result together without separators, and
    // the month is not padded: 2026-7-15. Times and minutes late are left open because they come
    // from the seeded punch.
    expect(await change.locator('.change__line').innerText()).toMatch(/^王芳2026-7-15 上班时间\d\d:\d\d 打卡时间\d\d:\d\d 考勤结果迟到\d+分钟$/)
    // The normal result is preselected, so the test checks it and has no need to tap it.
    expect(await change.getByRole('radio', { name: '正常' }).getAttribute('aria-checked')).toBe('true')
    await change.getByPlaceholder('填写修改备注').fill('地铁故障，有公告为证')
    await shot(page, 'attendance-result-change')
    await change.getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    // Waits until the change screen is gone from the page. While it covers the day, the
    // visible-section locator finds nothing, and the zero counts below would pass without the day
    // having been reloaded.
    await change.waitFor({ state: 'detached' })
    await expect.poll(() => late.getByText('迟到', { exact: true }).count()).toBe(0)
    expect(await late.getByRole('button', { name: '修改结果' }).count()).toBe(0)
    await shot(page, 'attendance-result-changed')
  })

  it('of her own day, "修改结果" is not offered, since the server refuses a change of one\'s own result', async () => {
    const { page } = manager
    await page.reload()
    await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    await clock(page).waitFor()
    await clock(page).getByRole('button', { name: /统计/ }).tap()
    await clock(page).getByRole('tab', { name: '我的统计' }).tap()
    await clock(page).getByRole('button', { name: '展开日历' }).tap()
    await clock(page).getByRole('button', { name: '7月10日，异常' }).first().tap()
    const own = clock(page).locator('.stats__record').filter({ hasText: /^\s*上班/ })
    // Waiting for the late mark first gives the next check its meaning: the record is drawn and is
    // one that could be changed, so a missing button is a real absence and not a day still
    // loading.
    await own.getByText('迟到', { exact: true }).waitFor()
    expect(await own.getByRole('button', { name: '修改结果' }).count()).toBe(0)
    await shot(page, 'attendance-own-result-not-offered')
  })
})

describe('the to-do list: filters, pages, the record detail and deleting a draft', () => {
  const LIST = 'pages/attend/checkList/checkList'
  const DETAIL = 'pages/attend/attendMange/attendMange'
  const list = (page: Page) => screen(page, LIST)
  const rows = (page: Page) => list(page).locator('.todo__row')
  const detail = (page: Page) => screen(page, DETAIL)
  // Reads a value by its label: the row whose dt contains the label, then the dd of that row. The
  // label matches as part of the text, so it must not occur in another row's label.
  const field = (page: Page, label: string) => detail(page).locator('.rec__row').filter({ has: page.locator('dt', { hasText: label }) }).locator('dd')
  const pageButton = (page: Page, label: string) => list(page).getByRole('button', { name: label, exact: true })

  /** Drags a row to the left with real touch events, as a finger does, to show its action. */
  async function swipeLeft(phone: Phone, row: ReturnType<typeof rows>) {
    // The row has to be displayed, since an element without a box yields null here. The position
    // is measured once, before the drag.
    const box = (await row.boundingBox())!
    // A DevTools session is used because a tap is the one touch gesture Playwright's page offers
    // directly; such sessions exist in Chromium alone.
    const cdp = await phone.context.newCDPSession(phone.page)
    // A touchEnd event must carry an empty list of points, which is why the coordinates have
    // defaults and are left out for it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const [x, y] = [box.x + box.width - 30, box.y + box.height / 2]
    await touch('touchStart', x, y)
    // The finger starts 30 pixels inside the row's right edge and moves 160 to the left in eight
    // steps of 20: x - 20, x - 40, up to x - 160. Waiting for a frame after each lets the page
    // handle the moves one by one, as in a real drag, and not as a single jump.
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', x - (160 * i) / 8, y)
      await nextFrame(phone.page)
    }
    await touch('touchEnd')
    await cdp.detach()
  }

  /** Turns the shown date picker's month and day columns and confirms. */
  async function pickDay(page: Page, month: string, day: string) {
    const picker = page.getByRole('dialog', { name: '选择日期' })
    await picker.waitFor()
    // Column 0 is the year and stays as it is. The month is turned before the day because the days
    // on offer depend on the month.
    const columns = picker.locator('.van-picker-column')
    await pickInWheel(columns.nth(1), month)
    await pickInWheel(columns.nth(2), day)
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'hidden' })
  }

  it('a 病假 saved from the workbench without sending it stays a draft', async () => {
    const { page } = staff
    await screen(page, WORKBENCH).getByText('病假', { exact: true }).first().tap()
    await registration(page).waitFor()
    await row(page, '开始时间').tap()
    await pickMoment(page, '20日', '9时', '0分')
    await row(page, '结束时间').tap()
    await pickMoment(page, '20日', '18时', '0分')
    await registration(page).getByPlaceholder('请填写事由').fill('腰伤复查')
    // Saving stores the record but starts no hand-over, so the phone stays on the registration.
    // The remaining tests use this draft: it tops the list, is opened for editing and is finally
    // deleted.
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await toast(page, '保存成功').waitFor()
    expect(await topPage(page)).toBe(REGISTRATION)
  })

  it('filtered by person and date range, it pages to the end', async () => {
    const { page } = staff
    // no tile leads here in the demo company: the list is opened by its address
    await page.goto('about:blank')
    // Going straight from the app to this address would change just the part after the #, which
    // does not load the document again. Coming from a blank page, the app starts anew on the list.
    await page.goto(`/#/${LIST}`)
    await list(page).waitFor()
    await page.getByRole('button', { name: '筛选', exact: true }).tap()
    const panel = page.getByRole('dialog', { name: '查询' })
    await panel.waitFor()
    await panel.getByRole('button').filter({ hasText: '事务' }).tap()
    await pickEntry(page, 'A|所有事务')
    await panel.getByRole('button').filter({ hasText: '人员' }).tap()
    await pickEntry(page, '张伟')
    await panel.getByRole('button').filter({ hasText: '开始时间' }).tap()
    await pickDay(page, '05', '01')
    // The end date was not picked: 2026-08-15 is the panel's own value, one month after the
    // journey's day. The range therefore takes in the draft of 20 July.
    expect(await panel.innerText()).toMatch(/A\|所有事务[\s\S]*张伟[\s\S]*2026-05-01[\s\S]*2026-08-15/)
    await shot(page, 'attendance-todo-filters')
    await panel.getByRole('button', { name: '查询', exact: true }).tap()
    await panel.waitFor({ state: 'hidden' })

    // the seeded history, the records of the journeys above and the draft: sixteen, two pages
    await expect.poll(() => rows(page).count()).toBe(10)
    expect(await rows(page).first().innerText()).toMatch(/病假[\s\S]*张伟 生产运营部[\s\S]*申请人登记[\s\S]*起止时间：2026-07-20 09:00 ~ 2026-07-20 18:00/)
    // Takes the first known name out of each row. A row with none of them would add undefined to
    // the set, so the comparison also fails for rows without a person.
    expect(new Set((await rows(page).allInnerTexts()).map((t) => t.match(/张伟|李娜|陈静|王芳|刘洋/)?.[0]))).toEqual(new Set(['张伟']))
    expect(await pageButton(page, '上一页').getAttribute('aria-disabled')).toBe('true')
    await shot(page, 'attendance-todo-first-page')
    await pageButton(page, '下一页').tap()
    await expect.poll(() => list(page).getByRole('textbox', { name: '当前页' }).inputValue()).toBe('2')
    // Sixteen records at ten a page leave six for the second. These counts move with every record
    // the earlier blocks create for this person.
    await expect.poll(() => rows(page).count()).toBe(6)
    expect(await pageButton(page, '下一页').getAttribute('aria-disabled')).toBe('true')
    // the last page ends with the oldest, all approved
    expect(await rows(page).allInnerTexts()).toEqual(Array(6).fill(expect.stringContaining('结束')))
    await shot(page, 'attendance-todo-last-page')
    // past the end the greyed button asks nothing more
    await pageButton(page, '下一页').tap({ force: true })
    expect(await list(page).getByRole('textbox', { name: '当前页' }).inputValue()).toBe('2')
  })

  it('an approved record opens read-only: editing it is refused', async () => {
    const { page } = staff
    // Starts from the second page, where the previous test stopped; the last row there is the
    // oldest record and already approved.
    await rows(page).last().tap()
    await detail(page).waitFor()
    await expect.poll(() => field(page, '人员').textContent()).toBe('张伟')
    expect(await field(page, '部门').textContent()).toBe('生产运营部')
    expect(await field(page, '开始时间').textContent()).toMatch(/^2026-\d\d-\d\d 09:00$/)
    await expect.poll(() => field(page, '预计工时').textContent()).toBe('9.00小时')
    expect(await detail(page).getByText('惩罚系数').count()).toBe(0)
    await shot(page, 'attendance-record-approved')
    await page.getByRole('button', { name: '编辑', exact: true }).tap()
    await toast(page, '当前流程不支持编辑').waitFor()
    expect(await topPage(page)).toBe(DETAIL)
    // The toast has to fade first, as it could still lie over the screen when the back button is
    // tapped.
    await toast(page, '当前流程不支持编辑').waitFor({ state: 'hidden' })
    // Accepts a back button inside the detail screen or, failing that, the last one on the page.
    // The final first() is needed because both may match, and a tap on a locator with several
    // matches is an error.
    await detail(page).getByRole('button', { name: '返回', exact: true }).or(page.getByRole('button', { name: '返回', exact: true }).last()).first().tap()
    await list(page).waitFor()
  })

  it('the draft opens in its registration step, whose edit button leads to the registration', async () => {
    const { page } = staff
    // The list kept its place on page two while the record was open, and the draft is on page one.
    await pageButton(page, '上一页').tap()
    await expect.poll(() => list(page).getByRole('textbox', { name: '当前页' }).inputValue()).toBe('1')
    // Both texts are required: the kind of leave alone could also match a record that is past
    // registration.
    await rows(page).filter({ hasText: '病假' }).filter({ hasText: '申请人登记' }).tap()
    await detail(page).waitFor()
    await expect.poll(() => field(page, '考勤类型').textContent()).toBe('病假')
    expect(await field(page, '事由').textContent()).toBe('腰伤复查')
    await shot(page, 'attendance-record-draft')
    await page.getByRole('button', { name: '编辑', exact: true }).tap()
    await registration(page).waitFor()
    await expect.poll(() => registration(page).getByPlaceholder('请填写事由').inputValue()).toBe('腰伤复查')
    // Undoes the two steps in reverse, registration first and then the detail. Waiting for each
    // screen before going back keeps the second step from being sent while the first is still
    // under way.
    for (const path of [REGISTRATION, DETAIL]) {
      await screen(page, path).waitFor()
      await goBack(page)
    }
    await list(page).waitFor()
  })

  it('swiping the draft and "删除" removes its row at once, before the server answers', async () => {
    const phone = staff
    const { page } = phone
    let release = () => {}
    // The promise runs its callback immediately, so release is already the real resolve function
    // when the route is set up. Until it is called, the delete request waits in the handler below
    // and the server does not see it.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/DeleteAttn', async (route) => {
      await held
      await route.continue()
    })
    const draft = rows(page).filter({ hasText: '病假' }).filter({ hasText: '申请人登记' })
    const remove = list(page).locator('li').filter({ hasText: '病假' }).filter({ hasText: '申请人登记' }).getByRole('button', { name: '删除', exact: true })
    await swipeLeft(phone, draft)
    // the action slides in from beyond the right edge
    await expect.poll(async () => {
      // Each try may take a second at most, so the poll can look again while the button is still
      // moving. It counts as arrived when its right side is at 390 or less, which means it is
      // wholly in view and can be tapped.
      const box = await remove.boundingBox({ timeout: 1000 })
      return !!box && box.x + box.width <= 390
    }).toBe(true)
    await shot(page, 'attendance-todo-swiped')
    await remove.tap()
    // The request is still held here, so the row can only have been removed by the page itself.
    // Calling release before this check would make it pass for a list that waits for the answer.
    await expect.poll(() => draft.count()).toBe(0)
    release()
    await toast(page, '删除成功').waitFor()
    // Takes the interception off again, so that later delete requests on this phone go straight
    // through.
    await page.unroute('**/DeleteAttn')
    // asked again, the list no longer has it
    await page.getByRole('button', { name: '筛选', exact: true }).tap()
    await page.getByRole('dialog', { name: '查询' }).getByRole('button', { name: '查询', exact: true }).tap()
    // The draft was the first row of this list, so a first row of another kind shows that the
    // server has deleted it too, and not just the page.
    await expect.poll(() => rows(page).first().innerText()).not.toContain('病假')
    await shot(page, 'attendance-todo-after-delete')
  })
})
