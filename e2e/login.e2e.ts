/*
 * Takes a new phone through two ways of logging in, by account and by phone code, up to the tab
 * each one lands on. The account tests share one page and build on each other: each starts from
 * the screen, typed text and stored login the one before it left, so they can't be reordered or
 * run alone. Calls to the server are caught by a waiter set up before the action that triggers
 * them, then checked for what they carry. The phone-code test takes a phone of its own and needs
 * nothing from the account tests.
 */
import { PATHS } from '../shared/api/index.ts'
import type { Page, Request } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { COCKPIT, DEMO_PASSWORD, lastCode, LOGIN, WORKBENCH } from './lib/login.ts'
import { openScreens, recordScreens, screen, screensSeen, tab } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const BLANK = 'pages/basic/blank/blank'
/**
 * getComputedStyle gives colours in this rgb() form, so the same colour written as hex would not
 * match.
 */
const SELECTED_TAB = 'rgb(72, 138, 255)'

/** The next request whose address ends with this path (query included). */
function nextCall(page: Page, path: string): Promise<Request> {
  const call = page.waitForRequest((r) => new URL(r.url()).pathname + new URL(r.url()).search === `/VRN${path}`)
  // The handler sits on a side branch: the promise returned below still rejects for a test that
  // does await it.
  call.catch(() => undefined) // a journey that fails earlier never awaits it
  return call
}

const tabColour = (page: Page, label: string) => tab(page, label).evaluate((b) => getComputedStyle(b).color)

const session = useApp()

async function newPhone(): Promise<Page> {
  const { page } = await session.newPhone()
  // Recording starts before any caller navigates, so the first screen of the journey is in the
  // list too.
  await recordScreens(page)
  return page
}

describe('account login on a new phone', () => {
  let page: Page

  beforeAll(async () => {
    page = await newPhone()
  })

  it('shows the start picture, then the login screen about a second after the silent login is refused', async () => {
    // Set up before the page is opened, because the silent login goes out during start-up and a
    // later waiter could miss it.
    const silent = nextCall(page, PATHS.MPSystemLogin)
    await page.goto('/')
    await screen(page, BLANK).locator('img').waitFor()
    await shot(page, 'login-01-start-picture')
    const call = await silent
    // nothing is stored yet: empty credentials and no token
    expect(call.postDataJSON()).toMatchObject({ USERNAME: '', PASSWORD: '' })
    // Playwright gives header names in lower case; a missing header counts as an empty one here.
    expect(call.headers().tk ?? '').toBe('')

    await page.getByPlaceholder('请输入账号').waitFor()
    await shot(page, 'login-02-login-screen')
    const seen = await screensSeen(page)
    expect(seen.map((s) => s.page)).toEqual([BLANK, LOGIN])
    const wait = seen[1].at - seen[0].at
    expect(wait).toBeGreaterThanOrEqual(1000)
    expect(wait).toBeLessThan(4000)
    await page.getByText('综合运营智慧管理平台').waitFor()
  })

  it('a wrong password shows the server message and keeps what was typed', async () => {
    await page.getByPlaceholder('请输入账号').fill('zhangwei')
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    // first login on this phone: the agreements come first, and agreeing goes on with the login
    await page.getByText('服务协议和隐私政策').waitFor()
    const token = nextCall(page, PATHS.GetLoginToken)
    await page.getByText('同意并继续').tap()
    expect((await token).headers()).toMatchObject({ user: 'zhangwei', pwd: 'not-the-password' })

    await page.getByText('用户名或密码错误').waitFor()
    await shot(page, 'login-03-wrong-password')
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('zhangwei')
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password')
    expect(await openScreens(page)).toEqual([LOGIN])
  })

  it('the staff member logs in with the account and reaches the workbench tab', async () => {
    // Only the password is typed again: the account is still in its field from the refused
    // attempt, and the agreements were accepted there.
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await screen(page, WORKBENCH).waitFor()
    await tab(page, '工作台').waitFor()
    await shot(page, 'login-04-workbench')
    // A single open screen means the login screen was replaced, not left underneath.
    expect(await openScreens(page)).toEqual([WORKBENCH])
    expect(await tabColour(page, '工作台')).toBe(SELECTED_TAB)
  })

  it('reloading the app logs in silently and goes straight to the workbench', async () => {
    const silent = nextCall(page, PATHS.MPSystemLogin)
    await page.reload()
    const call = await silent
    expect(call.postDataJSON()).toMatchObject({ USERNAME: 'zhangwei', PASSWORD: DEMO_PASSWORD })
    expect(call.headers().tk).toMatch(/\S/)

    await screen(page, WORKBENCH).waitFor()
    await shot(page, 'login-05-silent-login')
    // The record holds only the screens since the reload, so a login screen flashing up in between
    // would show here.
    expect((await screensSeen(page)).map((s) => s.page)).toEqual([BLANK, WORKBENCH])
    expect(await openScreens(page)).toEqual([WORKBENCH])
  })
})

describe('phone-code login on a new phone', () => {
  const mobile = '13800138000'

  it('logs in with the code from the text message and reaches the cockpit tab', async () => {
    const page = await newPhone()
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.getByText('手机登录').tap()
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText('获取验证码').tap()
    // The running countdown, such as 59s, shows that the request for a code was accepted; only
    // then is the code read.
    await page.getByText(/^\d+s$/).waitFor()
    const code = lastCode(session.app, mobile)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'login-06-phone-code')

    const login = nextCall(page, PATHS.MoblieLogin)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    expect((await login).postDataJSON()).toMatchObject({ MOBLIENUM: mobile, SAFECODE: code })
    await screen(page, COCKPIT).waitFor()
    await shot(page, 'login-07-cockpit')
    expect(await openScreens(page)).toEqual([COCKPIT])
    expect(await tabColour(page, '驾驶舱')).toBe(SELECTED_TAB)
  })
})
