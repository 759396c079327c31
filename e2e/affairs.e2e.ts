import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { LOGIN, loginAs, WORKBENCH } from './lib/login.ts'
import { pullDown, recordToasts, screen, toast, toastCameAndWent, topPage } from './lib/pages.ts'
import { pickInWheel } from './lib/picker.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const FORM = 'pages/attend/moduleDetail/moduleDetail'
const AFFAIRS = 'pages/attend/affair/affair'
const DETAIL = 'pages/attend/affairDetail/affairDetail'
const HANDLE = 'pages/attend/affairHandle/affairHandle'
const AFFAIR_LIST = 'pages/attend/affairList/affairList'
const SUMMARY = '完成风机定检十二台次'

const session = useApp()
vi.setConfig({ testTimeout: 120_000 })
let author: Phone
let manager: Phone
let hr: Phone

// every phone has a notch and a home bar, so each screenshot shows the screens clear of both
const phone = (): Promise<Phone> => session.newPhone({ notch: true })

beforeAll(async () => {
  author = await phone()
  manager = await phone()
  hr = await phone()
  await loginAs(author.page, 'zhangwei')
})

const affairTab = (page: Page) => page.locator('nav button').filter({ hasText: /事务$/ })
const group = (page: Page, name: string, where = AFFAIRS) => screen(page, where).locator('.affairs__head').filter({ hasText: name })
const handle = (page: Page) => screen(page, HANDLE)
const route = (page: Page) => screen(page, DETAIL).locator('.flow__entry')

/** On the handling screen: the next step, a handler (or the preselected ones) and an opinion, sent. */
async function sendOn(page: Page, step: string, handler: string | null, opinion: string, chooserShot?: string) {
  await handle(page).waitFor()
  await handle(page).getByPlaceholder('请填写处理意见').fill(opinion)
  await handle(page).getByRole('button').filter({ hasText: '提交事务' }).tap()
  const picker = page.getByRole('dialog', { name: '提交事务' })
  await picker.waitFor()
  await pickInWheel(picker, step)
  await picker.getByRole('button', { name: '确定' }).tap()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => handle(page).getByRole('button').filter({ hasText: '提交事务' }).innerText()).toContain(step)
  if (handler) {
    await handle(page).getByRole('button').filter({ hasText: '待处理人' }).tap()
    const chooser = page.getByRole('dialog', { name: '人员选择' })
    await chooser.getByRole('option', { name: handler }).tap()
    if (chooserShot) await shot(page, chooserShot)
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

/** The workbench, as after opening the app anew: with the login kept, else logged in. */
async function home(page: Page, account: string) {
  await recordToasts(page)
  await page.goto('/')
  const login = screen(page, LOGIN)
  await login.or(screen(page, WORKBENCH)).first().waitFor()
  if (await login.isVisible()) await loginAs(page, account)
  // the workbench's update check says so for 2 s, over whatever is shown
  await toastCameAndWent(page, '当前已是最新版本')
}

/** From the workbench: a new 转正申请 filled in and submitted, which asks where it goes. */
async function fileConfirmation(page: Page) {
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
  await handle(page).waitFor()
}

/** Sends on from the handling screen opened by the form and expects the form's handled tab. */
async function sendAndBackToForm(page: Page) {
  await handle(page).getByRole('button', { name: '提交', exact: true }).tap()
  await toast(page, '处理成功').waitFor()
  await screen(page, FORM).waitFor()
  expect(await topPage(page)).toBe(FORM)
  await expect.poll(() => screen(page, FORM).locator('[aria-current="page"]').innerText()).toBe('已办')
}

/** Opens the affair centre's pending list of a module and the affair in it. */
async function openPending(page: Page, module: string) {
  await affairTab(page).tap()
  await screen(page, AFFAIRS).waitFor()
  await openAffair(page, module)
}

/** On the affair centre (or an affair list): opens the module's group and its newest affair. */
async function openAffair(page: Page, module: string, where = AFFAIRS) {
  await group(page, module, where).tap()
  await screen(page, where).locator('.affairs__item').first().tap()
  await screen(page, DETAIL).waitFor()
  await routeDrawn(page)
}

/** The route is shown with the lines between its entries, which are measured a moment after it is drawn. */
async function routeDrawn(page: Page) {
  await route(page).first().waitFor()
  const lines = screen(page, DETAIL).locator('.flow__line')
  await expect.poll(() => lines.evaluateAll((all) => all.every((l) => parseFloat((l as HTMLElement).style.height) > 0))).toBe(true)
}

async function takeAction(page: Page, action: string, listShot?: string) {
  await screen(page, DETAIL).getByRole('button', { name: '操作', exact: true }).tap()
  const list = page.getByRole('dialog', { name: '处理' })
  await list.waitFor()
  if (listShot) await shot(page, listShot)
  await list.getByRole('button', { name: action }).tap()
}

describe('转正申请 from the author to the end and back again', () => {
  it('the author submits, picks the manager with an opinion and lands on the handled tab', async () => {
    const { page } = author
    await fileConfirmation(page)
    await sendOn(page, '部门经理审批', '李娜', '请李经理审批')
    await shot(page, 'affairs-handle-filled')
    await sendAndBackToForm(page)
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
    // after the send-back the centre's counts came again without it, and it does not refresh by
    // itself: a pull-down brings the affair the author sent on again
    await pullDown(page, screen(page, AFFAIRS).getByRole('tablist'))
    await expect.poll(() => group(page, '转正申请').count(), { timeout: 5000 }).toBe(1)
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

describe('the other handling actions, each on an affair of its own', () => {
  let colleague: Phone
  beforeAll(async () => {
    colleague = await phone()
  })

  /** The author files a new 转正申请 to the manager and is left on the form's handled tab. */
  async function fileToManager() {
    await home(author.page, 'zhangwei')
    await fileConfirmation(author.page)
    await sendOn(author.page, '部门经理审批', '李娜', '请审批')
    await sendAndBackToForm(author.page)
  }

  const firstStep = (page: Page) => route(page).first().innerText()

  it('the author withdraws it from the handled tab: the detail stays, showing the reloaded route', async () => {
    await fileToManager()
    const { page } = author
    await screen(page, FORM).locator('.module-detail__item').first().tap()
    await screen(page, DETAIL).waitFor()
    await expect.poll(() => firstStep(page)).toContain('部门经理审批')
    await takeAction(page, '撤回')
    await expect.poll(() => firstStep(page)).toContain('申请人登记')
    expect(await firstStep(page)).toContain('待处理人：张伟')
    await routeDrawn(page)
    await page.getByRole('dialog', { name: '处理' }).waitFor({ state: 'hidden' })
    // no "处理成功" and no way back: the user stays with the affair
    expect(await toast(page, '处理成功').count()).toBe(0)
    expect(await topPage(page)).toBe(DETAIL)
    await route(page).first().scrollIntoViewIfNeeded()
    await shot(page, 'affairs-withdrawn')
  })

  it('the manager vetoes it from the workbench\'s pending list; its route ends with the vetoed mark', async () => {
    await fileToManager()
    const { page } = manager
    await home(page, 'lina')
    const tile = screen(page, WORKBENCH).getByRole('button').filter({ hasText: /^\s*我的待办\s*$/ })
    if (!(await tile.isVisible())) await screen(page, WORKBENCH).getByText('事务列表', { exact: true }).tap()
    await tile.tap()
    await screen(page, AFFAIR_LIST).waitFor()
    await shot(page, 'affairs-list-pending')
    await openAffair(page, '转正申请', AFFAIR_LIST)
    await takeAction(page, '否决', 'affairs-detail-actions')
    await sendOn(page, '否决', null, '试用期未满')
    await shot(page, 'affairs-veto')
    // back two screens, to the list, which reloads the module's affairs
    await handle(page).getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    await screen(page, AFFAIR_LIST).waitFor()
    expect(await topPage(page)).toBe(AFFAIR_LIST)

    await home(page, 'lina')
    await affairTab(page).tap()
    await screen(page, AFFAIRS).locator('.bar__tab').filter({ hasText: '我已办理' }).tap()
    await openAffair(page, '转正申请')
    const vetoed = route(page).first()
    expect(await vetoed.innerText()).toContain('否决')
    await vetoed.getByRole('img', { name: '已否决' }).waitFor()
    await vetoed.scrollIntoViewIfNeeded()
    await shot(page, 'affairs-vetoed')
  })

  it('the author deletes an affair still at registration after "是否确认删除?", back on the refreshed list', async () => {
    const { page } = author
    await home(page, 'zhangwei')
    // submitted, then left on the handling screen: it stays with its author
    await fileConfirmation(page)
    await handle(page).getByRole('button', { name: '返回', exact: true }).tap()
    await screen(page, FORM).waitFor()
    await home(page, 'zhangwei')
    await affairTab(page).tap()
    const count = async () => Number((await group(page, '转正申请').innerText()).match(/\[(\d+)\]/)?.[1])
    await group(page, '转正申请').waitFor()
    const before = await count()
    await openAffair(page, '转正申请')
    expect(await firstStep(page)).toContain('申请人登记')
    await screen(page, DETAIL).getByRole('button', { name: '删除', exact: true }).tap()
    const ask = page.getByRole('dialog').filter({ hasText: '是否确认删除?' })
    await ask.waitFor()
    await shot(page, 'affairs-delete-ask')
    await ask.getByRole('button', { name: '确定' }).tap()
    await toast(page, '删除成功').waitFor()
    await screen(page, AFFAIRS).waitFor()
    if (before === 1) await expect.poll(() => group(page, '转正申请').count()).toBe(0)
    else await expect.poll(count).toBe(before - 1)
  })

  it('"转交" hands it to a colleague, who finds it on pulling the affair centre down', async () => {
    const { page } = colleague
    await loginAs(page, 'liuyang')
    await affairTab(page).tap()
    await screen(page, AFFAIRS).waitFor()
    await expect.poll(() => screen(page, AFFAIRS).innerText()).toContain('暂无事务')

    await fileToManager()
    await home(manager.page, 'lina')
    await openPending(manager.page, '转正申请')
    await takeAction(manager.page, '转交')
    await sendOn(manager.page, '部门经理审批', '刘洋', '请刘洋代为审批', 'affairs-deliver-chooser')
    await sendAndBackToList(manager.page)

    // the centre does not refresh by itself: a pull-down brings the new affair
    expect(await group(page, '转正申请').count()).toBe(0)
    await pullDown(page, screen(page, AFFAIRS).getByRole('tablist'))
    await expect.poll(() => group(page, '转正申请').innerText()).toContain('转正申请[1]')
    await expect.poll(() => affairTab(page).locator('.tab-bar__badge').innerText()).toBe('1')
    // the indicator stops on its own a moment later
    await page.getByText('加载中...').waitFor({ state: 'hidden' })
    await shot(page, 'affairs-colleague-pulled')
    await openAffair(page, '转正申请')
    expect(await firstStep(page)).toContain('部门经理审批')
    expect(await firstStep(page)).toContain('待处理人：刘洋')
  })

  it('"调度" sends it straight to 人事审批, into 陈静\'s pending list', async () => {
    await fileToManager()
    await home(manager.page, 'lina')
    await openPending(manager.page, '转正申请')
    await takeAction(manager.page, '调度')
    await sendOn(manager.page, '人事审批', null, '直接交人事')
    await sendAndBackToList(manager.page)

    const { page } = hr
    await home(page, 'chenjing')
    await openPending(page, '转正申请')
    expect(await firstStep(page)).toContain('人事审批')
    expect(await firstStep(page)).toContain('待处理人：陈静')
    // an earlier entry opens and closes with its mark
    const registered = route(page).nth(2)
    await registered.scrollIntoViewIfNeeded()
    await registered.getByRole('button', { name: '收起申请人登记' }).tap()
    await expect.poll(() => registered.innerText()).not.toContain('意见：')
    await shot(page, 'affairs-dispatched')
  })
})
