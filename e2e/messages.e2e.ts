import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { openScreens, screen } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const MESSAGES = 'pages/attend/message/message'
const CLOCK = 'pages/attend/clock/clock'
const session = useApp()

const affair = (account: string, n: number) =>
  session.app.push({ kind: 'newAffair', account, affair: { WFID: 'WF01', WFRUNID: `R${n}`, name: `请假申请${n}` } })

async function openList(page: Page) {
  const button = screen(page, WORKBENCH).getByRole('button', { name: /^消息/ })
  await button.tap()
  await screen(page, MESSAGES).waitFor()
  return screen(page, MESSAGES)
}

const rows = (list: ReturnType<typeof screen>) => list.locator('.messages__row')

it('an account without messages: the header’s button, then "暂无消息"', async () => {
  const { page } = await session.newPhone()
  await loginAs(page, 'liuyang')
  const button = screen(page, WORKBENCH).getByRole('button', { name: '消息', exact: true })
  await button.waitFor()
  await shot(page, 'messages-01-workbench-no-unread')
  const list = await openList(page)
  await list.getByText('暂无消息').waitFor()
  await shot(page, 'messages-02-empty')
})

// each case's reminder is for a card of its own, so it arrives as a new message
it.each<[string, { width: number; height: number }, string]>([
  ['phone', { width: 390, height: 844 }, '2026-03-02T08:55:00+08:00'],
  ['iPad', { width: 768, height: 1024 }, '2026-03-02T17:55:00+08:00'],
])('on the %s: the unread count in the header, pages of 20, read marks, a new message at the top, a tap leads on', async (device, size, remindAt) => {
  const account = device === 'phone' ? 'zhangwei' : 'lina'
  for (let n = 1; n <= 23; n++) await affair(account, n)
  const { page } = await session.newPhone()
  await page.setViewportSize(size)
  const streamed = page.waitForResponse((r) => r.url().includes('/VRN/push/events') && r.status() === 200, { timeout: 20_000 })
  await loginAs(page, account)
  await streamed
  // a reminder an earlier case sent is kept for every member it was due to, so the count may hold one more
  const button = screen(page, WORKBENCH).getByRole('button', { name: /^消息，\d+条未读$/ })
  await button.waitFor()
  const unread = Number((await button.getAttribute('aria-label'))!.match(/\d+/)![0])
  expect(unread - 23).toBeGreaterThanOrEqual(0)
  expect(unread - 23).toBeLessThanOrEqual(1)
  await shot(page, `messages-${device}-03-workbench-unread`)

  const list = await openList(page)
  await expect.poll(() => rows(list).count()).toBe(20)
  expect(await rows(list).first().textContent()).toContain('请假申请23')
  expect(await list.getByRole('img', { name: '未读' }).count()).toBe(20)
  await shot(page, `messages-${device}-04-list`)
  // the end of the list asks for the rest
  await rows(list).last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 2000)
  await expect.poll(() => rows(list).count(), { timeout: 10_000 }).toBe(unread)
  expect(await rows(list).nth(22).textContent()).toContain('请假申请1')

  // one arriving while the list is open goes to its top
  expect(await session.app.push({ kind: 'remindPunches', at: remindAt })).toBeGreaterThanOrEqual(1)
  await page.getByRole('button', { name: /打卡提醒/ }).first().waitFor()
  await expect.poll(() => rows(list).first().textContent()).toContain('打卡提醒')
  await rows(list).first().scrollIntoViewIfNeeded()
  await shot(page, `messages-${device}-05-arrived`)

  // a tap marks it read and opens the clock-in screen above, as a tap on its push would
  await rows(list).first().tap()
  await screen(page, CLOCK).waitFor()
  expect(await openScreens(page)).toEqual([WORKBENCH, MESSAGES, CLOCK])
  await page.goBack()
  await screen(page, MESSAGES).waitFor()
  await expect.poll(() => list.getByRole('img', { name: '未读' }).count()).toBe(unread)

  await list.getByRole('button', { name: '全部已读' }).tap()
  await expect.poll(() => list.getByRole('img', { name: '未读' }).count()).toBe(0)
  await page.goBack()
  await screen(page, WORKBENCH).getByRole('button', { name: '消息', exact: true }).waitFor()
})
