/*
 * Walks through the cockpit on one phone: login by phone code, the gauges of each period, and the
 * tables opened from the cards. The tests form a single journey in order, as only the first logs
 * in and the later ones go on from the cockpit and the period left selected. Text is read from the
 * page, while the rings, being drawn on canvases, are checked by counting pixels of their colour.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { COCKPIT, loginByPhone } from './lib/login.ts'
import { screen } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

// a fixed mid-month moment: the station's months and this month's completion do not move with the calendar
const AT = '2026-07-15T10:00:00+08:00'
/**
 * The server and the phone get the same moment, so both sides agree on what yesterday, this month
 * and this year are.
 */
const session = useApp({ env: { CLOCK_AT: AT } })
let phone: Phone
let page: Page
beforeAll(async () => {
  phone = await session.newPhone({ at: AT })
  page = phone.page
})

/**
 * A function rather than a constant, because page is only assigned in beforeAll.
 */
const cockpit = () => screen(page, COCKPIT)

/** Share of a canvas's pixels within a small distance of a colour, read from the page. */
async function colourShare(canvasHost: string, hex: string): Promise<number> {
  // The callback runs inside the browser and cannot see the test's variables, so the host id and
  // the colour are passed as an argument.
  return page.evaluate(
    ({ canvasHost, hex }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`#${canvasHost} canvas`)
      // -1 lies below any share asked for, so a poll keeps trying until the canvas exists.
      if (!canvas) return -1
      // Cuts the colour into its red, green and blue: '#2878FF' gives 40, 120 and 255.
      const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let near = 0
      // Image data holds four bytes a pixel: red, green, blue and alpha. Alpha is not compared.
      for (let i = 0; i < data.length; i += 4) {
        // The three differences are added up, which lets in slightly blended pixels: for 40, 120,
        // 255 a pixel of 50, 130, 250 is 10 + 10 + 5 = 25 away and counts.
        if (Math.abs(data[i] - want[0]) + Math.abs(data[i + 1] - want[1]) + Math.abs(data[i + 2] - want[2]) < 30) near++
      }
      // The share is of the whole canvas, its empty part included, so a thin ring gives a small
      // number; the tests ask only for more than 0.01, one pixel in a hundred.
      return near / (data.length / 4)
    },
    { canvasHost, hex },
  )
}

/** Taps a period tab until it is the selected one: taps while the gauges draw are ignored. */
async function choosePeriod(label: string) {
  const tab = cockpit().getByRole('tab', { name: label })
  // The tap sits inside the poll, so it is repeated on each try and stops once the tab reports
  // itself selected.
  await expect.poll(async () => {
    await tab.tap()
    return tab.getAttribute('aria-selected')
  }, { timeout: 10_000 }).toBe('true')
}

const columns = () => screen(page, 'pages/cockpit/stationPower/stationPower').locator('th').allTextContents()

async function back() {
  // Limited to the visible section, so that a back button on a page not on display is not the one
  // tapped.
  await page.locator('section[data-page]:visible').getByRole('button', { name: '返回' }).tap()
  await cockpit().waitFor()
}

describe('the cockpit', () => {
  it('lands a phone-code login on the cockpit with the seeded figures, both gauges and the plan ring drawn', async () => {
    await loginByPhone(page, session.app, '13800138000')
    const plan = cockpit().getByRole('button', { name: /年发电计划/ })
    // The card can be in the document while still hidden, so its computed visibility is polled
    // rather than its presence.
    await expect.poll(() => plan.evaluate((el) => getComputedStyle(el).visibility), { timeout: 10_000 }).toBe('visible')
    // The figure stands beside its label, so the text is read from their common parent. This first
    // figure is polled while the data loads; the next ones are read once.
    await expect.poll(() => cockpit().getByText('运维场站').locator('..').textContent()).toContain('7个')
    expect(await cockpit().getByText('装机容量').locator('..').textContent()).toContain('752.00MW')
    expect(await cockpit().getByText('安全天数').locator('..').textContent()).toMatch(/\d+天/)
    // the rings are pictures: they hold pixels of their colours
    await expect.poll(() => colourShare('canvasArcbar1', '#2878FF')).toBeGreaterThan(0.01)
    await expect.poll(() => colourShare('canvasArcbar2', '#2ACB94')).toBeGreaterThan(0.01)
    await expect.poll(() => colourShare('canvasArcbarPlan', '#2878FF')).toBeGreaterThan(0.01)
    expect(await cockpit().getByText('昨日发电量').isVisible()).toBe(true)
    // Yesterday has no completion rate; the digit in the pattern limits the check to a rate with a
    // figure.
    expect(await cockpit().getByText(/计划完成率\d/).count()).toBe(0)
    await shot(page, 'cockpit-yesterday')
  })

  it('switches the gauges and the completion text with the period tabs', async () => {
    await choosePeriod('本月累计')
    await cockpit().getByText('月上网电量').waitFor()
    // The rate must end the text and have two decimals, as in 87.50%.
    expect(await cockpit().getByText('月度发电计划完成率').textContent()).toMatch(/\d+\.\d{2}%$/)
    await choosePeriod('本年累计')
    await cockpit().getByText('年发电量').waitFor()
    expect(await cockpit().getByText('年度发电计划完成率').textContent()).toMatch(/\d+\.\d{2}%$/)
    await expect.poll(() => colourShare('canvasArcbar2', '#2ACB94')).toBeGreaterThan(0.01)
    await shot(page, 'cockpit-year')
  })

  it('opens the power table of the period: four columns for the year, three for yesterday', async () => {
    // Needs the year period that the test before left selected; the card's name and the table's
    // columns follow it.
    await cockpit().getByRole('button', { name: /年发电量/ }).tap()
    const power = screen(page, 'pages/cockpit/stationPower/stationPower')
    await power.locator('tbody tr').first().waitFor()
    expect(await power.locator('.title-bar__title').textContent()).toBe('本年累计')
    expect(await columns()).toEqual(['场站名称', '发电量(万度)', '上网电量(万度)', '完成率'])
    // the station without SHOW is not listed
    expect(await power.locator('tbody tr').count()).toBe(6)
    expect(await power.locator('tbody tr').first().textContent()).toMatch(/达坂城风电场.*\d+\.\d{2}%/)
    await shot(page, 'station-power-year')
    await back()

    await choosePeriod('昨日累计')
    await cockpit().getByRole('button', { name: /昨日发电量/ }).tap()
    await power.locator('tbody tr').first().waitFor()
    // Without a plan to compare with, the table for yesterday drops the completion column.
    expect(await columns()).toEqual(['场站名称', '发电量(万度)', '上网电量(万度)'])
    await back()
  })

  it('opens the station list from the cards, with wind and solar capacities', async () => {
    await cockpit().getByRole('button', { name: /安全天数/ }).tap()
    const list = screen(page, 'pages/cockpit/stationList/stationList')
    await list.locator('tbody tr').first().waitFor()
    expect(await list.getByText('总装机容量').locator('..').textContent()).toContain('752.00MW')
    // Wind and solar add up to the total above: 449.5 + 302.5 = 752.00 MW.
    expect(await list.getByText('风电装机容量').locator('..').textContent()).toContain('449.5MW')
    expect(await list.getByText('光伏装机容量').locator('..').textContent()).toContain('302.5MW')
    expect(await list.locator('tbody tr').count()).toBe(6)
    await shot(page, 'station-list')
    await back()
  })

  it('opens the annual plan from the plan card, and a row the station\'s months titled with its name', async () => {
    await cockpit().getByRole('button', { name: /年发电计划/ }).tap()
    const plan = screen(page, 'pages/cockpit/yearPlan/yearPlan')
    await plan.locator('tbody tr').first().waitFor()
    expect(await plan.locator('th').allTextContents()).toEqual(['场站名称', '本年计划(万度)', '本年实际(万度)', '完成率'])
    await shot(page, 'year-plan')
    await plan.getByRole('button', { name: '戈壁滩光伏电站' }).tap()
    const months = screen(page, 'pages/cockpit/stationDetail/stationDetail')
    await months.locator('tbody tr').first().waitFor()
    expect(await months.locator('.title-bar__title').textContent()).toBe('戈壁滩光伏电站')
    // the park began this month (July) and was planned from the month before: June and the rest of
    // the year are shown, earlier months have nothing and are left out
    const rows = await months.locator('tbody tr').allTextContents()
    // Only the leading month of each row is compared, so the figures may vary; a row that does not
    // start with a month gives undefined and fails the comparison.
    expect(rows.map((r) => r.match(/^\d+月/)?.[0])).toEqual(['6月', '7月', '8月', '9月', '10月', '11月', '12月'])
    // figures run up to yesterday, so on the 15th this month has its completion
    expect(rows.find((r) => r.startsWith('7月'))).toMatch(/\d+\.\d{2}%$/)
    await shot(page, 'station-months')
  })
})
