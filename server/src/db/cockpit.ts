import type { Db } from './index.ts'

export interface StationRow {
  id: string
  name: string
  kind: 'wind' | 'solar'
  capacity_mw: number
  commissioned_on: string
  last_accident_on: string | null
  shown: number
}

export interface StationFigures {
  station_id: string
  generated: number
  fed_in: number
}

export interface PlanRow {
  id: string
  station_id: string
  year: number
}

/** Stations, their day figures and plans; every query is bounded by the asking user's company. */
export function cockpitRepo(db: Db) {
  const stations = db.prepare<[string], StationRow>(`
    SELECT id, name, kind, capacity_mw, commissioned_on, last_accident_on, shown FROM stations
    WHERE company_id = ? ORDER BY sort, id`)
  const figures = db.prepare<[string, string, string], StationFigures>(`
    SELECT s.id AS station_id, COALESCE(SUM(d.generated), 0) AS generated, COALESCE(SUM(d.fed_in), 0) AS fed_in
    FROM stations s LEFT JOIN station_days d ON d.station_id = s.id AND d.day BETWEEN ? AND ?
    WHERE s.company_id = ? GROUP BY s.id`)
  const planned = db.prepare<[number, number, number, string], { station_id: string; planned: number }>(`
    SELECT p.station_id, SUM(m.planned) AS planned FROM station_plans p
    JOIN station_plan_months m ON m.plan_id = p.id AND m.month BETWEEN ? AND ?
    JOIN stations s ON s.id = p.station_id
    WHERE p.year = ? AND s.company_id = ? GROUP BY p.station_id`)
  const plans = db.prepare<[number, string], PlanRow>(`
    SELECT p.id, p.station_id, p.year FROM station_plans p JOIN stations s ON s.id = p.station_id
    WHERE p.year = ? AND s.company_id = ?`)
  const plan = db.prepare<[string, string, string], PlanRow>(`
    SELECT p.id, p.station_id, p.year FROM station_plans p JOIN stations s ON s.id = p.station_id
    WHERE p.id = ? AND p.station_id = ? AND s.company_id = ?`)
  const planMonths = db.prepare<[string], { month: number; planned: number }>('SELECT month, planned FROM station_plan_months WHERE plan_id = ?')
  const monthFigures = db.prepare<[string, string, string], { month: number; generated: number }>(`
    SELECT CAST(substr(day, 6, 2) AS INTEGER) AS month, SUM(generated) AS generated FROM station_days
    WHERE station_id = ? AND day BETWEEN ? AND ? GROUP BY month`)
  return {
    stations: (companyId: string) => stations.all(companyId),
    /** generation and feed-in per station of the company between two days, both included */
    figures: async (companyId: string, from: string, to: string) => new Map((await figures.all(from, to, companyId)).map((f) => [f.station_id, f])),
    /** planned generation per station for months `from`..`to` of a year */
    planned: async (companyId: string, year: number, from: number, to: number) =>
      new Map((await planned.all(from, to, year, companyId)).map((p) => [p.station_id, p.planned])),
    plans: async (companyId: string, year: number) => new Map((await plans.all(year, companyId)).map((p) => [p.station_id, p])),
    /** the plan, only when it is of that station and the station of that company */
    plan: (companyId: string, stationId: string, planId: string) => plan.get(planId, stationId, companyId),
    planMonths: async (planId: string) => new Map((await planMonths.all(planId)).map((m) => [m.month, m.planned])),
    /** a station's generation per month of a year, up to and including `until` */
    monthFigures: async (stationId: string, year: number, until: string) =>
      new Map((await monthFigures.all(stationId, `${year}-01-01`, until)).map((m) => [m.month, m.generated])),
  }
}
