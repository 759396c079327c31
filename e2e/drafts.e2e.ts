/*
 * Checks that what is typed into a form is kept in the phone's IndexedDB, returns with a notice
 * after a reload, stays with its user, and is dropped on submit, save or 放弃. One phone and one
 * installation serve all the tests, so affairs and drafts made by one are still there for the
 * next. Most tests therefore return to the workbench first and wait at the end until no draft is
 * left. The helpers read the database directly in the page, which lets a test wait for the stored
 * state and not only for what the screen shows.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { DEMO_PASSWORD, LOGIN, loginAs, WORKBENCH } from './lib/login.ts'
import { goBack, nextFrame, screen, tab, toast, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const FORM = 'pages/attend/moduleDetail/moduleDetail'
const DETAIL = 'pages/attend/affairDetail/affairDetail'
const MINE = 'pages/basic/mine/mine'
const RESTORED = '已恢复上次未提交的内容'
const OFFLINE = '未连接到网络，请检查您的网络设置!'

const session = useApp()
let phone: Phone

beforeAll(async () => {
  phone = await session.newPhone()
  await loginAs(phone.page, 'zhangwei')
})

const form = (page: Page) => screen(page, FORM)
/**
 * Matches the whole label with an optional leading asterisk, so 金额 finds "*金额" but not "合计金额". The
 * label goes into the pattern as it is and must hold no characters special to a regular
 * expression.
 */
const fieldBox = (page: Page, label: string) => form(page).locator('.form-field').filter({ has: page.locator('.form-field__label', { hasText: new RegExp(`^\\*?${label}$`) }) })
/**
 * Rows count from 0. The label matches as a part of the field's text, so it has to be unique
 * within the row.
 */
const rowField = (page: Page, row: number, label: string) => form(page).locator('.rows__row').nth(row).locator('.form-field').filter({ hasText: label })
/**
 * The list box inside tells the chooser from other dialogs, such as the question asked on leaving.
 */
const chooser = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('listbox') })
const notice = (page: Page) => page.getByRole('status').filter({ hasText: RESTORED })

/** Every draft kept on this phone, as one text. */
const draftText = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version, the database is taken at the one it has. If there is none yet,
        // the browser creates it empty, which is why the store is looked for before it is read.
        const open = indexedDB.open('veronet-drafts')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // A transaction on a store that does not exist would throw, so this case answers with an
          // empty text.
          if (!db.objectStoreNames.contains('drafts')) return resolve('')
          const all = db.transaction('drafts').objectStore('drafts').getAll()
          // The records become one JSON text, in which tests search for typed words without
          // knowing how a draft is laid out.
          all.onsuccess = () => resolve(JSON.stringify(all.result))
          all.onerror = () => reject(all.error)
        }
      }),
  )

/** The number of drafts kept on this phone, whoever wrote them. */
const draftCount = async (page: Page) => {
  // No store gives '' and an empty store gives '[]'; both count as 0.
  const text = await draftText(page)
  return text ? (JSON.parse(text) as unknown[]).length : 0
}

/**
 * `group` is for a user whose workbench keeps the entry inside a group; that group is tapped
 * first. The function returns only when the form shows its first field.
 */
async function openModule(page: Page, name: string, group?: string) {
  if (group) await screen(page, WORKBENCH).locator('.work__row').filter({ hasText: group }).tap()
  // an unfolding group's entries take their taps once they are in place, and the version
  // check's toast of a fresh start would take the tap meant for the entry under it
  const entry = screen(page, WORKBENCH).getByText(name, { exact: true }).locator('visible=true').first()
  await entry.waitFor()
  await expect.poll(() => toast(page, '当前已是最新版本').count(), { timeout: 5000 }).toBe(0)
  await entry.tap()
  await form(page).waitFor()
  await form(page).locator('.form-field').first().waitFor()
}

const question = (page: Page) => page.getByRole('dialog').filter({ hasText: '是否放弃本次编辑？' })

/** Taps 返回 on a touched form and answers its question. */
async function backAnswering(page: Page, answer: '放弃' | '继续编辑') {
  // Takes the last visible screen that is not inert, which is the one on top, so the helper works
  // for any form without being told its path.
  await page.locator('section[data-page]:not([inert]):visible').last().getByRole('button', { name: '返回', exact: true }).first().tap()
  await question(page).getByRole('button', { name: answer }).tap()
  // Waiting for the question to go keeps a later lookup from finding this one while it closes.
  await question(page).waitFor({ state: 'hidden' })
}

async function backToWorkbench(page: Page) {
  // The top screen is read anew before each step, so nothing happens when the workbench is already
  // there. Meant for screens that can be left without a question; a touched form goes through
  // `backAnswering` first.
  while ((await topPage(page)) !== WORKBENCH) await goBack(page)
}

/** A killed app: the page is loaded again and the saved login opens the workbench. */
async function restart(page: Page) {
  await page.reload()
  await screen(page, WORKBENCH).waitFor()
}

/**
 * Logs the current user out and another in on the same phone, without clearing its storage, which
 * is what the test of draft ownership relies on.
 */
async function relogin(page: Page, account: string) {
  await backToWorkbench(page)
  await tab(page, '我的').tap()
  await screen(page, MINE).getByText('退出登录').tap()
  await screen(page, LOGIN).waitFor()
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  const agree = page.getByText('同意并继续')
  // The consent prompt does not come at each login, so this waits for whichever appears, prompt or
  // workbench. `first()` is needed because both can be present, and Playwright refuses to wait on
  // a locator with two matches.
  await agree.or(screen(page, WORKBENCH)).first().waitFor()
  // `isVisible` answers at once without waiting, so it is of use only after the wait above.
  if (await agree.isVisible()) await agree.tap()
  await screen(page, WORKBENCH).waitFor()
}

/**
 * Fills a row that must already exist. The date is whatever the picker offers when it opens, and
 * the material is the first hit of the search.
 */
async function fillRow(page: Page, row: number, material: string, count: string, amount: string) {
  await rowField(page, row, '费用日期').getByRole('button').tap()
  const datePicker = page.locator('.van-picker').filter({ hasText: '选择日期' })
  await datePicker.getByRole('button', { name: '确定' }).tap()
  // The next tap must not land on a picker that is still closing.
  await datePicker.waitFor({ state: 'hidden' })
  await rowField(page, row, '物资').getByRole('button').tap()
  const box = chooser(page)
  await box.getByRole('searchbox').fill(material)
  await box.getByRole('option').first().tap()
  // Tapping an option closes the chooser; there is no button to confirm.
  await box.waitFor({ state: 'hidden' })
  await rowField(page, row, '数量').locator('input').fill(count)
  await rowField(page, row, '金额').locator('input').fill(amount)
}

// a 1×1 picture, as a photo of a receipt stands in
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('费用报销 kept through a reload', () => {
  it('two rows and an uploaded photo come back after the page was reloaded, and are submitted', async () => {
    const { page } = phone
    await openModule(page, '费用报销')
    await fieldBox(page, '报销事由').locator('textarea').fill('六月备件采购')
    // The sum of the two rows below, 320 and 640.
    await fieldBox(page, '合计金额').locator('input').fill('960')
    await fillRow(page, 0, '轴承-C1型', '2', '320')
    // The form starts with one row, so the second has to be added before row 1 can be filled.
    await form(page).getByRole('button', { name: '增加明细' }).tap()
    await fillRow(page, 1, '轴承-C2型', '4', '640')
    await form(page).getByLabel('上传附件').setInputFiles({ name: '发票.png', mimeType: 'image/png', buffer: PHOTO })
    await form(page).getByRole('button', { name: '打开发票.png' }).waitFor()
    // Holds the reload back until the draft has both the photo and the last amount typed. Either
    // may come first in the stored text, hence the two orders; the quotes make 640 a whole value
    // and not part of a longer number.
    await expect.poll(() => draftText(page)).toMatch(/发票\.png.*"640"|"640".*发票\.png/)

    await restart(page)
    await openModule(page, '费用报销')
    await notice(page).waitFor()
    expect(await fieldBox(page, '报销事由').locator('textarea').inputValue()).toBe('六月备件采购')
    expect(await fieldBox(page, '合计金额').locator('input').inputValue()).toBe('960')
    expect(await form(page).locator('.rows__row').count()).toBe(2)
    expect(await rowField(page, 1, '物资').innerText()).toContain('轴承-C2型')
    expect(await rowField(page, 1, '金额').locator('input').inputValue()).toBe('640')
    await form(page).getByRole('button', { name: '打开发票.png' }).waitFor()
    await shot(page, 'drafts-expense-restored')

    // Submitting straight from the restored form shows that the rows and the photo are usable
    // again and not merely displayed.
    await form(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功').waitFor()
    await screen(page, DETAIL).waitFor()
    await expect.poll(() => screen(page, DETAIL).locator('.rows__row').count()).toBe(2)
    // Polled, as the draft may be removed a moment after the detail has opened.
    await expect.poll(() => draftCount(page)).toBe(0)
  })

  it('the withdrawn affair edited on its detail comes back there after a reload', async () => {
    const { page } = phone
    // Starts on the detail that the test before left open. A locator is looked up afresh at each
    // use, so this one and `reason` still work after the reload.
    const detail = screen(page, DETAIL)
    await detail.getByRole('button', { name: '操作', exact: true }).tap()
    const list = page.getByRole('dialog', { name: '处理' })
    await list.getByRole('button', { name: '撤回' }).tap()
    await list.waitFor({ state: 'hidden' })
    // The withdrawal is done once the affair stands with its applicant again; only then is the
    // reason expected to be editable.
    await expect.poll(() => detail.locator('.flow__entry').first().innerText()).toContain('申请人登记')
    const reason = detail.locator('.form-field').filter({ hasText: '报销事由' }).locator('textarea')
    await expect.poll(() => reason.isEnabled()).toBe(true)
    await reason.fill('六月备件采购（补两张发票）')
    await expect.poll(() => draftText(page)).toContain('补两张发票')

    await restart(page)
    await openModule(page, '费用报销')
    // The reload ends on the workbench, so the affair is reached again through the module's 待办
    // list, where it is the first item.
    await form(page).getByRole('button', { name: '待办' }).tap()
    await form(page).locator('.module-detail__item').first().tap()
    await detail.getByRole('status').filter({ hasText: RESTORED }).waitFor()
    expect(await reason.inputValue()).toBe('六月备件采购（补两张发票）')
    await shot(page, 'drafts-detail-restored')
    await detail.getByRole('button', { name: '保存', exact: true }).tap()
    await toast(page, '保存成功').waitFor()
    // Saving clears the draft just as submitting does.
    await expect.poll(() => draftCount(page)).toBe(0)
  })
})

describe('drafts belong to their user', () => {
  it('another user of the phone sees none; the owner finds it again, and leaving the form with 放弃 discards it', async () => {
    const { page } = phone
    await backToWorkbench(page)
    await openModule(page, '费用报销')
    // The draft saved in the test before must not show up in a new form.
    expect(await notice(page).count()).toBe(0)
    // reloaded at once: the page's hiding writes what the quiet time has not yet
    await fieldBox(page, '报销事由').locator('textarea').fill('七月差旅')
    await restart(page)
    // Read once without polling: the text has to be stored by the time the workbench is back.
    expect(await draftText(page)).toContain('七月差旅')

    await relogin(page, 'lina')
    await openModule(page, '费用报销', '行政事务')
    // The other user opens the same form on the same phone while the first user's draft is still
    // stored, and gets neither its text nor its notice.
    expect(await fieldBox(page, '报销事由').locator('textarea').inputValue()).toBe('')
    expect(await notice(page).count()).toBe(0)
    await shot(page, 'drafts-other-user')

    await relogin(page, 'zhangwei')
    // The count covers all users, so 1 means that the owner's draft outlived the change of login
    // and that merely opening the form left none for the other user.
    expect(await draftCount(page)).toBe(1)
    await openModule(page, '费用报销')
    await notice(page).waitFor()
    expect(await fieldBox(page, '报销事由').locator('textarea').inputValue()).toBe('七月差旅')
    await backAnswering(page, '放弃')
    await screen(page, WORKBENCH).waitFor()
    await expect.poll(() => draftCount(page)).toBe(0)
  })
})

const REGISTRATION = 'pages/attend/attendAufze/attendAufze'
// the draft keeps what is typed once the screen knows there is no earlier record to show
const openLeave = async (page: Page) => {
  await expect.poll(() => toast(page, '当前已是最新版本').count(), { timeout: 5000 }).toBe(0)
  // Listening starts before the tap, since an answer that arrives before anyone waits for it would
  // be missed.
  const asked = page.waitForResponse((r) => r.url().includes('GetLastAttn'))
  await screen(page, WORKBENCH).getByText('事假', { exact: true }).first().tap()
  await asked
  await screen(page, REGISTRATION).getByPlaceholder('请填写事由').waitFor()
  // Gives the screen a frame to take in the answer before a caller starts typing.
  await nextFrame(page)
  return screen(page, REGISTRATION)
}

describe('an attendance registration kept through a reload', () => {
  it('a 事假 reason typed and reloaded comes back with its notice; 放弃 empties it', async () => {
    const { page } = phone
    const registration = screen(page, REGISTRATION)
    await backToWorkbench(page)
    await (await openLeave(page)).getByPlaceholder('请填写事由').fill('家中有事，请假一天')
    // Reloads right after typing, so this too depends on the draft being written as the page is
    // hidden.
    await restart(page)
    await expect.poll(() => toast(page, '当前已是最新版本').count(), { timeout: 5000 }).toBe(0)
    // Opened by hand and not with `openLeave`, because this time the notice is what shows that the
    // screen is ready.
    await screen(page, WORKBENCH).getByText('事假', { exact: true }).first().tap()
    await registration.getByRole('status').filter({ hasText: RESTORED }).waitFor()
    expect(await registration.getByPlaceholder('请填写事由').inputValue()).toBe('家中有事，请假一天')
    await shot(page, 'drafts-leave-restored')
    // This 放弃 belongs to the registration screen itself, not to the question on leaving: it
    // empties the reason and the screen stays open.
    await registration.getByRole('button', { name: '放弃' }).tap()
    expect(await registration.getByPlaceholder('请填写事由').inputValue()).toBe('')
    await expect.poll(() => draftCount(page)).toBe(0)
  })
})

describe('a make-up application kept through a reload', () => {
  // The application is reached through the clock screen, before and after the reload alike.
  // Leaving it therefore leads back to the clock first, and the test needs `backToWorkbench`
  // afterwards.
  const openMakeUp = async (page: Page) => {
    await expect.poll(() => toast(page, '当前已是最新版本').count(), { timeout: 5000 }).toBe(0)
    await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    await screen(page, 'pages/attend/clock/clock').getByRole('button', { name: '补卡', exact: true }).tap()
    await screen(page, 'pages/attend/addCheck/addCheck').getByPlaceholder('填写补卡理由').waitFor()
    return screen(page, 'pages/attend/addCheck/addCheck')
  }

  it('its reason comes back after a reload, and going back with 放弃 discards it', async () => {
    const { page } = phone
    await backToWorkbench(page)
    const makeUp = await openMakeUp(page)
    await makeUp.getByPlaceholder('填写补卡理由').fill('手机没电，未能打卡')
    await restart(page)
    const again = await openMakeUp(page)
    await again.getByRole('status').filter({ hasText: RESTORED }).waitFor()
    expect(await again.getByPlaceholder('填写补卡理由').inputValue()).toBe('手机没电，未能打卡')
    await shot(page, 'drafts-makeup-restored')
    await backAnswering(page, '放弃')
    await backToWorkbench(page)
    await expect.poll(() => draftCount(page)).toBe(0)
  })
})

describe('leaving a touched form asks first', () => {

  it('a 事假 reason: 返回 and the browser back ask; 继续编辑 stays, 放弃 leaves and drops the draft; untouched it leaves at once', async () => {
    const { page } = phone
    await backToWorkbench(page)
    let registration = await openLeave(page)
    // Nothing has been typed yet, so going back must reach the workbench without a question.
    await goBack(page)
    await screen(page, WORKBENCH).waitFor()
    expect(await question(page).count()).toBe(0)

    registration = await openLeave(page)
    await registration.getByPlaceholder('请填写事由').fill('家中有事，请假一天')
    // The draft has to be stored first; otherwise the count of 0 at the end could not show that 放弃
    // removed it.
    await expect.poll(() => draftText(page)).toContain('家中有事')
    await registration.getByRole('button', { name: '返回', exact: true }).first().tap()
    await question(page).waitFor()
    await shot(page, 'drafts-leave-question')
    await question(page).getByRole('button', { name: '继续编辑' }).tap()
    await question(page).waitFor({ state: 'hidden' })
    expect(await topPage(page)).toBe(REGISTRATION)
    expect(await registration.getByPlaceholder('请填写事由').inputValue()).toBe('家中有事，请假一天')

    // the browser's back (and so the edge swipe) asks the same
    await page.goBack()
    // Only the browser's back came before this, so finding the question here proves that it was
    // asked.
    await question(page).getByRole('button', { name: '放弃' }).tap()
    await screen(page, WORKBENCH).waitFor()
    await expect.poll(() => draftCount(page)).toBe(0)
  })

  it('the new affair form asks before another tab throws its typing away', async () => {
    const { page } = phone
    await backToWorkbench(page)
    await openModule(page, '费用报销')
    await fieldBox(page, '报销事由').locator('textarea').fill('九月差旅')
    // The tab is tapped twice: the first time the question is declined and the text must survive,
    // the second time it is accepted and the list opens.
    await form(page).getByRole('button', { name: '待办' }).tap()
    await question(page).getByRole('button', { name: '继续编辑' }).tap()
    expect(await fieldBox(page, '报销事由').locator('textarea').inputValue()).toBe('九月差旅')
    await form(page).getByRole('button', { name: '待办' }).tap()
    await question(page).getByRole('button', { name: '放弃' }).tap()
    await form(page).locator('.module-detail__item').first().waitFor()
    // Back on 新增 the form must be empty, which shows that the discarded text does not return
    // through a draft.
    await form(page).getByRole('button', { name: '新增' }).tap()
    await fieldBox(page, '报销事由').locator('textarea').waitFor()
    expect(await fieldBox(page, '报销事由').locator('textarea').inputValue()).toBe('')
    await expect.poll(() => draftCount(page)).toBe(0)
  })
})

describe('offline', () => {
  it('a banner says so on every screen; a submit keeps the input and says why; the banner goes once online', async () => {
    const { page, context } = phone
    await backToWorkbench(page)
    // Cuts the network for the whole browser context while the loaded page goes on running.
    await context.setOffline(true)
    // the toast says the same words: the banner is the strip above the screens
    const banner = page.locator('.app-frame__offline[role="status"]', { hasText: OFFLINE })
    await banner.waitFor()
    await shot(page, 'drafts-offline-workbench')
    await context.setOffline(false)
    await banner.waitFor({ state: 'hidden' })

    await openModule(page, '费用报销')
    await fieldBox(page, '报销事由').locator('textarea').fill('八月办公用品')
    await fieldBox(page, '合计金额').locator('input').fill('88')
    await fillRow(page, 0, '轴承-C1型', '1', '88')
    // The form is filled while online and the network is cut only for the submit, so the submit is
    // the step under test.
    await context.setOffline(true)
    await banner.waitFor()
    await form(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '未连接到网络，请检查您的网络设置!').waitFor()
    await shot(page, 'drafts-offline-submit')
    expect(await fieldBox(page, '报销事由').locator('textarea').inputValue()).toBe('八月办公用品')
    expect(await rowField(page, 0, '金额').locator('input').inputValue()).toBe('88')
    // The failed submit must leave the form on top and not move on to the detail.
    expect(await topPage(page)).toBe(FORM)

    await context.setOffline(false)
    await banner.waitFor({ state: 'hidden' })
    // The same form is sent again without retyping, so the kept input is complete enough to be
    // accepted.
    await form(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功').waitFor()
    await screen(page, DETAIL).waitFor()
  })
})
