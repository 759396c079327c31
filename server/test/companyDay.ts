// Run as a child process in the host zone the parent test chooses (TZ): what the server answers
// around the company's day boundary and at its rule times, printed as one JSON line.
import { ATTENDANCE_PATH, PATHS, WORKFLOW_PATH } from '../../shared/api/index.ts'
import { companyTime } from '../../shared/companyTime.ts'
import { USER } from '../src/db/demo/demo.ts'
import { tokenRepo } from '../src/db/tokens.ts'
import type { Reply } from '../src/envelope.ts'
import { punchReminders } from '../src/push/reminders.ts'
import { startTestServer } from './harness.ts'

const KQ = ATTENDANCE_PATH
const WF = WORKFLOW_PATH
/**
 * The explicit offset fixes the instant, so the host's TZ cannot shift the moments under test.
 */
const beijing = (text: string) => new Date(`${text}+08:00`)

let now = beijing('2026-07-14T23:30:00')
/**
 * The server reads `now` through the closure at each call, so assigning the variable moves its
 * clock without a restart.
 */
const s = await startTestServer({ clock: () => now, now })
const token = await tokenRepo(s.db, 3600_000).issue(USER.staff, Date.now())
const call = (path: string, body: Record<string, unknown> = {}) => s.call(path, body, { TK: token })
/**
 * The clock is not put back afterwards, and all calls share it, so each `at` has to be awaited
 * before the next one starts.
 */
const at = async <T>(moment: string, run: () => Promise<T>) => {
  now = beijing(moment)
  return run()
}

/**
 * In UTC all three moments fall on 14 July (15:30, 16:30 and 23:30), so a work date taken from a
 * UTC host's calendar would be the same for each.
 */
const punchDays: Record<string, unknown> = {}
for (const moment of ['2026-07-14T23:30:00', '2026-07-15T00:30:00', '2026-07-15T07:30:00']) {
  punchDays[moment] = await at(moment, async () => (await call(`${KQ}initDKXX`, { sJBBCID: '' })).DKRQ)
}

const latePunch = await at('2026-07-15T09:12:00', async () => {
  const init = await call(`${KQ}initDKXX`, { sJBBCID: '' })
  // The punch sends back the date, group and shift values that initDKXX just answered, so it
  // depends on that call coming first.
  const reply = await call(`${KQ}doPunchIn`, {
    sRYGH: '', sGZRQ: init.DKRQ, sFZID: init.FZID, sBCID: init.BCID, sWQBZ: init.WQBZ, sYCDKYY: '', sDKDZ: '成都运营中心', fJD: 104.069153, fWD: 30.570306, iGZSD: init.GZSD,
  })
  const row = await s.db.prepare('SELECT punched_at, minutes FROM punches WHERE user_id = ? AND work_date = ? AND kind = ?').get(USER.staff, '2026-07-15', '1')
  // A refused punch has its message printed in place of the result, so the parent test can see
  // why.
  return { RESULT: reply.RESULT ?? reply.MSG, row }
})

const submitted = await at('2026-07-15T05:42:53', async () => {
  const form = (await call(`${WF}InitInsert`, { WFID: 'WF0101' })) as Reply & { FIELDS: { FIELD: string; VALUE: string }[]; TABLE: string }
  const values: Record<string, string> = { YCSY: '去小金风电场巡检', CLLX: '02', CL: 'C03', CFQY: '02', MDCZ: 'Z03', CCSJ: '2026-7-15 8:30' }
  // Fields without an entry in `values` go back with the VALUE the form came with, which keeps
  // their defaults.
  const fields = form.FIELDS.map((f) => (f.FIELD in values ? { ...f, VALUE: values[f.FIELD] } : f))
  const saved = await call(`${WF}SaveRecord`, { WFID: 'WF0101', TABLE: form.TABLE, FIELDS: JSON.stringify(fields), MXTABLE: '', MXRECORDS: '[]' })
  await call(`${WF}doSubmit`, { WFID: 'WF0101', WFRUNID: saved.WFRUNID, TABLE: form.TABLE, DIRECT: 'Y' })
  const detail = (await call(`${WF}GetDBSWMX`, { WFID: 'WF0101', WFRUNID: saved.WFRUNID, AMID: '' })) as Reply & { DBSWMX: { LOGS: Record<string, string>[] } }
  return detail.DBSWMX.LOGS.map((l) => [l.WFPID, l.AEND, l.REND])
})

// "@TODAY@" just after the company's midnight
const todayDefault = await at('2026-07-15T00:30:00', async () => {
  // 00:30 here is still 16:30 on 14 July in UTC, so the default shows whose calendar filled it in.
  const form = (await call(`${WF}InitInsert`, { WFID: 'WF0103' })) as Reply & { FIELDS: { FIELD: string; VALUE: string }[] }
  return form.FIELDS.find((f) => f.FIELD === 'BXRQ')?.VALUE
})

// ten codes a day: the eleventh at 23:55 is refused, the first of the next company day at 00:01 goes out
const codes: unknown[] = []
const service = await at('2026-07-16T23:44:00', () => s.login(s.settings.phoneServiceUser, s.settings.phoneServicePassword))
const askCode = () => s.call(PATHS.GetSafeCode, { MOBLIENUM: '13800138000' }, { TK: service })
// Both bounds are included, so this makes eleven requests; the one after midnight adds a twelfth
// state to the list.
for (let minute = 45; minute <= 55; minute++) codes.push(await at(`2026-07-16T23:${minute}:00`, async () => (await askCode()).STATE))
codes.push(await at('2026-07-17T00:01:00', async () => (await askCode()).STATE))

const reminders = punchReminders(s.db, { leadMinutes: 10, punched: async () => false, time: companyTime(s.settings.timeZone) })
/**
 * `due` is handed its moment instead of reading `now`, so these two checks can run together. They
 * lie one minute apart to show on which side the reminder begins.
 */
const reminded = Object.fromEntries(
  await Promise.all(['2026-07-16T08:49:00', '2026-07-16T08:50:00'].map(async (moment) => [moment, (await reminders.due(beijing(moment))).filter((r) => r.userId === USER.staff).map((r) => r.message.payload.card)])),
)

await s.close()
// The zone the process really runs in is printed too, so the parent can tell that its TZ took
// effect.
process.stdout.write(JSON.stringify({ hostZone: Intl.DateTimeFormat().resolvedOptions().timeZone, punchDays, latePunch, submitted, todayDefault, codes, reminded }) + '\n')
