/*
 * Drives the account features in a real browser: the profile page, the password change, the saved
 * login, and the administrator's user list with its filter and password reset. The tests lean on
 * each other in order, each starting from the screen, the typed text or the password the one
 * before it left. The first group ends with its phone logged in under the new password; the second
 * resets that password and uses the same phone to see its session end. So neither the tests nor
 * the groups can be reordered or run alone.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, LOGIN, loginAs, WORKBENCH } from './lib/login.ts'
import { openScreens, recordToasts, screen, tab, toast, toastCameAndWent } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const MINE = 'pages/basic/mine/mine'
const PWD = 'pages/basic/pwd/pwd'
const USERS = 'pages/basic/userManage/userManage'
const PRIVACY = 'pages/basic/YSXY/YSXY'
/**
 * Matches the built file whatever its hash, with or without a query: both `/assets/YSXY-ab12.js`
 * and `/assets/YSXY-ab12.js?x=1` are caught.
 */
const PRIVACY_CODE = /\/assets\/YSXY-[^/]*\.js(\?.*)?$/
const NEW_PASSWORD = 'Fresh#Pass2026'
const RENEWED_PASSWORD = 'Renewed#Pass2026'
/** 刘洋's registered number, where a reset texts his temporary password */
const LIUYANG_MOBILE = '13800138005'

const session = useApp()
/** 刘洋's phone, still logged in when the administrator resets his password */
let liuyangPhone: Page
/**
 * Stored tokens and saved accounts belong to a phone, so a test that needs another user, or none,
 * takes a new one.
 */
const newPhone = async (): Promise<Page> => (await session.newPhone()).page

/**
 * Without `exact`, Playwright matches any button whose name merely contains 登录, and a tap on two
 * matches fails.
 */
const login = (page: Page) => page.getByRole('button', { name: '登录', exact: true })
/**
 * The name is matched as a substring of the row, so it must not occur in a second row when the
 * result is tapped.
 */
const rowOf = (list: Locator, name: string) => list.locator('li').filter({ hasText: name })

describe('My page and the password change of 刘洋', () => {
  let page: Page

  beforeAll(async () => {
    page = await newPhone()
    // The same page, not a copy: the second group calls the server with the token this group
    // leaves in its storage.
    liuyangPhone = page
    await recordToasts(page)
    // from the start, so that no early fetch can bring it: the privacy screen's code cannot be fetched
    await page.route(PRIVACY_CODE, (route) => route.abort('internetdisconnected'))
  })

  it('My page shows name, department and photo, and "检查更新" finds this version current', async () => {
    await loginAs(page, 'liuyang')
    await tab(page, '我的').tap()
    const mine = screen(page, MINE)
    await mine.getByText('刘洋', { exact: true }).waitFor()
    await mine.getByText('综合管理部', { exact: true }).waitFor()
    const photo = mine.locator('img[alt="头像"]')
    await photo.waitFor()
    expect(await photo.getAttribute('src')).toMatch(/\/VRN\/files\/photos\/U1005\.svg$/)
    // `complete` is also true for an image that failed to load, so the natural width is the proof.
    // While the photo loads the result is `false`, which fails the comparison and makes the poll
    // try again.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await mine.getByText('V1.3.5').count()).toBe(1)
    await shot(page, 'account-01-my-page')

    // the workbench's own check says the same: wait until it came and went, so the next one is the tap's
    await toastCameAndWent(page, '当前已是最新版本')
    await mine.getByText('检查更新').tap()
    await toast(page, '当前已是最新版本').waitFor()
    await shot(page, 'account-02-version-current')
  })

  it('a screen whose download failed says so and opens on the next tap', async () => {
    const mine = screen(page, MINE)
    const before = await openScreens(page)
    await mine.getByText('隐私协议').tap()
    await toast(page, '未连接到网络，请检查您的网络设置!').waitFor()
    await shot(page, 'account-02b-screen-download-failed')
    // A failed download must leave the stack as it was, without an empty privacy screen on top.
    expect(await openScreens(page)).toEqual(before)

    // the network is back
    await page.unroute(PRIVACY_CODE)
    await mine.getByText('隐私协议').tap()
    await screen(page, PRIVACY).waitFor()
    expect(await openScreens(page)).toEqual([...before, PRIVACY])
    // The next test looks for its menu entry on the profile page, so the privacy screen has to go
    // first.
    await page.goBack()
    await mine.waitFor()
  })

  it('refuses a new password the policy does not allow and keeps what was typed', async () => {
    await screen(page, MINE).getByText('修改密码').tap()
    const pwd = screen(page, PWD)
    await pwd.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD)
    // Lower case letters and digits are two of the four kinds, one short of the three the policy
    // demands.
    await pwd.getByPlaceholder('请设置新密码').fill('abc12345')
    await pwd.getByPlaceholder('请确认新密码').fill('abc12345')
    await pwd.getByRole('button', { name: '确 定' }).tap()
    // Waiting on the prefix and then comparing the full text makes a wrong reason show as a
    // difference instead of a timeout.
    await toast(page, /^修改密码失败：/).waitFor()
    expect(await toast(page, /^修改密码失败：/).innerText()).toBe('修改密码失败：密码须包含大写字母、小写字母、数字和特殊字符中的至少三类')
    await shot(page, 'account-03-password-policy')
    expect(await pwd.getByPlaceholder('请设置新密码').inputValue()).toBe('abc12345')
  })

  it('changes the password, after which only the new one logs in', async () => {
    const pwd = screen(page, PWD)
    // The original password is not typed again: the form still holds it from the refused attempt.
    await pwd.getByPlaceholder('请设置新密码').fill(NEW_PASSWORD)
    await pwd.getByPlaceholder('请确认新密码').fill(NEW_PASSWORD)
    await pwd.getByRole('button', { name: '确 定' }).tap()
    await toast(page, '密码修改成功，请重新登录！').waitFor()
    await screen(page, LOGIN).waitFor()
    // Nothing may remain under the login screen, or back would lead into pages of the ended
    // session.
    expect(await openScreens(page)).toEqual([LOGIN])

    // the saved credentials still hold the old password (they fill the fields a moment after the screen): it is refused now
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO_PASSWORD)
    await login(page).tap()
    await toast(page, '用户名或密码错误').waitFor()
    await shot(page, 'account-04-old-password-refused')

    await page.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
    await login(page).tap()
    await screen(page, WORKBENCH).waitFor()
    expect(await openScreens(page)).toEqual([WORKBENCH])
  })

  it('logout goes to the login screen with the saved account filled in', async () => {
    await tab(page, '我的').tap()
    await screen(page, MINE).getByText('退出登录').tap()
    await screen(page, LOGIN).waitFor()
    expect(await openScreens(page)).toEqual([LOGIN])
    await expect.poll(() => page.getByPlaceholder('请输入账号').inputValue()).toBe('liuyang')
    // The login with the new password has replaced the old one in the saved account, and logging
    // out keeps it.
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe(NEW_PASSWORD)
  })

  it('still logs in silently at the next start after only asking for a code in phone mode', async () => {
    await page.getByText('手机登录').tap()
    await page.getByPlaceholder('请输入手机号').fill('13800138000')
    await page.getByText('获取验证码').tap()
    // The countdown, such as `59s`, is awaited because a restart right after the tap could cut the
    // code request short, and the token this case is about would never be stored.
    await page.getByText(/^\d+s$/).waitFor()
    // the phone service's token is now the stored one; the saved account still opens the app
    await page.goto('/')
    await screen(page, WORKBENCH).waitFor()
    expect(await openScreens(page)).toEqual([WORKBENCH])
    await shot(page, 'account-05a-silent-login-after-code')
  })
})

describe('user management by its address, as the administrator', () => {
  let page: Page

  it('opens over the workbench once the administrator has logged in', async () => {
    page = await newPhone()
    // The address is asked for before any login. The login screen comes first, and the wanted
    // screen then opens over the workbench rather than in its place, so back still has somewhere
    // to go.
    await page.goto(`/#/${USERS}`)
    await page.getByPlaceholder('请输入账号').fill('admin')
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login(page).tap()
    await page.getByText('同意并继续').tap()
    const users = screen(page, USERS)
    await users.getByText('（工号：U1001）').waitFor()
    expect(await openScreens(page)).toEqual([WORKBENCH, USERS])
    // Reading the texts does not wait for rows; the wait for a known employee number above ensures
    // that the list has arrived.
    const names = await users.locator('li').allInnerTexts()
    expect(names.length).toBe(12)
    // The disabled user is left out until the filter asks for him, which turns these 12 rows into
    // 13.
    expect(names.join()).not.toContain('吴军')
    await shot(page, 'account-05-user-list')
  })

  it('searches by name, filters by company and department, and includes the disabled', async () => {
    const users = screen(page, USERS)
    const list = users.locator('ul')
    await users.getByPlaceholder('搜索').fill('张')
    await expect.poll(() => list.locator('li').count()).toBe(1)
    // The search is emptied, and the full count awaited, so that the filter below is tested
    // without it.
    await users.getByPlaceholder('搜索').fill('')
    await expect.poll(() => list.locator('li').count()).toBe(12)

    const panel = users.getByRole('dialog', { name: '筛选' })
    await users.getByRole('button', { name: '筛选' }).tap()
    await panel.getByText('公司', { exact: true }).tap()
    // The company's name may stand in the page more than once; `last()` takes the latest in
    // document order, the picker's own.
    await page.getByText('Korvel北方风电有限公司').last().tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await panel.getByText('Korvel北方风电有限公司').waitFor()
    await panel.getByText('部门', { exact: true }).tap()
    // No department is tapped: the picker is confirmed with the choice it opens on, which the
    // panel must then show.
    await page.getByText('风电场运维部').last().waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await panel.getByText('风电场运维部').waitFor()
    await shot(page, 'account-06-filter-panel')
    await panel.getByRole('button', { name: '查询' }).tap()
    await panel.waitFor({ state: 'detached' })
    await expect.poll(() => list.locator('li').allInnerTexts()).toEqual([expect.stringContaining('赵磊'), expect.stringContaining('郑宇')])

    await users.getByRole('button', { name: '筛选' }).tap()
    await panel.getByText('公司', { exact: true }).tap()
    // Cancelling a picker clears its field instead of keeping the earlier choice. Both read 请选择
    // afterwards, so the next query covers every company again.
    await page.getByRole('button', { name: '取消' }).tap()
    await panel.getByText('部门', { exact: true }).tap()
    await page.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => panel.locator('.van-cell__value').allInnerTexts()).toEqual(['请选择', '请选择'])
    // the box is a 44 px tap target across the line
    const stopped = (await panel.getByRole('checkbox', { name: '显示停用用户' }).boundingBox())!
    expect(Math.min(stopped.width, stopped.height)).toBeGreaterThanOrEqual(44)
    await panel.getByText('显示停用用户').tap()
    await panel.getByRole('button', { name: '查询' }).tap()
    await panel.waitFor({ state: 'detached' })
    await rowOf(list, '吴军').waitFor()
    // The 12 enabled users and the one disabled.
    expect(await list.locator('li').count()).toBe(13)
    await shot(page, 'account-07-with-disabled')
  })

  it("resets 刘洋's password: the text logs him in to a new password, and his open session is gone", async () => {
    // a call with the token his phone holds, as the app makes it
    const callWithHisToken = () =>
      liuyangPhone.evaluate(async () => {
        // The token may be stored bare or as a JSON string: `"abc"` with its quotes is parsed to
        // `abc`, while a bare `abc` is used as it is. This function runs inside the page, so it
        // cannot use variables of the test.
        const stored = localStorage.getItem('TK') ?? ''
        const tk = stored.startsWith('"') ? (JSON.parse(stored) as string) : stored
        const res = await fetch('/VRN/WIDGET/T_WFSET/APPService.ashx?action=GetHomePageProject', { method: 'POST', headers: { TK: tk }, body: '{}' })
        return ((await res.json()) as { STATE: number; MSG: string })
      })
    // Shows that the token works before the reset; otherwise the refusal after it would prove
    // nothing.
    expect(await callWithHisToken()).toMatchObject({ STATE: 0 })
    const list = screen(page, USERS).locator('ul')
    await rowOf(list, '刘洋').getByRole('button', { name: '重置密码' }).tap()
    await toast(page, '重置成功').waitFor()
    await shot(page, 'account-08-reset')
    // The newest message to his number counts, as earlier ones may be there. Without one the text
    // is empty, and the check on the temporary password fails.
    const text = session.app.readOutbox().filter((m) => m.to === LIUYANG_MOBILE).at(-1)?.text ?? ''
    // The lazy group stops at the first full-width comma: `临时密码为Ab1，` gives `Ab1`.
    const temporary = /临时密码为(\S+?)，/.exec(text)?.[1] ?? ''
    expect(temporary).not.toBe('')

    // his phone's session ended with the reset, and it starts at the login screen now
    expect(await callWithHisToken()).toEqual(expect.objectContaining({ STATE: 1, MSG: '未登录或登录已失效，请重新登录' }))
    // The account saved on this phone still holds the password from before the reset, so the
    // silent login that worked earlier cannot get past the login screen.
    await liuyangPhone.goto('/')
    await screen(liuyangPhone, LOGIN).waitFor()
    expect(await openScreens(liuyangPhone)).toEqual([LOGIN])

    const other = await newPhone()
    await other.goto('/')
    await other.getByPlaceholder('请输入账号').fill('liuyang')
    // The password he chose himself must stop working too, not only his open session.
    await other.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
    await login(other).tap()
    await other.getByText('同意并继续').tap()
    await toast(other, '用户名或密码错误').waitFor()

    await other.getByPlaceholder('请输入密码').fill(temporary)
    await login(other).tap()
    // The temporary password is accepted, yet it leads to a demand for a new one instead of the
    // workbench.
    await other.getByRole('button', { name: '修改密码' }).waitFor()
    expect(await other.getByText(/系统安全策略要求/).count()).toBeGreaterThan(0)
    await shot(other, 'account-09-reset-must-renew')

    // the prompt leads to the password screen for the typed account, before any token is held
    await other.getByRole('button', { name: '修改密码' }).tap()
    const pwd = screen(other, PWD)
    await pwd.getByPlaceholder('请输入原密码').fill(temporary)
    await pwd.getByPlaceholder('请设置新密码').fill(RENEWED_PASSWORD)
    await pwd.getByPlaceholder('请确认新密码').fill(RENEWED_PASSWORD)
    await pwd.getByRole('button', { name: '确 定' }).tap()
    await toast(other, '密码修改成功，请重新登录！').waitFor()
    await screen(other, LOGIN).waitFor()
    await other.getByPlaceholder('请输入账号').fill('liuyang')
    await other.getByPlaceholder('请输入密码').fill(RENEWED_PASSWORD)
    await login(other).tap()
    // no login has succeeded on this phone yet, so the agreements are asked for again
    await other.getByText('同意并继续').tap()
    await screen(other, WORKBENCH).waitFor()
  })

  it('refuses the list to anyone but an administrator', async () => {
    const other = await newPhone()
    await loginAs(other, 'zhangwei')
    // a fresh start at the address: a hash change alone would be taken by the running app, racing a reload
    await other.goto('about:blank')
    await other.goto(`/#/${USERS}`)
    await toast(other, '无权限进行用户管理').waitFor()
    // Counting does not wait, so it comes after the toast. The screen itself does open; it just
    // lists nobody.
    expect(await screen(other, USERS).locator('li').count()).toBe(0)
  })
})
