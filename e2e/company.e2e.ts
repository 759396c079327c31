/*
 * Builds a client for Berlin time into a temporary folder, serves it with the Windpark Nord
 * company folder, and takes one technician from first login through a punch to a leave request.
 * The client folder is created at load, because its path goes into the app's settings before the
 * build fills it. Both tests share one phone and depend on their order: the leave test starts by
 * going back from the clock screen on which the punch ended.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from './lib/app.ts'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { pickMoment } from './lib/picker.ts'
import { goBack, screen, toast } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

// The second example, Windpark Nord, on an installation of its own in Europe/Berlin: its client
// is built for that zone, its server loads the folder into an empty data folder.

const CLOCK = 'pages/attend/clock/clock'
const REGISTRATION = 'pages/attend/attendAufze/attendAufze'
const HANDLE = 'pages/attend/checkHandle/checkHandle'
// Wednesday 17 June 2026, 05:55 in Husum: five minutes before the early shift
const AT = '2026-06-17T05:55:00+02:00'
const SUBSTATION = { latitude: 54.477, longitude: 9.051 }
const PASSWORD = 'Husum#Wind26'

const client = mkdtempSync(join(tmpdir(), 'veronet-e2e-berlin-client-'))
beforeAll(() => {
  // The output lies outside the client's own folder, where Vite empties the target only when told
  // to, hence --emptyOutDir.
  const build = spawnSync('npx', ['vite', 'build', '--config', 'client/vite.config.ts', '--outDir', client, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT, env: { ...process.env, TIME_ZONE: 'Europe/Berlin' }, encoding: 'utf8',
  })
  // spawnSync does not throw when the command fails. A build that was killed or never started has
  // the status null, which this test catches as well.
  if (build.status !== 0) throw new Error(`the Berlin client did not build:\n${build.stderr}`)
}, 240_000)
afterAll(() => rmSync(client, { recursive: true, force: true }))

const session = useApp({ env: { CLOCK_AT: AT, TIME_ZONE: 'Europe/Berlin', COMPANY_DIR: join(ROOT, 'examples/windpark-nord'), CLIENT_DIR: client } })

/** The first login's renewal, as the password screen sends it, with the temporary password texted to the number. */
async function renew(account: string, mobile: string): Promise<void> {
  // Takes the first text to this number; without one the `!` lets the next access throw and the
  // setup stops here.
  const text = session.app.readOutbox().find((m) => m.to === mobile)!.text
  // The lazy group ends at the first full-width comma, so "临时密码为Ab12，" yields "Ab12".
  const temporary = /临时密码为(\S+?)，/.exec(text)![1]
  const res = await fetch(`${session.app.baseURL}VRN/T_INDEX/Login.aspx/UpdatePwd`, {
    method: 'POST', headers: { 'content-type': 'application/json', UpdatePsw: 'Y' }, body: JSON.stringify({ USERNAME: account, OLDPWD: temporary, NEWPWD: PASSWORD }),
  })
  // The outcome is read from STATE in the answer's body; the HTTP status is not looked at.
  expect(await res.json()).toMatchObject({ STATE: 0 })
}

const registration = (page: Page) => screen(page, REGISTRATION)

describe('a technician of Windpark Nord', () => {
  let phone: Phone
  beforeAll(async () => {
    // Has to precede the login, which uses the password set here.
    await renew('mschulz', '15200000002')
    phone = await session.newPhone({ at: AT, timezoneId: 'Europe/Berlin', position: SUBSTATION })
    await loginAs(phone.page, 'mschulz', PASSWORD)
  })

  it('punches in at the substation, on time by the Husum clock', async () => {
    const { page } = phone
    await screen(page, WORKBENCH).getByRole('button', { name: '去打卡' }).tap()
    await screen(page, CLOCK).getByText('已进入考勤范围:Umspannwerk Husum').waitFor()
    // `[\s\S]*` runs across line breaks, so the shift's start must appear before its end, with
    // anything between them.
    expect(await screen(page, CLOCK).innerText()).toMatch(/上班 06:00[\s\S]*下班 14:30/)
    await screen(page, CLOCK).getByRole('button', { name: /上班打卡/ }).tap()
    await toast(page, '打卡成功').waitFor()
    // Accepts 05:50 to 05:59, since the clock may have moved on from 05:55 by the time of the tap.
    // Each of these is still before 06:00 and so on time.
    await screen(page, CLOCK).getByText(/^上班 05:5\d$/).waitFor()
    await shot(page, 'company-berlin-punched')
  })

  it('sends a day of leave to the manager of the department', async () => {
    const { page } = phone
    await goBack(page)
    await screen(page, WORKBENCH).getByText('Urlaub', { exact: true }).first().tap()
    await registration(page).waitFor()
    await registration(page).getByRole('button').filter({ hasText: '开始时间' }).tap()
    // The 18th is the day after the test's clock, and 6:00 to 14:30 covers exactly the shift seen
    // on the clock screen.
    await pickMoment(page, '18日', '6时', '0分')
    await registration(page).getByRole('button').filter({ hasText: '结束时间' }).tap()
    await pickMoment(page, '18日', '14时', '30分')
    await registration(page).getByPlaceholder('请填写事由').fill('Arzttermin')
    await registration(page).getByRole('button', { name: '提交', exact: true }).tap()
    await screen(page, HANDLE).waitFor()
    await screen(page, HANDLE).getByRole('button').filter({ hasText: '待处理人' }).tap()
    const chooser = page.getByRole('dialog', { name: '人员选择' })
    await chooser.getByRole('option', { name: 'Katrin Bauer' }).tap()
    await chooser.getByRole('button', { name: '确定', exact: true }).tap()
    await screen(page, HANDLE).getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '处理成功').waitFor()
    // No tap leads here: the workbench comes back by itself once the request is handled.
    await screen(page, WORKBENCH).waitFor()
    await shot(page, 'company-berlin-leave-sent')
  })
})
