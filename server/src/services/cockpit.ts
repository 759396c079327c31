/*
 * Answers the power station dashboard: company totals, station lists for a chosen period, yearly
 * plans and the months of one plan. A handler takes its dates from a single periods() call and
 * asks the repository for data of the calling user's company. Figures and plans arrive as maps
 * keyed by station id or month, which the handlers join to the stations or to a fixed list of
 * twelve months. Numbers are rounded on the way out, and in the lists an empty string stands for a
 * value that does not exist, as distinct from 0.
 */
import { PHONE_APP_PATH } from '../../../shared/api/index.ts'
import { cockpitRepo, type StationRow } from '../db/cockpit.ts'
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body, str } from '../validation.ts'

export const NO_SUCH_PLAN = '未找到该场站的发电计划'

const PATH = PHONE_APP_PATH

const r2 = (n: number) => Math.round(n * 100) / 100
/**
 * For fractions: four decimals keep a hundredth of a percent, so 0.87654 becomes 0.8765.
 */
const r4 = (n: number) => Math.round(n * 10000) / 10000
/** actual over planned as a fraction; "" when nothing was planned */
const share = (actual: number, planned: number | undefined) => (planned ? r4(actual / planned) : '')
/**
 * Dates written YYYY-MM-DD parse as UTC midnight, so the difference is whole days whatever the
 * server's zone: 2026-03-30 to 2026-12-23 gives 268.
 */
const dayDiff = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000)

/**
 * A station without an accident counts from the day it was commissioned.
 */
const safeDays = (s: StationRow, today: string) => dayDiff(s.last_accident_on ?? s.commissioned_on, today)
/** days since the company's last accident at any station, else since its first station began */
function companySafeDays(stations: StationRow[], today: string): number {
  const accidents = stations.map((s) => s.last_accident_on).filter((d): d is string => !!d)
  // ISO dates sort by time as plain strings, so the last accident is the latest and the first
  // commissioning the earliest. One accident anywhere outweighs all commissioning dates; with no
  // stations since is undefined and the result is 0.
  const since = accidents.length ? accidents.sort().at(-1)! : stations.map((s) => s.commissioned_on).sort()[0]
  return since ? dayDiff(since, today) : 0
}

const service: Service = (routes, { db, time, clock }) => {
  const cockpit = cockpitRepo(db)

  /** The days the figures cover, in company time: yesterday, this month and this year so far. */
  const periods = () => {
    // The clock is read once, so the dates of a request agree even around midnight. On the first
    // of a month yesterday lies before monthStart, so its output is not part of the month's total;
    // on 1 January the same holds for the year.
    const now = clock()
    const today = time.date(now)
    const yesterday = time.date(time.addDays(now, -1))
    const { year, month } = time.parts(now)
    return { now, today, yesterday, monthStart: `${today.slice(0, 7)}-01`, yearStart: `${today.slice(0, 4)}-01-01`, year, month }
  }
  // A station commissioned today already counts, with 0 safe days if it had no accident; later
  // ones are left out, which keeps days since commissioning from going negative.
  const operating = (companyId: string, today: string) => cockpit.stations(companyId).filter((s) => s.commissioned_on <= today)

  routes.call(`${PATH}GetCockpitData`, ({ user }) => {
    const p = periods()
    const stations = operating(user.company_id, p.today)
    // Adds the raw figures and rounds once at the end, so rounding errors do not pile up over the
    // stations.
    const total = (from: string, to: string) => {
      let generated = 0
      let fedIn = 0
      for (const f of cockpit.figures(user.company_id, from, to).values()) {
        generated += f.generated
        fedIn += f.fed_in
      }
      return { generated: r2(generated), fedIn: r2(fedIn) }
    }
    const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)
    const yesterday = total(p.yesterday, p.yesterday)
    const month = total(p.monthStart, p.today)
    const year = total(p.yearStart, p.today)
    // The plans cover the whole month and the whole year while the output stops at today, so both
    // completion rates start low and grow as the period passes.
    const monthPlan = sum(cockpit.planned(user.company_id, p.year, p.month, p.month))
    const yearPlan = sum(cockpit.planned(user.company_id, p.year, 1, 12))
    // Without a plan the two completion rates here are 0, not the "" that share gives in the
    // station lists.
    return ok({
      AQTS: companySafeDays(stations, p.today),
      AQTSDW: '天',
      ZJRL: r2(stations.reduce((a, s) => a + s.capacity_mw, 0)),
      ZJRLDW: 'MW',
      YWCZ: stations.length,
      ZRFDL: yesterday.generated,
      SWDL: yesterday.fedIn,
      YFDL: month.generated,
      YSWDL: month.fedIn,
      NFDL: year.generated,
      NSWDL: year.fedIn,
      FDLDW: '万kWh',
      SWDLDW: '万kWh',
      YJHWCL: monthPlan ? r4(month.generated / monthPlan) : 0,
      NJHWCL: yearPlan ? r4(year.generated / yearPlan) : 0,
      NFDJH: r2(yearPlan),
      NFDJHDW: '万kWh',
    })
  }, { body: body({}) })

  routes.call(`${PATH}GetStationInfo`, ({ user }) => {
    const p = periods()
    // Stations that are not shown stay in the list and in both capacity sums; only SHOW tells them
    // apart.
    const stations = operating(user.company_id, p.today)
    const capacity = (kind: StationRow['kind']) => r2(stations.filter((s) => s.kind === kind).reduce((a, s) => a + s.capacity_mw, 0))
    return ok({
      FDZJRL: capacity('wind'),
      GFZJRL: capacity('solar'),
      STATIONLIST: stations.map((s) => ({ NAME: s.name, ZJRL: r2(s.capacity_mw), AQTS: safeDays(s, p.today), SHOW: s.shown === 1 })),
    })
  }, { body: body({}) })

  routes.call(`${PATH}GetStationData`, ({ user, body }) => {
    const p = periods()
    const type = text(body.TYPE)
    // Whatever is neither ZR nor BY is treated as the year, so this relies on the enum in the body
    // schema. A new type needs a branch here, in to and in planned.
    const from = type === 'ZR' ? p.yesterday : type === 'BY' ? p.monthStart : p.yearStart
    const to = type === 'ZR' ? p.yesterday : p.today
    const figures = cockpit.figures(user.company_id, from, to)
    // yesterday has no plan of its own; the month and the year compare with theirs
    const planned = type === 'ZR' ? new Map<string, number>() : cockpit.planned(user.company_id, p.year, type === 'BY' ? p.month : 1, type === 'BY' ? p.month : 12)
    const stations = operating(user.company_id, p.today)
    return ok({
      STATIONLIST: stations.map((s) => {
        // A station without figures in the period is still listed, with 0 generated and fed in.
        const f = figures.get(s.id)
        const generated = r2(f?.generated ?? 0)
        return { NAME: s.name, FDL: generated, SWDL: r2(f?.fed_in ?? 0), JHWCL: type === 'ZR' ? '' : share(generated, planned.get(s.id)), SHOW: s.shown === 1 }
      }),
    })
  }, { body: body({ TYPE: { type: 'string', enum: ['ZR', 'BY', 'BN'] } }, ['TYPE']) })

  routes.call(`${PATH}GetStationPlan`, ({ user }) => {
    const p = periods()
    const plans = cockpit.plans(user.company_id, p.year)
    const planned = cockpit.planned(user.company_id, p.year, 1, 12)
    const figures = cockpit.figures(user.company_id, p.yearStart, p.today)
    // Chosen by having a plan this year, not by operating: a station not yet commissioned can
    // appear with its plan. The filter is also what makes the plans.get(s.id)! below hold.
    const stations = cockpit.stations(user.company_id).filter((s) => plans.has(s.id))
    return ok({
      STATIONLIST: stations.map((s) => {
        // No planned total gives "" for JHFDL, while a total of 0 is sent as 0; JHWCL is "" in
        // both cases, as share never divides by 0.
        const planTotal = planned.get(s.id)
        const actual = r2(figures.get(s.id)?.generated ?? 0)
        return { NAME: s.name, JHFDL: planTotal === undefined ? '' : r2(planTotal), SJFDL: actual, JHWCL: share(actual, planTotal), RID: s.id, YID: plans.get(s.id)!.id, SHOW: s.shown === 1 }
      }),
    })
  }, { body: body({}) })

  routes.call(`${PATH}GetStationMonth`, ({ user, body }) => {
    const plan = cockpit.plan(user.company_id, text(body.RID), text(body.YID))
    if (!plan) return fail(NO_SUCH_PLAN)
    const p = periods()
    const planned = cockpit.planMonths(plan.id)
    // Uses the plan's own station and year, not the current year, so a plan of another year is
    // compared with that year's output.
    const actual = cockpit.monthFigures(plan.station_id, plan.year, p.today)
    return ok({
      STATIONLIST: Array.from({ length: 12 }, (_, i) => {
        const m = i + 1
        // Tests for the key and not the value, so a recorded 0 stays 0 and only an absent month
        // becomes "". With a plan of 120 and output of 90 JHWCL is 0.75; if either is absent it is
        // "".
        const plannedText = planned.has(m) ? r2(planned.get(m)!) : ''
        const actualText = actual.has(m) ? r2(actual.get(m)!) : ''
        return {
          MONTH: `${m}月`,
          JHFDL: plannedText,
          SJFDL: actualText,
          JHWCL: plannedText !== '' && actualText !== '' ? share(actualText, plannedText) : '',
        }
      }),
    })
  }, { body: body({ RID: str(40), YID: str(40) }, ['RID', 'YID']) })
}

export default service
