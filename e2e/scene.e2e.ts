/*
 * Takes a manager through arranging the workbench's application groups: opening the manage screen,
 * adding an application and saving, dragging a tile, and leaving with unsaved edits. One phone
 * serves all four tests, and each starts on the screen and with the saved groups that the one
 * before left, so their order matters. The dialog code is blocked before the first page loads and
 * released midway through the third test; the fourth needs it released to get its questions.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { screen, toast, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const SCENE = 'pages/basic/scene/scene'

const session = useApp()
let phone: Phone

// the dialog code cannot be fetched until a journey lets it (from the start, so no early fetch brings it)
const DIALOG_CODE = /\/assets\/dialog-[^/]*\.js(\?.*)?$/

beforeAll(async () => {
  phone = await session.newPhone()
  // Fails the request the way a lost connection would. The block outlasts the test that starts
  // under it and ends with the unroute call given the same pattern.
  await phone.page.route(DIALOG_CODE, (route) => route.abort('internetdisconnected'))
})

const manage = (page: Page) => screen(page, SCENE)
/**
 * Finds a group by the heading inside it. hasText matches part of the text, so a title contained
 * in another group's heading would match both.
 */
const workbenchGroup = (page: Page, title: string) =>
  screen(page, WORKBENCH).locator('.work__group').filter({ has: page.locator('.work__heading', { hasText: title }) })
const firstGrid = (page: Page) => manage(page).locator('.app-list').first()
/**
 * Reads tiles marked data-tile only. 考勤打卡 stands in the first group without being one of them,
 * which is why the first test looks for it in the group's whole text instead.
 */
const gridLabels = (grid: Locator) => grid.locator('[data-tile] .app-list__label').allInnerTexts()

/** A long press on one tile, then a drag onto another, with real touch events. */
async function drag(page: Page, from: Locator, to: Locator, beforeRelease?: () => Promise<void>) {
  // the screen slides in: measure the tiles where they come to rest
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // Both boxes are measured once, before the finger goes down, so later shifts of the grid do not
  // change the path.
  const a = (await from.boundingBox())!
  const b = (await to.boundingBox())!
  const cdp = await phone.context.newCDPSession(page)
  // The protocol wants an empty point list for touchEnd, so x and y are ignored there and may be
  // left out.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // Starts at the centre of the source tile and ends 30 px inside the target's top left corner. A
  // source at (100, 200) sized 80 by 90 gives (140, 245); a target at (300, 200) gives (330, 230).
  const [ax, ay, bx, by] = [a.x + a.width / 2, a.y + a.height / 2, b.x + 30, b.y + 30]
  await touch('touchStart', ax, ay)
  // held until the long press lifts the tile
  await from.and(page.locator('.app-list__tile--lifted')).waitFor()
  // Ten even steps, so the screen sees a moving finger and not a jump. From x 140 to 330 they are
  // 19 px apart: 159, 178 and so on, with the tenth exactly on 330.
  for (let i = 1; i <= 10; i++) await touch('touchMove', ax + ((bx - ax) * i) / 10, ay + ((by - ay) * i) / 10)
  // Runs with the finger still down, the only time the floating tile can be checked.
  await beforeRelease?.()
  await touch('touchEnd')
  await cdp.detach()
}

describe('managing the workbench applications as the manager', () => {
  it('"管理" on the workbench opens the manage screen with the groups and the offered applications', async () => {
    const { page } = phone
    await loginAs(page, 'lina')
    await screen(page, WORKBENCH).getByRole('button', { name: '管理', exact: true }).tap()
    await manage(page).getByText('全部应用', { exact: true }).waitFor()
    await expect.poll(() => gridLabels(firstGrid(page))).toEqual(['事假', '年假', '调休', '外勤', '人事调动'])
    expect(await firstGrid(page).innerText()).toContain('考勤打卡')
    // the only workflow the manager may start that no group holds
    expect(await manage(page).getByText('人事事务', { exact: true }).count()).toBe(1)
    expect(await manage(page).getByText('转正申请', { exact: true }).count()).toBe(1)
    await shot(page, 'scene-manager-groups')
  })

  it('an application added to a group and saved appears on the workbench, first group unfolded', async () => {
    const { page } = phone
    await manage(page).getByText('转正申请', { exact: true }).tap()
    const picker = page.locator('.van-popup').filter({ hasText: '添加到分类' })
    await picker.waitFor()
    // [\s\S]* also crosses line breaks, so this checks that the three groups are offered in this
    // order.
    expect(await picker.innerText()).toMatch(/考勤管理[\s\S]*行政事务[\s\S]*数据查询/)
    await shot(page, 'scene-group-picker')
    // Confirms without choosing a group; the application then lands in the first one.
    await picker.getByText('确定').tap()
    await expect.poll(() => gridLabels(firstGrid(page))).toEqual(['事假', '年假', '调休', '外勤', '人事调动', '转正申请'])
    // 转正申请 was the last offer under this heading, so the heading goes with it.
    expect(await manage(page).getByText('人事事务', { exact: true }).count()).toBe(0)

    await page.getByRole('button', { name: '保存' }).tap()
    await page.getByText('保存成功').waitFor()
    await screen(page, WORKBENCH).waitFor()
    const first = workbenchGroup(page, '考勤管理')
    // 人事调动 stays filtered out: the manager may not start it
    await expect.poll(() => first.locator('.work__label').allInnerTexts()).toEqual(['考勤打卡', '事假', '年假', '调休', '外勤', '转正申请'])
    // A folded group is expected to have no tiles in the page at all, not just hidden ones.
    expect(await workbenchGroup(page, '行政事务').locator('.work__tile').count()).toBe(0)
    await shot(page, 'scene-saved-workbench')
  })

  it('the back key after an unsaved move asks "是否保存已编辑的内容？"; cancel keeps the old order', async () => {
    const { page } = phone
    await screen(page, WORKBENCH).getByRole('button', { name: '管理', exact: true }).tap()
    await expect.poll(() => gridLabels(firstGrid(page))).toEqual(['事假', '年假', '调休', '外勤', '人事调动', '转正申请'])
    const tiles = firstGrid(page).locator('[data-tile]')
    // The two tiles trade places: 事假, 年假, 调休 becomes 调休, 年假, 事假. Inserting the first tile at the
    // third place would give 年假, 调休, 事假 instead.
    await drag(page, tiles.nth(0), tiles.nth(2), async () => {
      expect(await firstGrid(page).locator('.app-list__float').innerText()).toContain('事假')
      await shot(page, 'scene-drag-in-progress')
    })
    await expect.poll(() => gridLabels(firstGrid(page))).toEqual(['调休', '年假', '事假', '外勤', '人事调动', '转正申请'])

    // the question cannot open: the screen says so, keeps the move, and the next back press asks
    await page.goBack()
    await toast(page, '未连接到网络，请检查您的网络设置!').waitFor()
    expect(await topPage(page)).toBe(SCENE)
    expect(await gridLabels(firstGrid(page))).toEqual(['调休', '年假', '事假', '外勤', '人事调动', '转正申请'])
    await page.unroute(DIALOG_CODE)

    await page.goBack()
    const question = page.getByRole('dialog').filter({ hasText: '是否保存已编辑的内容？' })
    await question.waitFor()
    await shot(page, 'scene-back-question')
    await question.getByText('取消').tap()
    await screen(page, WORKBENCH).waitFor()
    expect(await workbenchGroup(page, '考勤管理').locator('.work__label').allInnerTexts()).toEqual(['考勤打卡', '事假', '年假', '调休', '外勤', '转正申请'])
  })

  it('by keyboard the delete question answers Escape as "取消"; back with the save question open goes back without saving', async () => {
    const { page } = phone
    await screen(page, WORKBENCH).getByRole('button', { name: '管理', exact: true }).tap()
    await manage(page).getByText('全部应用', { exact: true }).waitFor()
    // The group titles are editable fields, so their names are read from the input values and not
    // from the text.
    const titles = () => manage(page).getByRole('textbox').evaluateAll((all) => all.map((f) => (f as HTMLInputElement).value))
    // the groups come with the screen's reply, after its fixed parts
    await expect.poll(titles).not.toEqual([])
    const before = await titles()
    // a new group is an unsaved edit
    await manage(page).getByRole('button', { name: '新增' }).tap()
    await page.getByRole('dialog', { name: '请输入分类名称' }).getByRole('textbox').fill('巡检')
    await page.getByRole('dialog', { name: '请输入分类名称' }).getByRole('button', { name: '确定' }).tap()
    await expect.poll(titles).toEqual([...before, '巡检'])

    const remove = manage(page).getByRole('button', { name: '删除分类' }).last()
    const target = (await remove.boundingBox())!
    // The shorter side decides whether the button is big enough for a finger.
    expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44)
    await remove.focus()
    await page.keyboard.press('Enter')
    const question = page.getByRole('dialog').filter({ hasText: '是否删除分类？' })
    await question.waitFor()
    // Waits for the focus to move into the question, so that Escape is pressed from inside it.
    await expect.poll(() => question.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await question.waitFor({ state: 'hidden' })
    // Closing the question must hand the focus back to the button that opened it, or a keyboard
    // user would lose their place.
    await expect.poll(() => remove.evaluate((b) => b === document.activeElement)).toBe(true)
    expect(await titles()).toEqual([...before, '巡检'])

    // the save question's "取消" goes back without saving, and so does back while it is open
    await page.goBack()
    const save = page.getByRole('dialog').filter({ hasText: '是否保存已编辑的内容？' })
    await save.waitFor()
    // Pressed while the question is still open, so this one press has to both close it and leave
    // the screen.
    await page.goBack()
    await screen(page, WORKBENCH).waitFor()
    await save.waitFor({ state: 'hidden' })
    expect(await screen(page, WORKBENCH).locator('.work__heading', { hasText: '巡检' }).count()).toBe(0)
  })
})
