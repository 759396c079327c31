/*
 * Plays two journeys in which the server pushes a message to a logged-in phone. Each push raises a
 * banner and the count stored in localStorage under msgNum, and a tap on the banner then leads to
 * a screen. Both tests use the same phone, login and count, so they depend on their order: the
 * second starts from the 1 the first leaves behind and expects 2.
 */
import { beforeAll, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { openScreens, screen } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const CLOCK = 'pages/attend/clock/clock'
const AFFAIR = 'pages/attend/affair/affair'

const session = useApp()
let phone: Phone
beforeAll(async () => {
  phone = await session.newPhone()
  // a notch and a home bar: the banner keeps below the notch
  const cdp = await phone.page.context().newCDPSession(phone.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } })
})

/** the pages on the stack, oldest first */
const stack = () => openScreens(phone.page)
const storedCount = () => phone.page.evaluate(() => localStorage.getItem('msgNum'))

it('a punch reminder from the server raises the count, and its tap opens the clock-in screen above the workbench', async () => {
  const { page } = phone
  // Set up before the login, since the event stream may open while loginAs is still running and
  // its response would then be missed. The push below waits for the stream, so that the phone is
  // listening.
  const streamed = page.waitForResponse((r) => r.url().includes('/VRN/push/events') && r.status() === 200, { timeout: 20_000 })
  await loginAs(page, 'zhangwei')
  await streamed
  expect(await storedCount()).toBeNull()

  // 张伟's shift starts at 09:00; five minutes before, his first card is not punched
  expect(await session.app.push({ kind: 'remindPunches', at: '2026-03-02T08:55:00+08:00' })).toBe(1)
  const banner = page.getByRole('button', { name: /打卡提醒/ })
  await banner.waitFor()
  await expect.poll(storedCount).toBe('1')
  await shot(page, 'push-reminder-banner')

  await banner.tap()
  await screen(page, CLOCK).waitFor()
  expect(await stack()).toEqual([WORKBENCH, CLOCK])
  // Opening the clock-in screen leaves the count alone, unlike the affair centre in the next test.
  expect(await storedCount()).toBe('1')
  await shot(page, 'push-reminder-opened-clock')
})

it('a new-affair message, tapped, replaces every screen with the affair centre, which resets the count to 0', async () => {
  const { page } = phone
  expect(await session.app.push({ kind: 'newAffair', account: 'zhangwei', affair: { WFID: 'WF01', WFRUNID: 'R1', name: '请假申请', summary: '李娜' } })).toBe(true)
  const banner = page.getByRole('button', { name: /待办提醒/ })
  await banner.waitFor()
  await expect.poll(storedCount).toBe('2')
  expect(await banner.textContent()).toContain('您有一条新的待办：请假申请（李娜）')
  await shot(page, 'push-affair-banner')

  await banner.tap()
  await screen(page, AFFAIR).waitFor()
  // The workbench and the clock-in screen left by the first test are gone, so nothing lies below.
  expect(await stack()).toEqual([AFFAIR])
  await expect.poll(storedCount).toBe('0')
  await shot(page, 'push-affair-opened-centre')
})

