/*
 * Takes one staff member through the workbench: the update offer after login, the notices and
 * shift cards, folding a group, and opening a notice. The phone is opened once and carried through
 * the tests. The first test logs in and puts the dialog away, and the later ones start from the
 * screen the test before has left, so their order matters. The small helpers build their locators
 * anew from the page, so a repeated call sees its present state.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

// the staff member's unread notices, newest first, and the one he has read
const UNREAD = ['关于开展2026年安全生产月活动的通知', '端午节放假安排', '风机年度定检工作部署']
const READ = '办公系统升级说明'

// a newer version than the installed 1.3.5 is offered to Android, the phone's platform
const session = useApp({ env: { OFFERED_VERSION_ANDROID: '9.9.9', OFFERED_FEATURES: '班次一目了然；分组可折叠' } })
let phone: Phone

beforeAll(async () => {
  phone = await session.newPhone()
})

const tabBar = (page: Page) => page.locator('.tab-bar')
const noticeSubjects = (page: Page) => page.locator('.work__notice-item').allInnerTexts()
/**
 * Found by its heading and not by text anywhere inside: 考勤打卡 is the heading of one group and also
 * a tile's label in 常用应用.
 */
const group = (page: Page, title: string) => page.locator('.work__group').filter({ has: page.locator('.work__heading', { hasText: title }) })

describe('the workbench of a staff member', () => {
  it('offers the update after login, with the tab bar hidden until "稍后再说"', async () => {
    const { page } = phone
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill('zhangwei')
    await page.getByPlaceholder('请输入密码').fill('Veronet#2026')
    await page.locator('.login__tick').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.innerText(), { timeout: 15_000 }).toContain('新版本特性')
    // The features given to the server as one string, split by "；", come out as numbered entries.
    // [\s\S]* lets the pattern run across line breaks.
    expect(await dialog.innerText()).toMatch(/V9\.9\.9[\s\S]*1、班次一目了然[\s\S]*2、分组可折叠/)
    // Read once, without polling: with the dialog up, the bar has to be gone already.
    expect(await tabBar(page).count()).toBe(0)
    await shot(page, 'workbench-update-dialog')

    await page.getByRole('button', { name: '稍后再说' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => tabBar(page).count()).toBe(1)
  })

  it('shows the unread notices, today\'s shift cards and the groups', async () => {
    const { page } = phone
    await expect.poll(() => noticeSubjects(page)).toEqual(UNREAD)
    expect(await noticeSubjects(page)).not.toContain(READ)
    const card = page.locator('.work__card').filter({ hasText: '去打卡' })
    // The order counts: the shift, then the start with its state, then the end with its own.
    expect(await card.innerText()).toMatch(/常白班 09:00-18:00[\s\S]*上班 09:00[\s\S]*未打卡[\s\S]*下班 18:00[\s\S]*未打卡/)
    expect(await page.locator('.work__heading').allInnerTexts()).toEqual(['考勤打卡', '常用应用', '行政事务', '数据查询', '事务列表'])
    expect(await group(page, '常用应用').locator('.work__label').allInnerTexts()).toEqual(['考勤打卡', '事假', '病假', '用车申请', '费用报销'])
    // a staff member (type "P") gets no "管理" link
    expect(await page.getByRole('button', { name: '管理' }).count()).toBe(0)
    await shot(page, 'workbench-staff')
  })

  it('folds and unfolds a group', async () => {
    const { page } = phone
    const admin = group(page, '行政事务')
    // A folded group has no tiles in the page at all, so counting them tells folded from open.
    // This group starts folded, while 常用应用 starts open.
    expect(await admin.locator('.work__tile').count()).toBe(0)
    await admin.locator('.work__row').click()
    await expect.poll(() => admin.locator('.work__label').allInnerTexts()).toEqual(['用印申请', '转正申请'])
    await group(page, '常用应用').locator('.work__row').click()
    await expect.poll(() => group(page, '常用应用').locator('.work__tile').count()).toBe(0)
    await shot(page, 'workbench-folded')
    await admin.locator('.work__row').click()
    await expect.poll(() => admin.locator('.work__tile').count()).toBe(0)
  })

  it('takes a tapped notice out of the carousel', async () => {
    const { page } = phone
    // the carousel moves by itself: tap the subject that stands in its window now
    const index = await page.locator('.work__carousel').evaluate((swipe) => {
      // An item stands in the window when its middle does. With a frame from 100 to 140 and items
      // 40 px tall at 60, 100 and 140, the middles are 80, 120 and 160, so the index is 1. If none
      // fits, it is -1 and the test stops below.
      const frame = swipe.getBoundingClientRect()
      const items = [...swipe.querySelectorAll('.work__notice-item')]
      return items.findIndex((el) => {
        const r = el.getBoundingClientRect()
        return r.top + r.height / 2 > frame.top && r.top + r.height / 2 < frame.bottom
      })
    })
    expect(index).toBeGreaterThanOrEqual(0)
    const tapped = UNREAD[index]
    // The event goes straight to the element, without the wait for it to hold still that a normal
    // click makes and a moving carousel could upset.
    await page.locator('.work__notice-item').nth(index).dispatchEvent('click')
    await expect.poll(() => topPage(page)).toBe('pages/attend/noticeDetail/noticeDetail')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/attend/checkModule/checkModule')
    expect(await noticeSubjects(page)).toEqual(UNREAD.filter((s) => s !== tapped))
  })
})
