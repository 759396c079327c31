/*
 * Checks the frame around the app's features: layout under a simulated notch and home bar, screen
 * transitions, toasts, keyboard order and focus, and the reach of small controls. Each describe
 * block works on its own phone, so insets, logins and animation speed do not carry over between
 * blocks. Within a block the tests share a page and mostly go on from the screen the previous one
 * left, so their order matters. Positions come from drawn boxes, and taps near a control are
 * judged by asking the document which element lies at that point.
 */
import type { CDPSession, Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, LOGIN, loginAs, WORKBENCH } from './lib/login.ts'
import { screen, tab, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const MINE = 'pages/basic/mine/mine'
const SERVICE = 'pages/basic/FWXY/FWXY'
const USERS = 'pages/basic/userManage/userManage'
// an iPhone's notch and home bar
const TOP = 47
/**
 * Labels in the tab bar must end at 844 - 34 = 810 or higher.
 */
const BOTTOM = 34
/**
 * Has to equal the viewport height of the phone that newPhone opens, since the tab bar's bottom
 * edge is compared with it exactly.
 */
const HEIGHT = 844

const session = useApp()

async function box(l: Locator) {
  const b = await l.boundingBox()
  // boundingBox gives null for an element that is not visible; throwing here names the locator,
  // where reading b.y would only give a type error.
  if (!b) throw new Error(`${l} is not drawn`)
  return { top: b.y, bottom: b.y + b.height, left: b.x, width: b.width, height: b.height }
}

/** Where the text of an element is drawn, whatever padding puts it there. */
function textBox(l: Locator) {
  return l.evaluate((el) => {
    const range = document.createRange()
    // An element's own box includes its padding: a header padded by 47 px still reports a top of
    // 0, while the range over its contents starts below the padding.
    range.selectNodeContents(el)
    const r = range.getBoundingClientRect()
    return { top: r.top, bottom: r.bottom }
  })
}

describe('a phone with a notch and a home bar', () => {
  let page: Page

  beforeAll(async () => {
    page = (await session.newPhone()).page
    const cdp = await page.context().newCDPSession(page)
    // Sets the values that CSS reads through env(safe-area-inset-*). It is done before the login,
    // so the first screen is already laid out with them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } })
  })

  it('draws the workbench header below the status bar and the tab bar above the home bar', async () => {
    await loginAs(page, 'liuyang')
    const header = screen(page, WORKBENCH).locator('header')
    // The two checks belong together: the header's background must reach the very top of the
    // display, while its words start at 47 or lower.
    expect((await box(header)).top).toBe(0)
    expect((await textBox(header)).top).toBeGreaterThanOrEqual(TOP)

    const bar = await box(page.locator('nav.tab-bar'))
    // The bar grows by the home bar: 50 + 34 = 84 px high with its bottom at 844, which puts its
    // top at 760.
    expect(bar).toMatchObject({ bottom: HEIGHT, height: 50 + BOTTOM })
    for (const label of ['驾驶舱', '工作台', '事务', '我的']) {
      const item = tab(page, label)
      const button = await box(item)
      const icon = await box(item.locator('.van-icon'))
      // the bar's 50 px less its top line
      expect(button.height, label).toBeGreaterThanOrEqual(49)
      expect(icon.top, label).toBeGreaterThanOrEqual(bar.top)
      // The last span holds the label. The button may reach down into the home bar's strip, but
      // its words may not.
      expect((await textBox(item.locator('span').last())).bottom, label).toBeLessThanOrEqual(HEIGHT - BOTTOM)
    }
    // the screen ends where the bar begins, so nothing hides behind it
    expect((await box(screen(page, WORKBENCH))).bottom).toBe(bar.top)
    await shot(page, 'shell-insets-workbench')
  })

  it('draws My page\'s own header under the status bar, its words below it', async () => {
    await tab(page, '我的').tap()
    const mine = screen(page, MINE)
    await mine.getByText('刘洋', { exact: true }).waitFor()
    expect((await box(mine.locator('header'))).top).toBe(0)
    expect((await textBox(mine.getByText('刘洋', { exact: true }))).top).toBeGreaterThanOrEqual(TOP)
    await shot(page, 'shell-insets-my-page')
  })

  it('draws the cockpit\'s banner from the top, its picture below the status bar', async () => {
    await tab(page, '驾驶舱').tap()
    const cockpit = screen(page, 'pages/cockpit/cockpit/cockpit')
    await cockpit.getByText('运维场站').waitFor()
    expect((await box(cockpit.locator('header'))).top).toBe(0)
    expect((await box(cockpit.locator('header img'))).top).toBeGreaterThanOrEqual(TOP)
    await shot(page, 'shell-insets-cockpit')
    // Returns to My page, where the next test starts.
    await tab(page, '我的').tap()
    await screen(page, MINE).waitFor()
  })

  it('grows the title bar by the status bar, its title and back arrow below it', async () => {
    await screen(page, MINE).getByText('服务协议').tap()
    const service = screen(page, SERVICE)
    await service.waitFor()
    const bar = await box(service.locator('header.title-bar'))
    expect(bar.top).toBe(0)
    // 44 px of bar plus the 47 px inset, so at least 91.
    expect(bar.height).toBeGreaterThanOrEqual(44 + TOP)
    expect((await textBox(service.locator('h1'))).top).toBeGreaterThanOrEqual(TOP)
    const back = await box(service.getByRole('button', { name: '返回' }))
    expect(back.top).toBeGreaterThanOrEqual(TOP)
    // Rounded so that a fractional size such as 43.6 px passes as 44.
    expect(Math.round(Math.min(back.width, back.height))).toBeGreaterThanOrEqual(44)
    await shot(page, 'shell-insets-title-bar')
    await service.getByRole('button', { name: '返回' }).tap()
    await screen(page, MINE).waitFor()
  })
})

describe('screen transitions', () => {
  let page: Page
  let cdp: CDPSession
  const drawn = (path: string) => page.locator(`section[data-page="${path}"]`).isVisible()
  // Looks at animations on the section itself; those of elements inside it are not counted, so a
  // spinner in the screen does not pass for a slide.
  const sliding = (path: string) => page.locator(`section[data-page="${path}"]`).evaluate((s) => s.getAnimations().some((a) => a.playState === 'running'))

  beforeAll(async () => {
    page = (await session.newPhone()).page
    await loginAs(page, 'liuyang')
    await tab(page, '我的').tap()
    await screen(page, MINE).waitFor()
    // Kept open for the whole block, because both slide tests change the playback rate through it.
    cdp = await page.context().newCDPSession(page)
  })

  it('keeps the screen below drawn while a new one slides in over it', async () => {
    // a slow slide, to look at it halfway
    await cdp.send('Animation.enable')
    // At 0.05 an animation lasts twenty times as long: a 300 ms slide would take 6 seconds, enough
    // for the checks below to run while it is still moving.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 })
    await screen(page, MINE).getByText('服务协议').tap()
    await expect.poll(() => sliding(SERVICE)).toBe(true)
    expect(await drawn(MINE)).toBe(true)
    // the stack has changed at once: the new screen is the one on top
    expect(await topPage(page)).toBe(SERVICE)
    // Back to full speed, so the slide ends within the poll below, which waits for the covered
    // screen to stop being drawn.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    await expect.poll(() => drawn(MINE)).toBe(false)
  })

  it('slides the closed screen out on back, the screen below on top at once', async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 })
    await screen(page, SERVICE).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topPage(page)).toBe(MINE)
    expect(await sliding(SERVICE)).toBe(true)
    // The closed screen is still visible while it slides out, and inert keeps it from taking taps
    // or focus. The attribute may read as an empty string, so its presence is tested and not its
    // value.
    expect(await page.locator(`section[data-page="${SERVICE}"]`).getAttribute('inert')).not.toBeNull()
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    // Once the slide is over, the closed screen must be gone from the document, not just hidden.
    await expect.poll(() => page.locator(`section[data-page="${SERVICE}"]`).count()).toBe(0)
  })

  it('switches tabs with a cut', async () => {
    await tab(page, '工作台').tap()
    await screen(page, WORKBENCH).waitFor()
    expect(await drawn(MINE)).toBe(false)
    // Asked once, without polling: a poll would wait for a slide to finish and so hide the very
    // thing this rules out.
    expect(await sliding(WORKBENCH)).toBe(false)
  })
})

describe('toasts', () => {
  it('shows two messages that come together one after the other, never on top of each other', async () => {
    const { page } = await session.newPhone()
    // every toast text seen, and the most drawn at one moment
    await page.addInitScript({
      content: `(() => {
        const seen = (window.__toasts = { texts: [], most: 0 })
        new MutationObserver(() => {
          const shown = [...document.querySelectorAll('.van-toast')].filter((t) => t.checkVisibility() && !t.classList.contains('van-toast--loading'))
          if (shown.length > seen.most) seen.together = shown.map((t) => t.innerText + ':' + getComputedStyle(t).opacity)
          seen.most = Math.max(seen.most, shown.length)
          for (const t of shown) if (!seen.texts.includes(t.innerText)) seen.texts.push(t.innerText)
        }).observe(document, { subtree: true, childList: true, attributes: true })
      })()`,
    })
    // The recorder has to be registered before this call, since an init script runs only in
    // documents loaded afterwards. The address asks for the user screen, but the login comes
    // first; the app then goes on to that screen without another navigation.
    await page.goto(`/#/${USERS}`)
    await screen(page, LOGIN).waitFor()
    await page.getByPlaceholder('请输入账号').fill('admin')
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    // The agreement was not ticked, so the login asks for consent before it goes on.
    await page.getByText('同意并继续').tap()
    await screen(page, USERS).waitFor()
    const seen = () => page.evaluate(() => (window as unknown as { __toasts: { texts: string[]; most: number } }).__toasts)
    // Both texts must have appeared at some time; their order and any further messages do not
    // matter.
    await expect.poll(async () => (await seen()).texts, { timeout: 10_000 }).toEqual(expect.arrayContaining(['未配置考勤分组！', '当前已是最新版本']))
    // Two toasts drawn at the same moment would make this 2. Loading toasts are left out of the
    // count, and on failure the whole record is printed, including which messages overlapped.
    expect((await seen()).most, JSON.stringify(await seen())).toBe(1)
    await shot(page, 'shell-toast-after-toast')
  })
})

describe('keyboard and screen readers', () => {
  let page: Page
  // what a screen reader would call the control that has the focus
  const focused = () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // Takes the first name that is not empty: the aria-label, then the placeholder, then the text,
    // then the tag name. A password field without an aria-label is thus called 请输入密码.
    return el?.getAttribute('aria-label') || (el as HTMLInputElement | null)?.placeholder || el?.innerText.trim() || el?.tagName || ''
  })
  // Presses Tab from wherever the focus is and collects the name of each stop, ending with the
  // wanted one. The control focused at the start is not in the list, and the limit ends the walk
  // if the name is not met.
  async function tabOrder(until: string, limit = 20) {
    const names: string[] = []
    for (let i = 0; i < limit && names.at(-1) !== until; i++) {
      await page.keyboard.press('Tab')
      names.push(await focused())
    }
    return names
  }

  beforeAll(async () => {
    page = (await session.newPhone()).page
  })

  it('reaches every control of the login screen by keyboard, in reading order, with a visible ring', async () => {
    await page.goto('/')
    const login = screen(page, LOGIN)
    // The account is filled in so that there is something to clear, and with it a clear button for
    // Tab to pass over.
    await login.getByPlaceholder('请输入账号').fill('liuyang')
    await login.getByPlaceholder('请输入账号').focus()
    // the clear button is out of the Tab order: Tab goes from the account to the password
    expect(await tabOrder('《隐私协议》')).toEqual(['请输入密码', '显示密码', '记住密码', '登录', '手机登录', '已阅读并同意服务协议和隐私协议', '《服务协议》', '《隐私协议》'])

    const ring = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      // :focus-visible matches when the browser would show the focus, which for a button means
      // after keyboard use and not after a tap.
      return el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none'
    })
    // reached by keyboard: a ring; tapped: none
    expect(await ring()).toBe(true)
    await shot(page, 'shell-login-focus-ring')
    await login.getByRole('button', { name: '显示密码' }).tap()
    // The same button keeps the focus and only changes its name, so the missing ring below is not
    // due to lost focus.
    expect(await focused()).toBe('隐藏密码')
    expect(await ring()).toBe(false)
  })

  it('toggles the switch and the tick from the keyboard and tells their state', async () => {
    const login = screen(page, LOGIN)
    const remember = login.getByRole('switch', { name: '记住密码' })
    const tick = login.getByRole('checkbox', { name: '已阅读并同意服务协议和隐私协议' })
    // The starting states are read and not assumed, because the test only needs each of them to
    // flip.
    const before = [await remember.getAttribute('aria-checked'), await tick.getAttribute('aria-checked')]
    await remember.focus()
    await page.keyboard.press('Space')
    await tick.focus()
    await page.keyboard.press('Space')
    // Turns each earlier state round: "true" is expected to become "false", and "false" to become
    // "true".
    expect([await remember.getAttribute('aria-checked'), await tick.getAttribute('aria-checked')]).toEqual(before.map((v) => String(v !== 'true')))
  })

  it('gives inputs a font that keeps iOS from zooming into them', async () => {
    for (const field of ['请输入账号', '请输入密码']) {
      // The computed size is a string such as "16px", from which parseFloat takes 16. Safari on
      // iOS zooms in on a focused field whose font is smaller than that.
      const size = await screen(page, LOGIN).getByPlaceholder(field).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      expect(size, field).toBeGreaterThanOrEqual(16)
    }
  })

  it('on My page reaches the content before the tab bar, and marks the tab shown', async () => {
    await loginAs(page, 'liuyang')
    await tab(page, '我的').tap()
    await screen(page, MINE).getByText('刘洋', { exact: true }).waitFor()
    // a tap on the tab leaves the keyboard at the top of the screen it brought
    const order = await tabOrder('我的')
    // Six controls of the page, then the first tab. The line break in the first name comes from
    // innerText, as the version stands on a line of its own.
    expect(order.slice(0, 7)).toEqual(['检查更新\nV1.3.5', '修改密码', '文档中心', '服务协议', '隐私协议', '退出登录', '驾驶舱'])
    expect(await tab(page, '我的').getAttribute('aria-current')).toBe('page')
    expect(await tab(page, '工作台').getAttribute('aria-current')).toBeNull()
  })
})

describe('small controls on the login screen', () => {
  let page: Page
  /** The control that a tap at this offset from the drawn box's centre (or edge) reaches. */
  const reached = (control: Locator, at: { dx?: number; dy?: number; fromLeft?: number }) =>
    control.evaluate((el, at) => {
      const r = el.getBoundingClientRect()
      // fromLeft counts from the left edge and replaces dx, so -3 is a point just outside the
      // control. Otherwise x is the centre shifted by dx.
      const x = at.fromLeft === undefined ? r.left + r.width / 2 + (at.dx ?? 0) : r.left + at.fromLeft
      // For a 20 px tick whose top is at 700, the centre is 710 and dy -21 gives 689. That is
      // above the drawn box, so only a tap area larger than the drawing can answer there.
      const hit = document.elementFromPoint(x, r.top + r.height / 2 + (at.dy ?? 0))
      const owner = hit?.closest('button, input, [role="checkbox"], [role="switch"]')
      // When another control gets the tap its name is returned, so a failed test shows what was
      // hit instead.
      return owner === el || el.contains(owner ?? null) ? 'itself' : (owner?.getAttribute('aria-label') || (owner as HTMLInputElement | null)?.placeholder || owner?.textContent?.trim() || hit?.tagName || '')
    }, at)

  beforeAll(async () => {
    page = (await session.newPhone()).page
    await page.goto('/')
    // The clear button is among the controls tested below, so the field needs some text first.
    await screen(page, LOGIN).getByPlaceholder('请输入账号').fill('liuyang')
  })

  // A function, as are the controls in the table below: the table is built while the tests are
  // being collected, before beforeAll has set page.
  const login = () => screen(page, LOGIN)
  it.each<[string, () => Locator, { dx?: number; dy?: number; fromLeft?: number }, string]>([
    ['the tick, 21 px above', () => login().getByRole('checkbox'), { dy: -21 }, 'itself'],
    ['the tick, 21 px to its left', () => login().getByRole('checkbox'), { dx: -21 }, 'itself'],
    ['a link, 20 px above', () => login().getByRole('button', { name: '《服务协议》' }), { dy: -20 }, 'itself'],
    ['a link, at its first letter: not the tick', () => login().getByRole('button', { name: '《服务协议》' }), { fromLeft: 2 }, 'itself'],
    ['"手机登录", 20 px above', () => login().getByRole('button', { name: '手机登录' }), { dy: -20 }, 'itself'],
    ['the clear button, 21 px above', () => login().getByRole('button', { name: '清除账号' }), { dy: -21 }, 'itself'],
    ['the eye, 21 px below', () => login().getByRole('button', { name: '显示密码' }), { dy: 21 }, 'itself'],
  ])('%s', async (_, control, at, owner) => {
    expect(await reached(control(), at)).toBe(owner)
  })

  it('keeps the clear button off its field: a tap just before it clears nothing', async () => {
    // The tap area may grow in other directions, but 3 px before the button the tap must still go
    // elsewhere, or placing the cursor at the end of the text could wipe it.
    expect(await reached(login().getByRole('button', { name: '清除账号' }), { fromLeft: -3 })).not.toBe('itself')
  })

  it('"获取验证码" grows away from the code field: a tap just before it types, it spends no code', async () => {
    // Switches the login screen to its phone mode. The tests above need the account and password
    // fields, so this one comes last.
    await login().getByRole('button', { name: '手机登录' }).tap()
    const send = login().getByRole('button', { name: '获取验证码' })
    expect(await reached(send, { dy: -20 })).toBe('itself')
    expect(await reached(send, { dx: 30 })).toBe('itself')
    expect(await reached(send, { fromLeft: -3 })).not.toBe('itself')
    await shot(page, 'shell-login-phone-mode')
  })
})
