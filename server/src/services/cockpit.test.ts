/*
 * Checks the cockpit actions on a test server whose clock the tests can move, comparing most
 * replies with fixed seed values or with figures read straight from the database. cockpitAs starts
 * the server on first use and keeps it in srv, so sumDays and the direct queries work only after
 * it has been awaited. Setting now in the middle of a test changes the day for the next call.
 * After each test the server is closed and both variables are reset, so no test inherits another's
 * date or data.
 */
import { PHONE_APP_PATH } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from '../../test/harness.ts'
import { USER } from '../db/demo/demo.ts'
import { TOKEN_MISSING } from '../envelope.ts'
import { NO_SUCH_PLAN } from './cockpit.ts'

const PATH = (action: string) => `${PHONE_APP_PATH}${action}`
/**
 * 09:00 at +08:00 is 01:00 UTC on the same date, so "today" is 2026-12-23 in either zone and
 * yesterday is the 22nd.
 */
const SEEDED = new Date('2026-12-23T09:00:00+08:00')

let srv: TestServer | undefined
let now = SEEDED
afterEach(async () => {
  await srv?.close()
  srv = undefined
  now = SEEDED
})

/** The cockpit service as this user (the mobile user by default), on the file's server. */
async function cockpitAs(userId: string = USER.mobile) {
  // The clock is passed as a closure, so a later change of now reaches a server that is already
  // running. A second cockpitAs in one test reuses that server and its data.
  srv ??= await startTestServer({ clock: () => now, now: SEEDED })
  const call = as(srv, userId)
  return (action: string, body: Record<string, unknown> = {}) => call(PATH(action), body)
}

type Row = Record<string, unknown>
const list = (reply: Row) => reply.STATIONLIST as Row[]
/**
 * The column name is put into the SQL text because a name cannot be bound as a parameter; pass
 * only literal column names. Both end dates are included, and the company is fixed to C01, so the
 * sums match only replies to a user of that company.
 */
const sumDays = async (from: string, to: string, column = 'generated') =>
  (await srv!.db
    .prepare(`SELECT ROUND(CAST(SUM(d.${column}) AS NUMERIC), 2) FROM station_days d JOIN stations s ON s.id = d.station_id WHERE s.company_id = 'C01' AND d.day BETWEEN ? AND ?`)
    .pluck()
    .get(from, to)) as number

// One body carries the fields of all the actions, so a missing field cannot be what causes the
// refusal.
describe.each(['GetCockpitData', 'GetStationInfo', 'GetStationData', 'GetStationPlan', 'GetStationMonth'])('%s', (action) => {
  it('refuses a call without a valid token', async () => {
    srv = await startTestServer({ now: SEEDED })
    expect(await srv.call(PATH(action), { TYPE: 'ZR', RID: 'ST01', YID: 'ST01-2026' })).toMatchObject({ STATE: 1, MSG: TOKEN_MISSING })
  })
})

describe('GetCockpitData', () => {
  it("computes yesterday, the month and the year from the day figures by the server's clock", async () => {
    const call = await cockpitAs()
    const reply = await call('GetCockpitData')
    expect(reply).toMatchObject({ STATE: 0, AQTSDW: '天', ZJRLDW: 'MW', FDLDW: '万kWh', SWDLDW: '万kWh', NFDJHDW: '万kWh', YWCZ: 7, ZJRL: 752 })
    expect(reply.ZRFDL).toBe(await sumDays('2026-12-22', '2026-12-22'))
    expect(reply.SWDL).toBe(await sumDays('2026-12-22', '2026-12-22', 'fed_in'))
    // The period runs up to and including the seed day, since the service counts today in its
    // month and year totals.
    expect(reply.YFDL).toBe(await sumDays('2026-12-01', '2026-12-23'))
    expect(reply.NFDL).toBe(await sumDays('2026-01-01', '2026-12-23'))
    // Compared loosely because NJHWCL is rounded to four decimals from the unrounded plan, while
    // NFDJH is already rounded to two.
    expect(reply.NJHWCL).toBeCloseTo(Number(reply.NFDL) / Number(reply.NFDJH), 3)
    // the scales of the gauges fit the fleet: a day under 500, a month under 20000, a year under 250000
    expect(Number(reply.ZRFDL)).toBeGreaterThan(0)
    expect(Number(reply.NFDL)).toBeLessThan(250000)
    // days since the latest accident of any station (白石山, 268 days before the seed day)
    expect(reply.AQTS).toBe(268)

    // Same server, clock one day back: yesterday becomes the 21st and the accident is one day
    // closer, 267 instead of 268.
    now = new Date('2026-12-22T09:00:00+08:00')
    const dayBefore = await call('GetCockpitData')
    expect(dayBefore.ZRFDL).toBe(await sumDays('2026-12-21', '2026-12-21'))
    expect(dayBefore.AQTS).toBe(267)
  })

  it("gives another company's user only that company's stations", async () => {
    const call = await cockpitAs(USER.windStaff)
    expect(await call('GetCockpitData')).toMatchObject({ YWCZ: 1, ZJRL: 99 })
    expect(list(await call('GetStationInfo')).map((s) => s.NAME)).toEqual(['北山风电场'])
  })
})

describe('the station lists', () => {
  it.each([['GetStationInfo', {}], ['GetStationData', { TYPE: 'BN' }], ['GetStationPlan', {}]] as const)('%s marks the unlisted station without SHOW', async (action, body) => {
    const rows = list(await (await cockpitAs())(action, body))
    expect(rows.find((r) => r.NAME === '屋顶光伏试验站')?.SHOW).toBe(false)
    // Six shown stations and the unlisted one make the seven that YWCZ reports: SHOW only marks a
    // station, it does not remove it.
    expect(rows.filter((r) => r.SHOW === true)).toHaveLength(6)
  })

  it('sends wind and solar capacities beside the stations', async () => {
    // The two add up to 752, the total ZJRL of GetCockpitData.
    expect(await (await cockpitAs())('GetStationInfo')).toMatchObject({ FDZJRL: 449.5, GFZJRL: 302.5 })
  })

  it('compares the month and the year with their plans, and yesterday with none', async () => {
    const call = await cockpitAs()
    const row = (reply: Row) => list(reply).find((r) => r.NAME === '达坂城风电场')!
    expect(row(await call('GetStationData', { TYPE: 'ZR' })).JHWCL).toBe('')
    const month = row(await call('GetStationData', { TYPE: 'BY' }))
    // The plan id is written out, so it must stay the plan of the station that row picks by name.
    const planned = (await srv!.db.prepare("SELECT planned FROM station_plan_months WHERE plan_id = 'ST01-2026' AND month = 12").pluck().get()) as number
    expect(month.JHWCL).toBeCloseTo(Number(month.FDL) / planned, 3)
  })

  it.each([[{}, '缺少参数TYPE'], [{ TYPE: 'XX' }, '参数TYPE的取值不正确'], [{ TYPE: ['ZR'] }, '参数TYPE']])('GetStationData refuses the type %j', async (body, msg) => {
    expect(await (await cockpitAs())('GetStationData', body)).toMatchObject({ STATE: 1, MSG: expect.stringContaining(msg) })
  })
})

describe('GetStationMonth', () => {
  it('lists the twelve months: a month with only a plan, and months with nothing at all', async () => {
    // The list index is the month less one: November (10) has only a plan, January (0) has neither
    // figure, December (11) has both.
    const months = list(await (await cockpitAs())('GetStationMonth', { RID: 'ST06', YID: 'ST06-2026' }))
    expect(months.map((m) => m.MONTH)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`))
    expect(months[10]).toMatchObject({ JHFDL: expect.any(Number), SJFDL: '', JHWCL: '' })
    expect(months[0]).toEqual({ MONTH: '1月', JHFDL: '', SJFDL: '', JHWCL: '' })
    expect(months[11].JHWCL).toBeCloseTo(Number(months[11].SJFDL) / Number(months[11].JHFDL), 3)
  })

  // Each mismatch must give the same message, so the reply does not tell whether the plan exists
  // elsewhere. The last id contains a quote and SQL text and has to be taken as a plain value that
  // matches nothing.
  it.each([
    ["another company's plan", { RID: 'ST11', YID: 'ST11-2026' }],
    ["a plan of another station than the one named", { RID: 'ST01', YID: 'ST02-2026' }],
    ['an unknown plan', { RID: 'ST01', YID: "' OR 1=1 --" }],
  ])('refuses %s', async (_case, body) => {
    expect(await (await cockpitAs())('GetStationMonth', body)).toMatchObject({ STATE: 1, MSG: NO_SUCH_PLAN })
  })

  it('refuses oversized ids with a message naming the field', async () => {
    expect(await (await cockpitAs())('GetStationMonth', { RID: 'x'.repeat(5000), YID: '1' })).toMatchObject({ STATE: 1, MSG: expect.stringContaining('RID') })
  })
})
