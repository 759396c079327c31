import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { screen, toast, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const FORM = 'pages/attend/moduleDetail/moduleDetail'
const AFFAIRS = 'pages/attend/affair/affair'
const DETAIL = 'pages/attend/affairDetail/affairDetail'
const HANDLE = 'pages/attend/affairHandle/affairHandle'
const SUMMARY = '完成风机定检十二台次'

const session = useApp()
vi.setConfig({ testTimeout: 120_000 })
let author: Phone
let manager: Phone
let hr: Phone

beforeAll(async () => {
  author = await session.newPhone()
  manager = await session.newPhone()
  hr = await session.newPhone()
  await loginAs(author.page, 'zhangwei')
})

const affairTab = (page: Page) => page.locator('nav button').filter({ hasText: /事务$/ })
const group = (page: Page, name: string) => screen(page, AFFAIRS).locator('.affairs__head').filter({ hasText: name })
const handle = (page: Page) => screen(page, HANDLE)
const route = (page: Page) => screen(page, DETAIL).locator('.flow__entry')

/** On the handling screen: the next step, a handler (or the preselected ones) and an opinion, sent. */
async function sendOn(page: Page, step: string, handler: string | null, opinion: string) {
  await handle(page).waitFor()
  await handle(page).getByPlaceholder('请填写处理意见').fill(opinion)
  await handle(page).getByRole('button').filter({ hasText: '提交事务' }).tap()
  const picker = page.getByRole('dialog', { name: '提交事务' })
  await picker.waitFor()
  await picker.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${step}$`) }).dispatchEvent('click')
  await page.waitForTimeout(350)
  await picker.getByRole('button', { name: '确定' }).tap()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => handle(page).getByRole('button').filter({ hasText: '提交事务' }).innerText()).toContain(step)
  if (handler) {
    await handle(page).getByRole('button').filter({ hasText: '待处理人' }).tap()
    const chooser = page.getByRole('dialog', { name: '人员选择' })
    await chooser.getByRole('option', { name: handler }).tap()
    await chooser.getByRole('button', { name: '确定', exact: true }).tap()
    await chooser.waitFor({ state: 'hidden' })
  }
}

/** Sends on from the handling screen and expects the list the detail was opened from. */
async function sendAndBackToList(page: Page) {
  await handle(page).getByRole('button', { name: '提交', exact: true }).tap()
  await toast(page, '处理成功').waitFor()
  await screen(page, AFFAIRS).waitFor()
  expect(await topPage(page)).toBe(AFFAIRS)
}

/** Opens the affair centre's pending list of a module and the affair in it. */
async function openPending(page: Page, module: string) {
  await affairTab(page).tap()
  await screen(page, AFFAIRS).waitFor()
  await openAffair(page, module)
}

/** On the affair centre: opens the module's group and its first affair. */
async function openAffair(page: Page, module: string) {
  await group(page, module).tap()
  await screen(page, AFFAIRS).locator('.affairs__item').first().tap()
  await screen(page, DETAIL).waitFor()
  await route(page).first().waitFor()
}

async function takeAction(page: Page, action: string) {
  await screen(page, DETAIL).getByRole('button', { name: '操作', exact: true }).tap()
  const list = page.getByRole('dialog', { name: '处理' })
  await list.waitFor()
  await list.getByRole('button', { name: action }).tap()
}

describe('转正申请 from the author to the end and back again', () => {
  it('the author submits, picks the manager with an opinion and lands on the handled tab', async () => {
    const { page } = author
    const entry = screen(page, WORKBENCH).getByText('转正申请', { exact: true }).first()
    // a folded group opens with a tap on its heading
    if (!(await entry.isVisible())) await screen(page, WORKBENCH).locator('.work__row').filter({ hasText: '行政事务' }).tap()
    // the update check's toast lies over the group's second row until it fades
    await page.locator('.van-toast').filter({ hasText: '当前已是最新版本' }).waitFor({ state: 'hidden' })
    await entry.tap()
    const form = screen(page, FORM)
    await form.locator('.form-field').first().waitFor()
    const dates = form.locator('.form-field').filter({ hasText: /入职日期|拟转正日期/ })
    for (let i = 0; i < 2; i++) {
      await dates.nth(i).getByRole('button').tap()
      await page.locator('.van-picker').filter({ hasText: '选择日期' }).getByRole('button', { name: '确定' }).tap()
    }
    await form.locator('.form-field').filter({ hasText: '试用期工作总结' }).locator('textarea').fill(SUMMARY)
    await form.getByRole('button', { name: '提交' }).tap()
    await sendOn(page, '部门经理审批', '李娜', '请李经理审批')
    await shot(page, 'affairs-handle-filled')
    await handle(page).getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    await screen(page, FORM).waitFor()
    expect(await topPage(page)).toBe(FORM)
    await expect.poll(() => screen(page, FORM).locator('[aria-current="page"]').innerText()).toBe('已办')
    await expect.poll(() => screen(page, FORM).locator('.module-detail__item').allInnerTexts()).toEqual([expect.stringContaining('张伟')])
    await shot(page, 'affairs-author-handled-tab')
  })

  it('the manager sees the count on the tab and the module in 我的待办, and a running countdown', async () => {
    const { page } = manager
    await loginAs(page, 'lina')
    await affairTab(page).tap()
    await screen(page, AFFAIRS).waitFor()
    // three affairs of the seed wait for her, and the new one
    await expect.poll(() => affairTab(page).locator('.tab-bar__badge').innerText()).toBe('4')
    await expect.poll(() => group(page, '转正申请').innerText()).toContain('转正申请[1]')
    await shot(page, 'affairs-manager-pending')
    await openPending(page, '转正申请')
    expect(await route(page).first().innerText()).toContain('部门经理审批')
    const clock = route(page).first().locator('.flow__clock')
    const before = await clock.innerText()
    await expect.poll(() => clock.innerText(), { timeout: 5000 }).not.toBe(before)
    await route(page).first().scrollIntoViewIfNeeded()
    await shot(page, 'affairs-manager-detail')
  })

  it('the manager sends it back; the author pulls it up pending again and resubmits', async () => {
    // back to the author, who is offered already
    await takeAction(manager.page, '退回')
    await sendOn(manager.page, '申请人登记', null, '请补充材料')
    await shot(manager.page, 'affairs-send-back')
    await sendAndBackToList(manager.page)

    const { page } = author
    await screen(page, FORM).getByRole('button', { name: '返回', exact: true }).tap()
    await screen(page, WORKBENCH).waitFor()
    await openPending(page, '转正申请')
    expect(await route(page).first().innerText()).toContain('申请人登记')
    await shot(page, 'affairs-author-sent-back')
    await screen(page, DETAIL).getByRole('button', { name: '提交', exact: true }).tap()
    await sendOn(page, '部门经理审批', '李娜', '已补充材料')
    // the hand-over started from the detail goes back past it to the list
    await sendAndBackToList(page)
  })

  it('the manager sends it on to 人事, who submits it to the end, where the route shows the completed mark', async () => {
    const { page } = manager
    // the centre showed her list without it after the send-back, and does not refresh by itself
    // the list she came back to holds it again, sent on by the author
    await openAffair(page, '转正申请')
    await takeAction(page, '提交')
    // 陈静 is preselected for 人事审批 and cannot be taken off
    await sendOn(page, '人事审批', null, '同意转正')
    await expect.poll(() => handle(page).getByRole('button').filter({ hasText: '待处理人' }).innerText()).toContain('陈静')
    await sendAndBackToList(page)

    const hrPage = hr.page
    await loginAs(hrPage, 'chenjing')
    await openPending(hrPage, '转正申请')
    expect(await route(hrPage).first().innerText()).toContain('人事审批')
    // 人事审批 allows no editing: submitting saves the unchanged record first
    await takeAction(hrPage, '提交')
    await sendOn(hrPage, '结束', null, '准予转正')
    await sendAndBackToList(hrPage)

    // the author's handled list holds it, ended
    await author.page.locator('.bar__tab').filter({ hasText: '我已办理' }).tap()
    await openAffair(author.page, '转正申请')
    const done = route(author.page).first()
    expect(await done.innerText()).toContain('结束')
    await done.getByRole('img', { name: '已完成' }).waitFor()
    await done.scrollIntoViewIfNeeded()
    await shot(author.page, 'affairs-completed')
  })
})
