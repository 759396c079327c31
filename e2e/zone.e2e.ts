/*
 * Checks that times follow the company's zone and not the phone's. The server's clock and the
 * phones start from the same instant, AT, which falls on different days in the two zones. One test
 * punches in on the staff member's phone; the other submits an affair by direct calls to the
 * server and reads its countdown on a second phone, as the manager.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from './lib/browser.ts'
import { DEMO_PASSWORD, loginAs, WORKBENCH } from './lib/login.ts'
import { screen, toast } from './lib/pages.ts'
import { wgsNorthOfOffice } from './lib/place.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const CLOCK = 'pages/attend/clock/clock'
const AFFAIRS = 'pages/attend/affair/affair'
const DETAIL = 'pages/attend/affairDetail/affairDetail'
const WF = '/VRN/WIDGET/T_WFSET/APPService.ashx?action='
// 06:30 on Wednesday 15 July in Shanghai, where the company is: 23:30 on Tuesday in London, where
// the phones are set; the server runs in the host's zone
const AT = '2026-07-15T06:30:00+08:00'
const session = useApp({ env: { CLOCK_AT: AT } })

/**
 * The position is zero away from the office, which puts the phone within the range where punching
 * is allowed.
 */
const londonPhone = (): Promise<Phone> => session.newPhone({ at: AT, timezoneId: 'Europe/London', position: wgsNorthOfOffice(0) })
const clock = (page: Page) => screen(page, CLOCK)

/** A 用车申请 of 张伟 saved and sent to the manager through the server's calls, as the phone would. */
async function submitCarRequest(): Promise<void> {
  // The paths below start with a slash, so one at the end of the base is cut off.
  const base = session.app.baseURL.replace(/\/$/, '')
  const post = async (path: string, body: unknown, headers: Record<string, string>) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    return (await res.json()) as Record<string, unknown>
  }
  // The account goes in the headers and the body stays empty. The token from the reply goes with
  // the calls that follow.
  const login = await post('/VRN/T_INDEX/Login.aspx/GetLoginToken', {}, { user: 'zhangwei', pwd: DEMO_PASSWORD })
  const TK = String(login.TK)
  const form = (await post(`${WF}InitInsert`, { WFID: 'WF0101' }, { TK })) as { TABLE: string; FIELDS: { FIELD: string; VALUE: string }[] }
  const values: Record<string, string> = { YCSY: '去小金风电场巡检', CLLX: '02', CL: 'C03', CFQY: '02', MDCZ: 'Z03', CCSJ: '2026-7-16 8:30' }
  // Fields named in values get their new value; the rest go back as the server sent them.
  const fields = form.FIELDS.map((f) => (f.FIELD in values ? { ...f, VALUE: values[f.FIELD] } : f))
  // FIELDS is a JSON string inside the JSON body, so it is encoded twice. The reply brings the
  // WFRUNID that the submission needs, so saving comes first.
  const saved = await post(`${WF}SaveRecord`, { WFID: 'WF0101', TABLE: form.TABLE, FIELDS: JSON.stringify(fields), MXTABLE: '', MXRECORDS: '[]' }, { TK })
  expect(await post(`${WF}doSubmit`, { WFID: 'WF0101', WFRUNID: saved.WFRUNID, TABLE: form.TABLE, DIRECT: 'Y' }, { TK })).toMatchObject({ STATE: 0 })
}

describe('a phone set to London, the company in Shanghai', () => {
  let staff: Phone
  beforeAll(async () => {
    staff = await londonPhone()
    await loginAs(staff.page, 'zhangwei')
  })

  it('punches in at 06:30 company time on the company day, and the calendar marks the 15th as today', async () => {
    const { page } = staff
    // the phone itself reads the evening before
    expect(await page.evaluate(() => [new Date().getDate(), new Date().getHours()])).toEqual([14, 23])
    await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    await clock(page).getByText('已进入考勤范围:成都运营中心').waitFor()
    // The button's clock is running, so the pattern accepts 06:30 to 06:39. London time would read
    // 23:3x.
    expect(await clock(page).getByRole('button', { name: /上班打卡/ }).innerText()).toMatch(/上班打卡\s*06:3\d:\d\d/)
    await clock(page).getByRole('button', { name: /上班打卡/ }).tap()
    await toast(page, '打卡成功').waitFor()
    await clock(page).getByText(/^上班 06:3\d$/).waitFor()
    // By the phone's own date the 14th would be the marked day.
    expect(await clock(page).getByRole('button', { name: '7月15日', exact: true }).first().getAttribute('aria-pressed')).toBe('true')
    expect(await clock(page).innerText()).toMatch(/7月汇总/)
    await shot(page, 'zone-london-punch')
  })

  // London is seven hours behind Shanghai in July, so a mix-up of zones would put the countdown
  // hours away from 24.
  it('counts a freshly submitted affair down from about 24:00:00', async () => {
    await submitCarRequest()
    const manager = await londonPhone()
    const { page } = manager
    await loginAs(page, 'lina')
    // The pattern is tied to the end of the text, so something in front of the label, such as a
    // count, does no harm.
    await page.locator('nav button').filter({ hasText: /事务$/ }).tap()
    await screen(page, AFFAIRS).locator('.affairs__head').filter({ hasText: '用车申请' }).tap()
    await screen(page, AFFAIRS).locator('.affairs__item').first().tap()
    const waiting = screen(page, DETAIL).locator('.flow__entry').first()
    await waiting.locator('.flow__clock').waitFor()
    expect(await waiting.innerText()).toContain('部门审批')
    // the phone's clock started a few seconds after the server's: about a day either way
    expect(await waiting.locator('.flow__clock').innerText()).toMatch(/^(23:5\d:\d\d|24:00:[0-5]\d)$/)
    await waiting.scrollIntoViewIfNeeded()
    await shot(page, 'zone-london-countdown')
  })
})
