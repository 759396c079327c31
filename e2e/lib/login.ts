import type { Page } from 'playwright-core'
import type { RunningApp } from './app.ts'
import { nextFrame, screen } from './pages.ts'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Veronet#2026'
export const WORKBENCH = 'pages/attend/checkModule/checkModule'
export const COCKPIT = 'pages/cockpit/cockpit/cockpit'
export const LOGIN = 'pages/basic/login/login'

/** Opens the app on this phone and logs in with an account; ends on the workbench. */
export async function loginAs(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  await screen(page, LOGIN).waitFor()
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  // a phone that has never logged in asks for the agreements first
  const agree = page.getByText('同意并继续')
  const arrived = screen(page, WORKBENCH)
  await agree.or(arrived).first().waitFor()
  if (await agree.isVisible()) await agree.tap()
  await arrived.waitFor()
  // the remembered password is sealed on its way to the disk while the workbench draws: a reload
  // that comes before it is written starts at the login screen
  // asked again frame by frame (the benchmarks use this too, outside the test runner)
  for (const until = Date.now() + 30_000; !(await page.evaluate(credentialsKept)); await nextFrame(page)) {
    if (Date.now() > until) throw new Error('the remembered password was not written within 30 s')
  }
}

/**
 * Whether the sealed `loginInfo` is in the browser's credential store (runs in the page); where
 * the page has no Web Crypto the store keeps only the account, at once, so there is nothing to wait for.
 */
function credentialsKept(): Promise<boolean> {
  if (!globalThis.crypto?.subtle) return Promise.resolve(true)
  return new Promise((resolve) => {
    const open = indexedDB.open('veronet-keystore')
    open.onerror = () => resolve(false)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('sealed')) return resolve(false)
      const read = db.transaction('sealed').objectStore('sealed').get('v:loginInfo')
      read.onsuccess = () => resolve(read.result !== undefined)
      read.onerror = () => resolve(false)
    }
  })
}

/** The last verification code the server texted to this number. */
export function lastCode(app: RunningApp, mobile: string): string {
  const message = app.readOutbox().filter((m) => m.to === mobile).at(-1)
  const code = message?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no verification code was texted to ${mobile}`)
  return code
}

/** Opens the app on this phone and logs in with a verification code; ends on the cockpit. */
export async function loginByPhone(page: Page, app: RunningApp, mobile: string): Promise<void> {
  await page.goto('/')
  await screen(page, LOGIN).waitFor()
  await page.getByText('手机登录').tap()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  const sent = app.readOutbox().length
  await page.getByText('获取验证码').tap()
  await page.getByText(/^\d+s$/).waitFor()
  if (app.readOutbox().length === sent) throw new Error(`no verification code was texted to ${mobile}`)
  await page.getByPlaceholder('请输入验证码').fill(lastCode(app, mobile))
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await screen(page, COCKPIT).waitFor()
}
