/*
 * Fills in, saves and submits the workbench's forms on a browser phone, then handles an expense
 * claim on a second phone as its approver. The tests of the first phone share its page and the log
 * of its workflow calls, and several begin where the one before left the screen, so they depend on
 * running in the order written. Small helpers find fields, choosers and toasts by their visible
 * text. What the screen shows is checked there, and what went to the server is read from the
 * bodies in the log.
 */
import { readFileSync } from 'node:fs'
import type { Locator, Page, Request } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { goBack, screen, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const FORM = 'pages/attend/moduleDetail/moduleDetail'
const DETAIL = 'pages/attend/affairDetail/affairDetail'
const HANDLE = 'pages/attend/affairHandle/affairHandle'

// the server takes attachments up to 1 MB here, so a 2 MB file passes the phone and meets its refusal
const session = useApp({ env: { UPLOAD_MB: '1' } })
let phone: Phone
// the phone's home bar, in CSS px
const HOME_BAR = 34
/** the workflow calls the phone sent, by action, in order */
const sent: { action: string; body: string }[] = []

beforeAll(async () => {
  phone = await session.newPhone()
  // Attached before the login, so the log misses no workflow call of this page. For an address
  // with `APPService.ashx?action=SaveRecord` the pattern yields `SaveRecord`; other requests are
  // left out.
  phone.page.on('request', (r: Request) => {
    const action = /APPService\.ashx\?action=(\w+)/.exec(r.url())?.[1]
    if (action) sent.push({ action, body: r.postData() ?? '' })
  })
  // a phone with a notch and a home bar
  await (await phone.context.newCDPSession(phone.page)).send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: HOME_BAR, left: 0, right: 0 } })
  await loginAs(phone.page, 'zhangwei')
})

const form = (page: Page) => screen(page, FORM)
/**
 * The label must match whole, apart from a leading star: `车辆` finds `车辆` and `*车辆` but not `车辆类型`.
 * The label becomes part of a pattern, so characters special to regular expressions would have to
 * be escaped.
 */
const fieldBox = (page: Page, label: string) => form(page).locator('.form-field').filter({ has: page.locator('.form-field__label', { hasText: new RegExp(`^\\*?${label}$`) }) })
const chooser = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('listbox') })
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const actions = () => sent.map((s) => s.action)

async function openModule(page: Page, name: string, group?: string) {
  // a folded group opens with a tap on its heading
  if (group) await screen(page, WORKBENCH).locator('.work__row').filter({ hasText: group }).tap()
  await screen(page, WORKBENCH).getByText(name, { exact: true }).first().tap()
  await form(page).waitFor()
  await form(page).locator('.form-field').first().waitFor()
}

async function choose(page: Page, label: string, ...options: string[]) {
  await fieldBox(page, label).getByRole('button').tap()
  const box = chooser(page)
  await box.waitFor()
  for (const o of options) await box.getByRole('option', { name: o }).tap()
  // A call with exactly one option relies on the tap itself to close the sheet. With none or
  // several, as with two fellow travellers, the choice has to be confirmed with 确定.
  if (options.length !== 1) await box.getByRole('button', { name: '确定' }).tap()
  // Callers read the fields right after this, some without polling, so the sheet has to be gone
  // first.
  await box.waitFor({ state: 'hidden' })
}

/** Whether a bottom sheet runs to the screen's edge while its last row ends above the home bar. */
async function clearOfHomeBar(page: Page, sheet: Locator, last: Locator) {
  const height = page.viewportSize()!.height
  const edge = (await sheet.boundingBox())!
  const row = (await last.boundingBox())!
  // Only the sheet's edge is rounded, as box positions can be fractional. On a screen 844 px high
  // the sheet must end at 844 and the last row at 810 or above.
  return { sheetToEdge: Math.round(edge.y + edge.height) === height, lastAboveBar: row.y + row.height <= height - HOME_BAR }
}

async function backToWorkbench(page: Page) {
  // The loop ends only with the workbench on top, so that screen must lie somewhere under the
  // current one.
  while ((await topPage(page)) !== WORKBENCH) await goBack(page)
}

describe('用车申请: a cascade, every simple kind, a direct submit', () => {
  it('refuses an empty required field without sending anything', async () => {
    const { page } = phone
    await openModule(page, '用车申请')
    await shot(page, 'form-car-new')
    const before = actions().length
    await form(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '请填写用车事由').waitFor()
    await shot(page, 'form-car-required')
    expect(actions().slice(before)).toEqual([])
  })

  it('fills a cascade with its automatic pick and mirror, a search, a date-time, a number, a tick and a multiple choice', async () => {
    const { page } = phone
    await fieldBox(page, '用车事由').locator('textarea').fill('前往理塘光伏电站巡检')
    // the automatic pick follows the parent: a 商务车 is the 别克GL8, whose plate the mirror shows
    await choose(page, '车辆类型', '商务车')
    expect(await fieldBox(page, '车辆').innerText()).toContain('别克GL8')
    expect(await fieldBox(page, '车牌号').innerText()).toContain('川A·8G115')
    // a look into the chooser closed with the back key keeps the choice, its pick and its mirror
    await fieldBox(page, '车辆类型').getByRole('button').tap()
    await chooser(page).waitFor()
    // The browser's own back is used, not the `goBack` helper, to prove that it closes the sheet
    // and stays on the form.
    await page.goBack()
    await chooser(page).waitFor({ state: 'hidden' })
    expect(await topPage(page)).toBe(FORM)
    expect(await fieldBox(page, '车辆类型').innerText()).toContain('商务车')
    expect(await fieldBox(page, '车辆').innerText()).toContain('别克GL8')
    expect(await fieldBox(page, '车牌号').innerText()).toContain('川A·8G115')
    // the station chooser asks for the region first
    await fieldBox(page, '目的场站').getByRole('button').tap()
    await toast(page, '请先选择出发区域').waitFor()
    // With no region chosen, the tap above brings a toast instead of a list. That is why the
    // region is filled next and the station field tapped a second time.
    await choose(page, '出发区域', '川西片区')
    await fieldBox(page, '目的场站').getByRole('button').tap()
    await chooser(page).getByRole('searchbox').fill('理塘')
    // The list narrows some time after the typing, so its content is polled until the single match
    // is left.
    await expect.poll(() => chooser(page).getByRole('option').allInnerTexts()).toEqual(['理塘光伏电站'])
    await shot(page, 'form-car-chooser-search')
    // the sheet reaches the screen's edge, its buttons stay above the home bar
    expect(await clearOfHomeBar(page, chooser(page), chooser(page).getByRole('button', { name: '确定' }))).toEqual({ sheetToEdge: true, lastAboveBar: true })
    await chooser(page).getByRole('option', { name: '理塘光伏电站' }).tap()

    await fieldBox(page, '出车时间').getByRole('button').tap()
    const picker = page.locator('.my-datetime')
    await picker.waitFor()
    await shot(page, 'form-car-datetime')
    expect(await clearOfHomeBar(page, page.getByRole('dialog', { name: '选择时间' }), picker.locator('.van-picker__columns'))).toEqual({ sheetToEdge: true, lastAboveBar: true })
    await picker.getByRole('button', { name: '确定' }).tap()
    // The pattern allows the label in front, and months, days, hours and minutes of one or two
    // digits, so both `2026-6-17 8:50` and a padded form pass.
    await expect.poll(() => fieldBox(page, '出车时间').innerText()).toMatch(/^\S*\s*\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/)
    // Kept to compare with the text after the picker is opened again and left by back; an unwanted
    // change of the value would show there.
    const chosen = await fieldBox(page, '出车时间').innerText()
    // back with the picker open closes the picker as its "取消" does; the form and its values stay
    await fieldBox(page, '出车时间').getByRole('button').tap()
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await topPage(page)).toBe(FORM)
    expect(await fieldBox(page, '出车时间').innerText()).toBe(chosen)
    expect(await fieldBox(page, '用车事由').locator('textarea').inputValue()).toBe('前往理塘光伏电站巡检')
    expect(await fieldBox(page, '目的场站').innerText()).toContain('理塘光伏电站')

    await fieldBox(page, '乘车人数').locator('input').fill('3')
    await fieldBox(page, '需要司机').getByRole('checkbox').tap()
    await choose(page, '随行人员', '李娜', '陈静')
    expect(await fieldBox(page, '随行人员').innerText()).toContain('李娜,陈静')
    await expect.poll(() => fieldBox(page, '需要司机').getByRole('checkbox').isChecked()).toBe(true)
    await shot(page, 'form-car-filled')
  })

  it('saves, then submits the saved record, which goes on directly to its detail address', async () => {
    const { page } = phone
    await form(page).getByRole('button', { name: '保存', exact: true }).tap()
    await toast(page, '保存成功').waitFor()
    // `find` takes the first save in the shared log, which is this one because no earlier test in
    // the file saves.
    const saved = sent.find((s) => s.action === 'SaveRecord')!
    // The body is JSON whose FIELDS is itself a JSON text, hence the two nested parses.
    const fields = JSON.parse(JSON.parse(saved.body).FIELDS) as { FIELD: string; VALUE: string }[]
    const value = (name: string) => fields.find((f) => f.FIELD === name)?.VALUE
    // Codes go out, not the labels shown: the mirror repeats its car's code C03, two travellers
    // become `U1002,U1003`, the tick is `Y` and the number is the text `3`.
    expect([value('CLLX'), value('CL'), value('CPH'), value('MDCZ'), value('SXRY'), value('XYSJ'), value('CCRS')]).toEqual(['02', 'C03', 'C03', 'Z04', 'U1002,U1003', 'Y', '3'])
    // Month and day must go out without a leading zero: `2026-6-17 8:50` matches, `2026-06-17
    // 8:50` does not.
    expect(value('CCSJ')).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{1,2}:\d{1,2}$/)

    await form(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功').waitFor()
    // a saved record is updated before it is submitted (the detail's own calls may follow)
    const calls = actions().filter((a) => a !== 'GetDBSWMX')
    // With doSubmit at index 5 the slice below takes calls 4 and 5. Had it never been sent, the
    // index would be -1 and the slice empty, so the comparison would fail.
    const submitted = calls.lastIndexOf('doSubmit')
    expect(calls.slice(submitted - 1, submitted + 1)).toEqual(['UpdateInfo', 'doSubmit'])
    await screen(page, DETAIL).waitFor()
    await shot(page, 'form-car-submitted-detail')
    // back on the form, the record is among the handled ones
    await screen(page, DETAIL).getByRole('button', { name: '返回', exact: true }).tap()
    await form(page).getByRole('button', { name: '已办' }).tap()
    await expect.poll(() => form(page).locator('.module-detail__item').allInnerTexts()).toEqual([expect.stringContaining('前往理塘光伏电站巡检')])
    await shot(page, 'form-car-handled-list')
  })
})

describe('费用报销: detail rows, a long chooser, a date and attachments', () => {
  it('adds and deletes rows, picks from 3,000 materials and a date', async () => {
    const { page } = phone
    await backToWorkbench(page)
    await openModule(page, '费用报销')
    await fieldBox(page, '报销事由').locator('textarea').fill('五月巡检差旅')
    await fieldBox(page, '合计金额').locator('input').fill('1280.5')
    await choose(page, '费用类别', '差旅费', '备品备件')

    const rows = form(page).locator('.rows__row')
    expect(await rows.count()).toBe(1)
    expect(await rows.first().getByRole('button', { name: /^删除/ }).count()).toBe(0)
    const row = rows.first()
    // Looked up within the row rather than through `fieldBox`, which searches the whole form and
    // could match in several rows.
    await row.locator('.form-field').filter({ hasText: '费用日期' }).getByRole('button').tap()
    const datePicker = page.locator('.van-picker').filter({ hasText: '选择日期' })
    await datePicker.waitFor()
    await shot(page, 'form-expense-date')
    await datePicker.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => row.locator('.form-field').filter({ hasText: '费用日期' }).innerText()).toMatch(/\d{4}-\d{2}-\d{2}/)

    await row.locator('.form-field').filter({ hasText: '物资' }).getByRole('button').tap()
    const box = chooser(page)
    await box.waitFor()
    await shot(page, 'form-expense-materials')
    // 3,000 options come in pages of 100: the end of the list brings the next page
    const list = box.getByRole('listbox')
    // The height of the first page is the yardstick: with 100 more options of the same height, the
    // list must be exactly twice as tall.
    const shownHeight = await list.evaluate((el) => el.scrollHeight)
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await box.getByRole('option', { name: '(WZ0103)' }).waitFor()
    expect(await list.evaluate((el) => el.scrollHeight)).toBe(shownHeight * 2)
    await box.getByRole('searchbox').fill('轴承-C1型')
    await expect.poll(() => box.getByRole('option').allInnerTexts()).toEqual(['轴承-C1型 (WZ0032)'])
    await box.getByRole('option').first().tap()
    await row.locator('.form-field').filter({ hasText: '数量' }).locator('input').fill('4')
    await row.locator('.form-field').filter({ hasText: '金额' }).locator('input').fill('320.125')

    await form(page).getByRole('button', { name: '增加明细' }).tap()
    expect(await rows.count()).toBe(2)
    // Rows are numbered from 1 in the button's name, so the row at index 1 is 报销明细2.
    await rows.nth(1).getByRole('button', { name: '删除报销明细2' }).tap()
    expect(await rows.count()).toBe(1)
    await shot(page, 'form-expense-row')
  })

  it('uploads a file, opens it, and keeps the form when the server refuses a file over its limit', async () => {
    const { page } = phone
    await form(page).getByRole('region', { name: '附件' }).scrollIntoViewIfNeeded()
    const input = form(page).getByLabel('上传附件')
    await input.setInputFiles({ name: '行程单.txt', mimeType: 'text/plain', buffer: Buffer.from('成都—理塘 往返 2 天') })
    const file = form(page).getByRole('button', { name: '打开行程单.txt' })
    await file.waitFor()
    await shot(page, 'form-expense-file')
    // the document opener saves a file other than a PDF under its name
    const saved = page.waitForEvent('download')
    await file.tap()
    const download = await saved
    expect(download.suggestedFilename()).toBe('行程单.txt')
    expect(readFileSync(await download.path(), 'utf8')).toBe('成都—理塘 往返 2 天')

    await input.setInputFiles({ name: '扫描件.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(2 * 1024 * 1024, 1) })
    await toast(page, /1\s*MB/).waitFor()
    await shot(page, 'form-expense-upload-refused')
    expect(await form(page).getByRole('button', { name: /^打开/ }).allInnerTexts()).toEqual(['行程单.txt'])
    expect(await fieldBox(page, '报销事由').locator('textarea').inputValue()).toBe('五月巡检差旅')
  })

  it('saves twice, the second time as an update, and submits directly', async () => {
    const { page } = phone
    const saveButton = form(page).getByRole('button', { name: '保存', exact: true })
    await saveButton.tap()
    await toast(page, '保存成功').waitFor()
    // Without this wait the toast of the first save could still be on screen after the second one
    // and would be taken for its success.
    await page.locator('.van-toast').filter({ hasText: '保存成功' }).waitFor({ state: 'hidden' })
    const first = JSON.parse(sent.filter((s) => s.action === 'SaveRecord').at(-1)!.body)
    expect(first.MXTABLE).toBe('OA_FYBX_MX')
    expect(JSON.parse(first.MXRECORDS)).toHaveLength(1)
    expect(JSON.parse(first.FIELDS).find((f: { FIELD: string }) => f.FIELD === 'OA_FYBX_FGID').VALUE).not.toBe('0')
    // the reload brings the saved row back
    await expect.poll(() => form(page).locator('.rows__row').count()).toBe(1)
    await saveButton.tap()
    await toast(page, '保存成功').waitFor()
    const update = JSON.parse(sent.filter((s) => s.action === 'UpdateInfo').at(-1)!.body)
    // The saved row came back with the reload, so the second body must mark it `N`; a row still
    // treated as freshly added would fail here.
    expect(JSON.parse(update.MXRECORDS).map((r: { NEW: string }) => r.NEW)).toEqual(['N'])

    await form(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功').waitFor()
    await screen(page, DETAIL).waitFor()
    // the detail names the file by a signed address, which opens it
    const attachments = screen(page, DETAIL).getByRole('region', { name: '附件' })
    // The list of files starts folded on the detail, so its entry can be tapped only after this.
    await attachments.getByRole('button', { name: '展开附件列表' }).tap()
    const saved = page.waitForEvent('download')
    await attachments.getByRole('button', { name: '打开行程单.txt' }).tap()
    expect(readFileSync(await (await saved).path(), 'utf8')).toBe('成都—理塘 往返 2 天')
    await shot(page, 'form-expense-detail-file')
  })
})

describe('转正申请: a submit that needs a choice of step', () => {
  it('hands over to the handling screen', async () => {
    const { page } = phone
    await backToWorkbench(page)
    await openModule(page, '转正申请', '行政事务')
    const dates = form(page).locator('.form-field').filter({ hasText: /入职日期|拟转正日期/ })
    for (let i = 0; i < 2; i++) {
      await dates.nth(i).getByRole('button').tap()
      await page.locator('.van-picker').filter({ hasText: '选择日期' }).getByRole('button', { name: '确定' }).tap()
    }
    await fieldBox(page, '试用期工作总结').locator('textarea').fill('完成风机定检十二台次')
    await choose(page, '擅长领域', '风电运维', '数据分析')
    await form(page).getByRole('button', { name: '提交' }).tap()
    // Here the submit does not end in the detail as with the other forms: the handling screen has
    // to come up for the step to be chosen.
    await screen(page, HANDLE).waitFor()
    // no success toast on a hand-over
    expect(await toast(page, '提交成功').count()).toBe(0)
    await shot(page, 'form-confirm-handover')
  })
})

describe('a form whose affair left it', () => {
  // Fills in the fields these tests need and leaves the rest as preselected. The region comes
  // before the station, whose chooser refuses to open without one.
  async function fillCar(page: Page, reason: string) {
    await fieldBox(page, '用车事由').locator('textarea').fill(reason)
    await choose(page, '出发区域', '成都市区')
    await choose(page, '目的场站', '龙泉光伏电站')
    await fieldBox(page, '出车时间').getByRole('button').tap()
    const picker = page.locator('.my-datetime')
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'hidden' })
  }

  it('is blank after its affair was withdrawn and deleted from its own detail, and submits a new one', async () => {
    const { page } = phone
    await backToWorkbench(page)
    await openModule(page, '用车申请')
    // the preselected car's plate is shown at once
    expect(await fieldBox(page, '车牌号').innerText()).toMatch(/川A·/)
    await fillCar(page, '去龙泉光伏电站送备件')
    await form(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功').waitFor()
    const detail = screen(page, DETAIL)
    await detail.waitFor()
    await detail.getByRole('button', { name: '操作', exact: true }).tap()
    const list = page.getByRole('dialog', { name: '处理' })
    await list.getByRole('button', { name: '撤回' }).tap()
    await list.waitFor({ state: 'hidden' })
    // The withdrawal takes a moment to show in the flow. Polling for the registration step makes
    // sure that the deletion is asked for in the new state.
    await expect.poll(() => detail.locator('.flow__entry').first().innerText()).toContain('申请人登记')
    await detail.getByRole('button', { name: '删除', exact: true }).tap()
    await page.getByRole('dialog').filter({ hasText: '是否确认删除?' }).getByRole('button', { name: '确定' }).tap()
    await toast(page, '删除成功').waitFor()
    // the detail goes back 1.5 s after its toast
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(FORM)
    // Going back returns to the form that sent the deleted affair, so an empty reason shows that
    // it let go of the old values.
    await expect.poll(() => fieldBox(page, '用车事由').locator('textarea').inputValue()).toBe('')
    await shot(page, 'form-car-blank-after-delete')
    // The count before the second submit; afterwards it must be exactly one higher, whatever
    // earlier tests have saved.
    const submits = actions().filter((a) => a === 'SaveRecord').length
    await fillCar(page, '去龙泉光伏电站送备件（重报）')
    await form(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功').waitFor()
    await screen(page, DETAIL).waitFor()
    // a new record, not an update of the deleted one
    expect(actions().filter((a) => a === 'SaveRecord')).toHaveLength(submits + 1)
  })
})

describe('费用报销 in the hands of an approver without the edit right', () => {
  it('shows the rows locked, with their whole text, and sends the affair on', async () => {
    // The approver needs a session of its own. The request log listens to the first phone only, so
    // nothing this page sends ends up in it.
    const manager = await session.newPhone()
    const { page } = manager
    await loginAs(page, 'lina')
    await page.locator('nav button').filter({ hasText: /事务$/ }).tap()
    await page.locator('.affairs__head').filter({ hasText: '费用报销' }).tap()
    await page.locator('.affairs__item').first().tap()
    const detail = screen(page, DETAIL)
    const rows = detail.locator('.rows__row')
    // `count` and `all` do not wait, so the rows have to be there before the checks that follow;
    // otherwise "no button" would hold for an empty screen.
    await rows.first().waitFor()
    expect(await detail.getByRole('button', { name: '增加明细' }).count()).toBe(0)
    expect(await rows.first().getByRole('button', { name: /^删除/ }).count()).toBe(0)
    for (const box of await rows.first().locator('input, textarea, button').all()) expect(await box.isDisabled()).toBe(true)
    // a long text is as tall as its text
    for (const box of await detail.locator('textarea').all()) {
      // A text taller than its box would make `scrollHeight` exceed `clientHeight`; one pixel is
      // allowed for rounding.
      expect(await box.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    }
    await shot(page, 'form-expense-approver-rows')
    await detail.getByRole('button', { name: '操作', exact: true }).tap()
    await page.getByRole('dialog', { name: '处理' }).getByRole('button', { name: '提交' }).tap()
    const handle = screen(page, HANDLE)
    await handle.waitFor()
    await handle.getByPlaceholder('请填写处理意见').fill('同意')
    await handle.getByRole('button').filter({ hasText: '提交事务' }).tap()
    const picker = page.getByRole('dialog', { name: '提交事务' })
    const step = picker.locator('.van-picker-column__item').filter({ hasText: /^财务审核$/ })
    // The click is sent straight to the wheel's entry, without the visibility and hit checks of a
    // tap. The class is then polled so that the confirmation is given only with 财务审核 selected.
    await step.dispatchEvent('click')
    await expect.poll(() => step.getAttribute('class')).toContain('selected')
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'hidden' })
    await handle.getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    // The success toast is awaited first, because a count taken earlier would be zero even if a
    // refusal was still to come.
    expect(await toast(page, '当前用户无修改权限').count()).toBe(0)
  })
})
