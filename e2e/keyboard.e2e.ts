/*
 * Operates the login and two of a form's sheets by key presses and checks along the way where the
 * focus is. Each test starts on a phone of its own, so none depends on another. Controls are
 * reached by pressing Tab step by step where the order matters, and through `tabTo` where only
 * reaching them counts.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { COCKPIT, DEMO_PASSWORD, lastCode, LOGIN, loginAs, WORKBENCH } from './lib/login.ts'
import { screen } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const session = useApp()

/**
 * For a dialog it is enough that any control within it has the focus, which is what the checks for
 * a kept focus need.
 */
const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))

/** Presses Tab until the control has the focus; fails after `max` presses. */
async function tabTo(page: Page, control: Locator, max = 12) {
  // The focus is tested before each press, so a control that already has it costs none; one more
  // check follows the last press.
  for (let i = 0; i < max; i++) {
    if (await focused(control)) return
    await page.keyboard.press('Tab')
  }
  expect(await focused(control)).toBe(true)
}

async function openLogin(): Promise<Page> {
  const { page } = await session.newPhone()
  await page.goto('/')
  await page.getByPlaceholder('请输入账号').waitFor()
  return page
}

describe('login by keyboard alone', () => {
  it('account login: Tab runs account, password; Enter asks for the agreements, whose dialog holds the focus', async () => {
    const page = await openLogin()
    const account = page.getByPlaceholder('请输入账号')
    await tabTo(page, account)
    await page.keyboard.type('zhangwei')
    // the clear button is out of the Tab order
    await page.keyboard.press('Tab')
    // One press only: `tabTo` would hide an extra stop between the two inputs.
    expect(await focused(page.getByPlaceholder('请输入密码'))).toBe(true)
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')

    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await dialog.waitFor()
    // Polled, as the focus may move in a moment after the dialog becomes visible.
    await expect.poll(() => focused(dialog)).toBe(true)
    // Tab walks the dialog's controls round and never leaves it
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await focused(dialog)).toBe(true)
    }
    await shot(page, 'keyboard-01-agreement')
    // Escape answers "不同意": the dialog closes, the focus is back where the login was asked for
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page.getByPlaceholder('请输入密码'))).toBe(true)
    expect(await screen(page, LOGIN).count()).toBe(1)

    // Enter is pressed again from the password field, where the focus has just returned; nothing
    // has to be typed anew.
    await page.keyboard.press('Enter')
    await dialog.waitFor()
    await tabTo(page, dialog.getByRole('button', { name: '同意并继续' }))
    await page.keyboard.press('Enter')
    await screen(page, WORKBENCH).waitFor()
  })

  it('phone-code login: the mode switch, the number, the code button and the code, then Enter', async () => {
    const page = await openLogin()
    await tabTo(page, page.getByText('手机登录'))
    await page.keyboard.press('Enter')
    const mobile = page.getByPlaceholder('请输入手机号')
    await mobile.waitFor()
    await tabTo(page, mobile)
    await page.keyboard.type('13800138000')
    await page.keyboard.press('Tab')
    const code = page.getByPlaceholder('请输入验证码')
    expect(await focused(code)).toBe(true)
    await page.keyboard.press('Tab')
    expect(await focused(page.getByRole('button', { name: '获取验证码' }))).toBe(true)
    await page.keyboard.press('Enter')
    // The running countdown, such as `59s`, shows that the code was requested; only then is there
    // one for `lastCode` to read.
    await page.getByText(/^\d+s$/).waitFor()
    // The code button has the focus, so a step backwards leads to the input; typing before it
    // arrived would miss it.
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => focused(code)).toBe(true)
    await page.keyboard.type(lastCode(session.app, '13800138000'))
    await shot(page, 'keyboard-02-phone-code')
    await page.keyboard.press('Enter')
    await screen(page, COCKPIT).waitFor()
  })
})

describe('a form\'s sheets by keyboard', () => {
  it('the chooser and the date-time wheel take the focus, keep it, close on Escape as back does and give it back to their field', async () => {
    const { page } = await session.newPhone({ notch: true })
    await loginAs(page, 'zhangwei')
    await screen(page, WORKBENCH).getByText('用车申请', { exact: true }).first().tap()
    const form = screen(page, 'pages/attend/moduleDetail/moduleDetail')
    // Matches the accessible name from its start up to the full-width colon; what follows is free,
    // so the button is found whatever its value.
    const field = (label: string) => form.getByRole('button', { name: new RegExp(`^${label}：`) })
    await field('车辆类型').waitFor()

    for (const [label, sheet, picture] of [['车辆类型', page.getByRole('dialog', { name: '选择车辆类型' }), 'keyboard-03-chooser'], ['出车时间', page.getByRole('dialog', { name: '选择时间' }), 'keyboard-04-datetime']] as const) {
      const opener = field(label)
      // Read before the sheet opens and compared at the end, so a value changed by merely looking
      // would show.
      const shown = await opener.getAttribute('aria-label')
      await opener.focus()
      await page.keyboard.press('Enter')
      await sheet.waitFor()
      await expect.poll(() => focused(sheet), { message: `${label}: the focus moves in` }).toBe(true)
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab')
        expect(await focused(sheet), `${label}: Tab stays inside`).toBe(true)
      }
      await shot(page, picture)
      await page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'hidden' })
      await expect.poll(() => focused(opener), { message: `${label}: the focus is back on the field` }).toBe(true)
      // like back, Escape leaves the chooser's field and the time as they were
      expect(await opener.getAttribute('aria-label')).toBe(shown)
    }
  })
})
