/*
 * Walks the app at three widths with the text at 130% and collects layout faults: text out of its
 * box, overlapping texts, controls or text too small. A road is plain data, taps paired with the
 * screen expected after them; the long test plays it, hands the screens it reaches to check, and
 * returns to the workbench before the next road. check gathers what the layout helpers report and
 * fails with the whole list. A separate test runs the same helpers on a small page with known
 * faults, to show that they do find something.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { smallControls, smallText, textLayoutProblems } from './lib/layout.ts'
import { LOGIN, loginAs, WORKBENCH } from './lib/login.ts'
import { goBack, screen, tab, toast, topPage } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const session = useApp()

/** The phone's text at 130%: a browser's text size shows as its root's font size. */
const TEXT_AT_130 = `(() => {
  const set = () => !!document.documentElement && (document.documentElement.style.fontSize = '20.8px', true)
  if (!set()) new MutationObserver((_, o) => { if (set()) o.disconnect() }).observe(document, { childList: true })
})()`

/**
 * The full path repeats the last part: 'attend/clock' becomes 'pages/attend/clock/clock'.
 */
const P = (p: string) => `pages/${p}/${p.split('/').pop()}`

/**
 * A tap to be made later: WALK is built when the module loads, before there is a page, and the
 * test passes the page in.
 */
type Tap = (page: Page) => Promise<unknown>
/**
 * With role set, the name is matched against buttons' accessible names, where a string may be just
 * a part; without it the text has to match exactly. Hidden matches are passed over before the
 * first is taken.
 */
const onScreen = (path: string, name: string | RegExp, role = false): Tap => (page) =>
  (role ? screen(page, path).getByRole('button', { name }) : screen(page, path).getByText(name, { exact: true })).locator('visible=true').first().tap()
const first = (path: string, selector: string): Tap => (page) => screen(page, path).locator(selector).first().tap()

/** The roads of the walk, each from the workbench: the taps and the screen each one shows. */
const WALK: { name: string; taps: [Tap, string][] }[] = [
  { name: 'clock', taps: [[onScreen(WORKBENCH, '去打卡', true), P('attend/clock')], [onScreen(P('attend/clock'), '补卡', true), P('attend/addCheck')]] },
  { name: 'stats', taps: [[onScreen(WORKBENCH, '去打卡', true), P('attend/clock')], [onScreen(P('attend/clock'), /统计/, true), P('attend/clock')]] },
  { name: 'registration', taps: [[onScreen(WORKBENCH, '事假'), P('attend/attendAufze')]] },
  { name: 'new-affair', taps: [[onScreen(WORKBENCH, '行政事务'), WORKBENCH], [onScreen(WORKBENCH, '费用报销'), P('attend/moduleDetail')]] },
  { name: 'notices', taps: [[onScreen(WORKBENCH, /公告/, true), P('attend/notice')], [first(P('attend/notice'), 'li button'), P('attend/noticeDetail')]] },
  { name: 'manage', taps: [[onScreen(WORKBENCH, /^管理$/, true), P('basic/scene')]] },
  { name: 'query', taps: [[onScreen(WORKBENCH, '数据查询'), WORKBENCH], [onScreen(WORKBENCH, '设备缺陷查询'), P('attend/CQT')], [first(P('attend/CQT'), '.table__record'), P('attend/CQTDetail')]] },
]

// seven days share a week's width: each day keeps a box of its own, 44 px tall and exactly its
// width, so that no day takes its neighbour's taps
const EXCLUSIVE = '.cal__cell'

/** Waits until the screen has settled (no slide, no toast), then holds it to the checks at both ends of its scroll. */
async function check(page: Page, name: string): Promise<void> {
  // An endless animation never finishes, so it is left out or the wait would hang. A cancelled one
  // rejects its promise, which counts as finished here.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))))
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  // the 12 px floor, at the 130% the phone asks for
  const problems = [...(await textLayoutProblems(page)), ...(await smallControls(page, EXCLUSIVE)), ...(await smallText(page, 12 * 1.3))]
  // Taken before the scroll and before the expectation, so the picture shows the top of the screen
  // and exists even when the check fails.
  await shot(page, `textsize-${name}`)
  // The last visible screen that is not inert is the one in front. A screen without such a body is
  // measured just once.
  const body = page.locator('section[data-page]:not([inert]):visible .screen__body').last()
  let atEnd: string[] = []
  if (await body.count()) {
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    atEnd = [...(await textLayoutProblems(page)), ...(await smallControls(page, EXCLUSIVE))]
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
  }
  // The Set drops a fault seen at both ends of the scroll. Comparing the list itself with an empty
  // one puts the messages into the failure report.
  expect([...new Set([...problems, ...atEnd])], name).toEqual([])
}

it('the check sees text spilling out of its box and text drawn over text', async () => {
  const { page } = await session.newPhone()
  await page.setContent(`<div style="width:80px;white-space:nowrap">风机年度定检工作部署</div>
    <div style="position:relative;height:40px"><span style="position:absolute;left:0;top:0">上班打卡</span><span style="position:absolute;left:10px;top:4px">下班打卡</span></div>
    <div style="width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">省略号里的长长的标题</div>
    <button style="height:30px;font-size:16px">删除</button><button style="height:44px;width:60px">确定</button>
    <p style="font-size:11px">小字</p>`)
  const problems = await textLayoutProblems(page)
  // The title shortened with an ellipsis is wider than its box too, but must not be reported.
  expect(problems).toHaveLength(2)
  expect(problems[0]).toMatch(/"风机年度定检工作部署": scrollWidth \d+ > clientWidth 80/)
  expect(problems[1]).toMatch(/"上班打卡" and .*"下班打卡" overlap/)
  expect(await smallControls(page)).toEqual([expect.stringMatching(/"删除" \d+×30$/)])
  expect(await smallText(page, 12)).toEqual(['<p class=""> "小字" 11px'])
})

describe.each([[320], [375], [768]])('a %i px wide screen with text at 130 percent', (width) => {
  it('no text spills out of its box and no two texts overlap, on every screen of the walk', async () => {
    const { page } = await session.newPhone()
    // The 320 and 375 px widths get a phone's height, 768 px a tablet's.
    await page.setViewportSize({ width, height: width >= 768 ? 1024 : 667 })
    // Runs before the page's own scripts, when the root element may not exist yet; that is why the
    // script can fall back on an observer. 20.8 px is 16 × 1.3.
    await page.addInitScript({ content: TEXT_AT_130 })
    await page.goto('/')
    await screen(page, LOGIN).getByPlaceholder('请输入账号').waitFor()
    // Makes sure the larger text has reached the app's styles before anything is measured: 20.8 /
    // 16 = 1.3.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale'))).toBe('1.3')
    await check(page, `${width}-login`)

    await loginAs(page, 'lina')
    await expect.poll(() => toast(page, '当前已是最新版本').count(), { timeout: 5000 }).toBe(0)
    await check(page, `${width}-workbench`)
    for (const road of WALK) {
      // The index keeps the names of one road's screens apart, as in "320-stats-0" and
      // "320-stats-1", where both taps show the same path.
      for (const [i, [tap, path]] of road.taps.entries()) {
        await tap(page)
        await screen(page, path).waitFor()
        await check(page, `${width}-${road.name}-${i}`)
      }
      // Taps and open screens need not match in number: tapping 行政事务 stays on the workbench. So
      // this goes back until the workbench is on top, and does not count.
      while ((await topPage(page)) !== WORKBENCH) await goBack(page)
    }
    for (const [label, path, name] of [['事务', P('attend/affair'), 'affairs'], ['我的', P('basic/mine'), 'mine'], ['驾驶舱', P('cockpit/cockpit'), 'cockpit']]) {
      await tab(page, label).tap()
      await screen(page, path).waitFor()
      await check(page, `${width}-${name}`)
      if (label !== '事务') continue
      // an attendance approval waiting for her opens as its record, with its route
      await screen(page, path).locator('.affairs__head').filter({ hasText: '考勤审批' }).tap()
      const item = screen(page, path).locator('.affairs__item').first()
      await item.waitFor()
      await item.tap()
      // Which screen opens is left open; it just has to be another than the list.
      await expect.poll(() => topPage(page)).not.toBe(path)
      await page.locator('section[data-page]:not([inert]):visible .flow__entry').first().waitFor()
      await check(page, `${width}-approval`)
      await goBack(page)
    }
    for (const [entry, path, name] of [['文档中心', P('attend/watchFile'), 'documents'], ['修改密码', P('basic/pwd'), 'password']]) {
      // The loop above ends on the cockpit, so the tab has to be chosen before its entries can be
      // tapped.
      await tab(page, '我的').tap()
      await onScreen(P('basic/mine'), entry)(page)
      await screen(page, path).waitFor()
      await check(page, `${width}-${name}`)
      await goBack(page)
    }
  })
})
