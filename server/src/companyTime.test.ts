/*
 * Checks that days, lateness, deadlines and reminders follow the company's time zone and not the
 * host's. The first group runs a script in child processes under different host zones and expects
 * the same answers from each. The second starts a server set to Berlin time on a clock the test
 * controls, and punches around both changes of summer time. There, each case picks an instant in
 * UTC, calls the server with a staff token and compares the local day or wall-clock time that
 * comes back.
 */
import { ATTENDANCE_PATH } from '../../shared/api/index.ts'
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { companyTime } from '../../shared/companyTime.ts'
import { startTestServer, type TestServer } from '../test/harness.ts'
import { USER } from './db/demo/demo.ts'
import { tokenRepo } from './db/tokens.ts'
import { punchReminders } from './push/reminders.ts'
import { serverSettings } from './settings.ts'

const KQ = ATTENDANCE_PATH
/**
 * Two levels up from this folder; the child process runs there, so the script's relative path
 * resolves wherever the tests are started.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe('the company zone, whatever zone the host runs in', () => {
  // each host zone in a process of its own: a zone is fixed when a process starts
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('a host in %s answers in Beijing time', async (hostZone) => {
    // A script that exits with an error rejects here and fails the test. Its 60 seconds end before
    // the test's 90, so a hanging child is stopped first.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/test/companyDay.ts'], {
      cwd: ROOT,
      env: { ...process.env, TZ: hostZone, TIME_ZONE: '' },
      timeout: 60_000,
    })
    // Only hostZone differs between the runs. The late punch is 12 minutes past the 09:00 card,
    // and the reminder comes ten minutes before that card: none at 08:49, one at 08:50.
    expect(JSON.parse(stdout)).toEqual({
      hostZone,
      punchDays: { '2026-07-14T23:30:00': '2026-07-14', '2026-07-15T00:30:00': '2026-07-15', '2026-07-15T07:30:00': '2026-07-15' },
      latePunch: { RESULT: '迟到', row: { punched_at: '2026-07-15 09:12:00', minutes: 12 } },
      // the waiting step's deadline is its arrival plus the step's 24 hours
      submitted: [['0020', '', '2026-07-16 05:42:53'], ['0010', '2026-07-15 05:42:53', '']],
      todayDefault: '2026-07-15',
      codes: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0],
      reminded: { '2026-07-16T08:49:00': [], '2026-07-16T08:50:00': ['1-1'] },
    })
  }, 90_000)
})

describe('a company in Europe/Berlin', () => {
  let srv: TestServer | undefined
  let now = new Date()
  // Clearing the variable keeps a later case that fails before its server starts from closing this
  // one again.
  afterEach(async () => {
    await srv?.close()
    srv = undefined
  })
  const server = async (start: string) => {
    now = new Date(start)
    // The clock reads the variable at each call, so a case moves the server's time by assigning
    // now.
    srv = await startTestServer({ clock: () => now, now, settings: { timeZone: 'Europe/Berlin' } })
    // issued on the server's own clock for a day, so it holds through each case's day whatever the real date
    const token = await tokenRepo(srv.db, 24 * 3600_000).issue(USER.staff, now.getTime())
    return { s: srv, call: (path: string, body: Record<string, unknown> = {}) => srv!.call(path, body, { TK: token }) }
  }
  // Asks the server first whether an in or an out punch is due, then sends back the day, group and
  // shift it answered. Two calls in a row thus punch in and then out.
  const punch = async (call: (path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>) => {
    const init = await call(`${KQ}initDKXX`, { sJBBCID: '' })
    return call(init.SXBLX === '1' ? `${KQ}doPunchIn` : `${KQ}doPunchOut`, {
      sRYGH: '', sGZRQ: init.DKRQ, sFZID: init.FZID, sBCID: init.BCID, sWQBZ: init.WQBZ, sYCDKYY: '', sDKDZ: '成都运营中心', fJD: 104.069153, fWD: 30.570306, iGZSD: init.GZSD,
    })
  }

  // Berlin is one hour ahead of UTC in winter and two in summer: 23:30Z on 28 March is already
  // 00:30 on the 29th, while 21:30Z on the 29th is 23:30 the same day.
  it.each([
    // 29 March 2026: clocks go from 02:00 to 03:00; 25 October: from 03:00 back to 02:00
    ['00:30 on the day summer time begins', '2026-03-28T23:30:00Z', '2026-03-29'],
    ['23:30 on the day summer time begins', '2026-03-29T21:30:00Z', '2026-03-29'],
    ['00:30 on the day summer time ends', '2026-10-24T22:30:00Z', '2026-10-25'],
    ['23:30 on the day summer time ends', '2026-10-25T22:30:00Z', '2026-10-25'],
  ])('punches on the local day at %s', async (_c, instant, day) => {
    const { call } = await server(instant)
    expect(await call(`${KQ}initDKXX`, { sJBBCID: '' })).toMatchObject({ STATE: 0, DKRQ: day })
  })

  // Both punches fall after the change, at two hours ahead: 07:12Z is 09:12 and 16:12Z is 18:12.
  // With the winter offset the first would read 08:12 and not be late.
  it('judges the punches of the day summer time begins on the wall clock: late at 09:12, nine hours to 18:12', async () => {
    const { s, call } = await server('2026-03-29T07:12:00Z')
    expect(await punch(call)).toMatchObject({ STATE: 0, RESULT: '迟到' })
    now = new Date('2026-03-29T16:12:00Z')
    expect(await punch(call)).toMatchObject({ STATE: 0, RESULT: '正常' })
    const rows = await s.db.prepare("SELECT kind, punched_at, minutes FROM punches WHERE user_id = ? AND work_date = '2026-03-29' ORDER BY kind").all(USER.staff)
    expect(rows).toEqual([{ kind: '1', punched_at: '2026-03-29 09:12:00', minutes: 12 }, { kind: '2', punched_at: '2026-03-29 18:12:00', minutes: 0 }])
    expect(await call(`${KQ}GetCountInfo`, { DATE: '2026-03-29', RYGH: '' })).toMatchObject({ STATE: 0, GRHOURS: 9 })
  })

  // The clocks have gone back by then, so 07:50Z is 08:50, ten minutes before the card. The
  // punched stub answers false, so no card counts as done.
  it('reminds of the 09:00 card from 08:50 Berlin time on the day summer time ends', async () => {
    const { s } = await server('2026-10-25T06:00:00Z')
    const reminders = punchReminders(s.db, { leadMinutes: 10, punched: async () => false, time: companyTime('Europe/Berlin') })
    const staff = async (instant: string) => (await reminders.due(new Date(instant))).filter((r) => r.userId === USER.staff).map((r) => r.message.payload.card)
    expect(await staff('2026-10-25T07:49:00Z')).toEqual([])
    expect(await staff('2026-10-25T07:50:00Z')).toEqual(['1-1'])
  })
})

describe('the setting', () => {
  it('defaults to Asia/Shanghai and refuses an unknown zone by name', () => {
    expect(serverSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(serverSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    expect(() => serverSettings({ TIME_ZONE: 'Europe/Atlantis' })).toThrow('TIME_ZONE is not a known time zone: "Europe/Atlantis"')
  })
})
