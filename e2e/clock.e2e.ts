/*
 * Drives the attendance clock-in screen on emulated phones, against a server whose time is pinned
 * to one Wednesday morning. Each phone enters through one helper that fixes its position and time,
 * logs in and walks to the screen; the tests then tap, swipe and read what is shown. Within a
 * block that shares a phone, the tests run in order and each starts from the screen the one before
 * left open. The blocks also share one server, so a punch made early on is part of what the
 * manager sees later.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { nextFrame, screen, toast } from './lib/pages.ts'
import { wgsNorthOfOffice } from './lib/place.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const CLOCK = 'pages/attend/clock/clock'
const TEAM = 'pages/attend/teamDetail/teamDetail'
// a Wednesday morning, before the 09:00 rule time of the office shift and after the 08:30 of
// the head office's; the server and every phone start at this moment
const MORNING = '2026-07-15T08:50:00+08:00'
/**
 * One server and its data serve all the blocks below. The late punch by 陈静 in the second block is
 * read back in the manager's block, so that block does not pass when run alone.
 */
const session = useApp({ env: { CLOCK_AT: MORNING } })

/** A phone on the journey's moment and position, logged in and on the clock-in screen. */
async function clockIn(account: string, position: { latitude: number; longitude: number } | null): Promise<Phone> {
  // Position and clock are set before the login, so that the app's pages already find them when
  // they load.
  const phone = await session.newPhone()
  // A null position takes away the context's permissions instead, so the page's request for a
  // position fails; the manager's block starts from that state.
  if (position) await phone.context.setGeolocation(position)
  else await phone.context.clearPermissions()
  // The installed clock starts at 08:50 and runs on by itself, which is why expected punch times
  // are written 08:5\d. The journeys have ten minutes before 09:00 would turn an on-time punch
  // into a late one.
  await phone.page.clock.install({ time: new Date(MORNING) })
  await loginAs(phone.page, account)
  await screen(phone.page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
  await screen(phone.page, CLOCK).waitFor()
  return phone
}

/**
 * Builds the locator afresh from the page it is given, since the blocks assign their page only in
 * beforeAll.
 */
const clock = (page: Page) => screen(page, CLOCK)

/** A horizontal swipe over the calendar with real touch events; a negative dx moves the finger left. */
async function swipeCalendar(phone: Phone, dx: number) {
  // boundingBox gives null for an element that is not visible, so the calendar must be on display
  // before a swipe.
  const box = (await clock(phone.page).locator('.cal__swipe').first().boundingBox())!
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await phone.context.newCDPSession(phone.page)
  // A touchEnd lists no touch points, as the finger has left the screen, so its x and y may stay
  // at their defaults.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // The finger starts at the middle of the calendar; with dx -200 the eight moves land 25 px apart
  // and end 200 px to its left.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  // a swipe still sliding (500 ms) takes no new touch
  await phone.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await touch('touchStart', x, y)
  // a finger's pace: the swipe follows moves a frame apart
  for (let i = 1; i <= 8; i++) {
    await touch('touchMove', x + (dx * i) / 8, y)
    await nextFrame(phone.page)
  }
  await touch('touchEnd')
  await cdp.detach()
}
const title = (page: Page) => clock(page).locator('h1')

describe('punching on time inside the office, then the calendar', () => {
  let phone: Phone
  let page: Page
  beforeAll(async () => {
    phone = await clockIn('zhangwei', wgsNorthOfOffice(0))
    page = phone.page
  })

  it('shows "上班打卡" inside the range with the office name', async () => {
    await clock(page).getByText('已进入考勤范围:成都运营中心').waitFor()
    // The button carries a running time to the second, so only the hour and the tens of minutes
    // are fixed here.
    expect(await clock(page).getByRole('button', { name: /上班打卡/ }).innerText()).toMatch(/上班打卡\s*08:5\d:\d\d/)
    // [\s\S]* also crosses the line breaks of innerText, so this checks the order on the screen:
    // on duty, not punched yet, off duty.
    expect(await clock(page).innerText()).toMatch(/上班 09:00[\s\S]*未打卡[\s\S]*下班 18:00/)
    await shot(page, 'clock-punch-in-range')
  })

  it('punches: "打卡成功" and the statistics of today with the punch', async () => {
    await clock(page).getByRole('button', { name: /上班打卡/ }).tap()
    await toast(page, '打卡成功').waitFor()
    await clock(page).getByText(/^上班 08:5\d$/).waitFor()
    expect(await title(page).innerText()).toContain('统计')
    // An exact name also says that the day has no mark, because a mark is appended to the name, as
    // in "7月13日，异常".
    expect(await clock(page).getByRole('button', { name: '7月15日', exact: true }).first().getAttribute('aria-pressed')).toBe('true')
    expect(await clock(page).innerText()).toMatch(/7月汇总[\s\S]*规则：固定上下班 默认班次 09:00 18:00[\s\S]*共1次卡/)
    await shot(page, 'clock-after-punch')
  })

  it('shows the seeded marks, unfolds from the week strip and folds back', async () => {
    // the week strip of the 15th holds the late Monday before it
    await clock(page).getByRole('button', { name: '7月13日，异常' }).first().waitFor()
    // Seven days of the week strip, drawn on both pages of the swipe: 7 × 2 = 14.
    expect(await clock(page).locator('.cal__cell').count()).toBe(14)
    await clock(page).getByRole('button', { name: '展开日历' }).tap()
    // The 3rd and the 9th lie outside the strip of 13 to 19 July, so their buttons show that the
    // calendar has unfolded.
    await clock(page).getByRole('button', { name: '7月3日，外勤' }).first().waitFor()
    expect(await clock(page).getByRole('button', { name: '7月9日，异常' }).count()).toBeGreaterThan(0)
    await shot(page, 'clock-calendar-unfolded')
    await clock(page).getByRole('button', { name: '收起日历' }).tap()
    // Polled because count() does not wait, and the other weeks need a moment to go after the tap.
    await expect.poll(() => clock(page).getByRole('button', { name: '7月3日，外勤' }).count()).toBe(0)
  })

  it('shows a day\'s abnormal record with "处理异常", and rolls to the previous month by its greyed day', async () => {
    await clock(page).getByRole('button', { name: '7月13日，异常' }).first().tap()
    await clock(page).getByText('迟到', { exact: true }).first().waitFor()
    expect(await clock(page).getByRole('button', { name: '处理异常' }).count()).toBe(1)
    await clock(page).getByRole('button', { name: '处理异常' }).tap()
    await page.getByRole('dialog', { name: '请选择你要提交的申请单' }).waitFor()
    await shot(page, 'clock-apply-sheet')
    // The sheet has to go before the calendar beneath it can be tapped again.
    await page.getByRole('dialog', { name: '请选择你要提交的申请单' }).getByRole('button', { name: '取消' }).tap()

    await clock(page).getByRole('button', { name: '展开日历' }).tap()
    // 1 July 2026 is a Wednesday and weeks start on Monday, so July's first row also holds 29 and
    // 30 June.
    await clock(page).getByRole('button', { name: '6月30日' }).first().tap()
    await clock(page).getByText('每日记录(6月)').waitFor()
    await clock(page).getByRole('button', { name: '6月24日，异常' }).first().waitFor()
    // Rolling to a month selects its first day, not the 30th that was tapped. The 日 in the pattern
    // keeps 6月10日 to 6月19日 from matching, while a mark after it is allowed.
    expect(await clock(page).getByRole('button', { name: /^6月1日/ }).first().getAttribute('aria-pressed')).toBe('true')
    await shot(page, 'clock-previous-month')
  })

  it('rolls months by swiping: to the left the next month, to the right the one before', async () => {
    // Relies on the test before having left June open: the swipe to the left gives July, the one
    // to the right June again.
    await swipeCalendar(phone, -200)
    await clock(page).getByText('每日记录(7月)').waitFor()
    await swipeCalendar(phone, 200)
    await clock(page).getByText('每日记录(6月)').waitFor()
  })
})

describe('punching late, beyond the range and without positioning', () => {
  it('late at the head office: the reason sheet reads "迟到打卡" and the punch goes through with the reason', async () => {
    // 08:50 is past this account's 08:30 start, and 40 m is still within the range, so lateness
    // alone brings up the reason sheet.
    const { page } = await clockIn('chenjing', wgsNorthOfOffice(40))
    await clock(page).getByText('已进入考勤范围:公司总部').waitFor()
    await clock(page).getByRole('button', { name: /上班打卡/ }).tap()
    const sheet = page.getByRole('dialog', { name: '备注' })
    await sheet.waitFor()
    await sheet.getByPlaceholder('请填写原因').fill('地铁晚点')
    await shot(page, 'clock-late-reason')
    await sheet.getByRole('button', { name: '迟到打卡' }).tap()
    await toast(page, '打卡成功').waitFor()
    await clock(page).getByText('迟到', { exact: true }).first().waitFor()
  })

  it('300 m past the radius: "外勤打卡" opens the punch-type sheet', async () => {
    // 800 m from the office is 300 m beyond a radius of 500 m.
    const { page } = await clockIn('liuyang', wgsNorthOfOffice(800))
    await clock(page).getByText(/^当前位置:/).waitFor()
    await clock(page).getByRole('button', { name: /外勤打卡/ }).tap()
    const sheet = page.getByRole('dialog', { name: '请选择打卡类型' })
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('当前位置超出打卡地址范围')
    // The list must hold exactly these three types in this order, but each radio may show further
    // text beside its name.
    expect(await sheet.getByRole('radio').allInnerTexts()).toEqual(['补卡', '外勤', '出差'].map((t) => expect.stringContaining(t)))
    await shot(page, 'clock-field-sheet')
    await sheet.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => sheet.count()).toBe(0)
  })
})

describe('the manager', () => {
  let phone: Phone
  beforeAll(async () => {
    // No position is given, so the screen opens with positioning refused.
    phone = await clockIn('lina', null)
  })

  it('with positioning refused sees the failure block; "点击重试" tries again once allowed', async () => {
    const { page, context } = phone
    await toast(page, '请打开“定位服务”来确定你的位置').waitFor()
    await clock(page).getByText('地址获取失败，请稍后重试').waitFor()
    await shot(page, 'clock-position-refused')
    // Permission and position must both be in place before the retry, as the tap is what makes the
    // page ask again.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(wgsNorthOfOffice(10))
    await clock(page).getByRole('button', { name: '点击重试' }).tap()
    await clock(page).getByRole('button', { name: /下班打卡/ }).waitFor()
  })

  it('sees the team\'s day around the ring; "迟到" opens the team details', async () => {
    const { page } = phone
    await clock(page).getByRole('button', { name: /统计/ }).tap()
    await clock(page).getByRole('button', { name: '4/5 打卡人数/应到人数' }).waitFor()
    expect(await clock(page).getByRole('tab', { name: '团队统计' }).getAttribute('aria-selected')).toBe('true')
    // The figures agree with the ring: 4 of 5 have punched, which leaves 1 not punched.
    expect(await clock(page).locator('.stats__figures').innerText()).toMatch(/1\s*未打卡\s*2\s*迟到\s*1\s*外勤\s*0\s*出差/)
    await shot(page, 'clock-team-view')
    await clock(page).getByRole('button', { name: /迟到/ }).tap()
    const team = screen(page, TEAM)
    await team.getByRole('button', { name: '迟到(2)' }).waitFor()
    expect(await team.getByRole('button', { name: '迟到(2)' }).getAttribute('aria-pressed')).toBe('true')
    // 陈静 is in this list through the late punch made in the block before.
    expect(await team.locator('.team__person').allInnerTexts()).toEqual([expect.stringContaining('陈静'), expect.stringContaining('王芳')])
    expect(await team.getByRole('tab', { name: '应到但未打卡(1)' }).count()).toBe(1)
    await shot(page, 'team-detail-late')
  })

  it('a person opens their records in detail mode, without the punch tab', async () => {
    const { page } = phone
    await screen(page, TEAM).getByRole('button', { name: /陈静/ }).tap()
    // The manager's own clock screen was opened under the same page path, so :visible picks the
    // one now on display.
    const detail = page.locator(`section[data-page="${CLOCK}"]:visible`)
    // Waiting for the punch first means the zero counts below are read from a loaded screen; on an
    // empty one they would pass at once.
    await detail.getByText(/^上班 08:5\d$/).waitFor()
    expect(await detail.getByRole('navigation', { name: '打卡与统计' }).count()).toBe(0)
    expect(await detail.getByRole('tab', { name: '团队统计' }).count()).toBe(0)
    // 08:30 to 17:30 is the shift of the person opened, against which a punch at 08:5x is late.
    expect(await detail.innerText()).toMatch(/规则：固定上下班 默认班次 08:30 17:30[\s\S]*迟到/)
    await shot(page, 'clock-detail-mode')
  })
})

describe('the calendar on a 320 px phone', () => {
  it('a tap anywhere inside a day\'s box chooses that day, never its neighbour nor a day of the hidden page', async () => {
    const phone = await clockIn('zhangwei', wgsNorthOfOffice(0))
    const { page } = phone
    await page.setViewportSize({ width: 320, height: 568 })
    await clock(page).getByRole('button', { name: /统计/ }).tap()
    // the week strip of Wednesday 15 July: Monday 13 to Sunday 19; each day is drawn on both pages
    // of the swipe, and only the one in view counts
    await clock(page).getByRole('button', { name: /^7月13日/ }).first().waitFor()
    for (let d = 13; d <= 19; d++) {
      const copies = clock(page).getByRole('button', { name: new RegExp(`^7月${d}日`) })
      // toJSON turns each DOMRect into a plain object, whose numbers survive the trip from the
      // page to the test.
      const boxes = await copies.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
      // Takes the copy that lies wholly within the 320 px width. The index is kept so that the
      // check after the tap reads that same copy.
      const at = boxes.findIndex((b) => b.x >= 0 && b.x + b.width <= 320)
      const box = boxes[at]
      // 2 px inside each edge: a 44 px box around a 38 px day would reach 3 px over its neighbour
      // (a finger's 1 px radius still lies inside the day)
      for (const x of [box.x + 2, box.x + box.width - 2]) {
        // the loading overlay of the day's records fades out first
        await page.waitForFunction(() => [...document.querySelectorAll('.van-overlay')].every((o) => getComputedStyle(o).display === 'none'))
        // A tap at raw coordinates goes to whatever lies on top there, without the waiting a
        // locator does. A locator's tap would also hit the centre by default and say nothing about
        // the edges.
        await page.touchscreen.tap(x, box.y + box.height / 2)
        await expect.poll(() => copies.nth(at).getAttribute('aria-pressed'), { message: `7月${d}日 at x ${Math.round(x)}` }).toBe('true')
      }
    }
    await shot(page, 'clock-calendar-320')
  })
})
