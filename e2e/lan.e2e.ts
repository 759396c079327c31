import { networkInterfaces } from 'node:os'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { LOGIN, loginAs } from './lib/login.ts'
import { screen } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

// Opened on a plain-HTTP address other than localhost, the browser offers no Web Crypto keys
// and no randomUUID: the app must still start, log in and keep the account (not the password).
const lan = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

if (!lan) console.warn('lan.e2e.ts: this machine has no non-loopback IPv4 address, so the plain-HTTP journey is skipped')

describe.skipIf(!lan)(`the app on the plain-HTTP address ${lan ?? '(none: skipped, this machine has no non-loopback address)'}`, () => {
  const session = useApp({ host: lan })
  let page: Page
  const errors: string[] = []

  beforeAll(async () => {
    page = (await session.newPhone()).page
    page.on('pageerror', (err) => errors.push(err.message))
  })

  it('starts on the login screen in a context that is not secure', async () => {
    expect(session.app.baseURL).toContain(lan)
    await page.goto('/')
    await screen(page, LOGIN).waitFor()
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle, typeof crypto.randomUUID])).toEqual([false, 'undefined', 'undefined'])
    await shot(page, 'lan-01-login')
    expect(errors).toEqual([])
  })

  it('logs in, and at the next start fills the account but keeps no password', async () => {
    await loginAs(page, 'zhangwei')
    await page.reload()
    await screen(page, LOGIN).waitFor()
    // the saved account fills the field a moment after the screen
    await expect.poll(() => page.getByPlaceholder('请输入账号').inputValue()).toBe('zhangwei')
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    const kept = await page.evaluate(() => JSON.stringify(localStorage))
    expect(kept).not.toContain('Veronet#2026')
    await shot(page, 'lan-02-account-kept')
    expect(errors).toEqual([])
  })
})
