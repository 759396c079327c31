import { companyTime, daysInMonth } from '../../../../shared/companyTime.ts'
import type { DemoContext } from '../index.ts'

// the figures of the demo's wind farms and solar parks (their stations are in the folder): day figures are made up by a fixed random
// sequence, so every seeded database reads the same, and follow the seasons
interface Station {
  id: string
  kind: 'wind' | 'solar'
  capacity: number
  /** days before the seed day of the last accident; none: since commissioning */
  accidentDaysAgo?: number
  /** a park commissioned this month, whose plan began the month before */
  new?: boolean
}

const STATIONS: Station[] = [
  { id: 'ST01', kind: 'wind', capacity: 200, accidentDaysAgo: 412 },
  { id: 'ST02', kind: 'wind', capacity: 150, accidentDaysAgo: 268 },
  { id: 'ST03', kind: 'wind', capacity: 99.5 },
  { id: 'ST04', kind: 'solar', capacity: 120, accidentDaysAgo: 530 },
  { id: 'ST05', kind: 'solar', capacity: 80 },
  { id: 'ST06', kind: 'solar', capacity: 100, new: true },
  { id: 'ST07', kind: 'solar', capacity: 2.5 },
  { id: 'ST11', kind: 'wind', capacity: 99 },
]

// capacity factor by month (January first): wind blows in winter and spring, the sun in summer
const WIND = [0.31, 0.3, 0.33, 0.32, 0.27, 0.22, 0.19, 0.18, 0.21, 0.25, 0.29, 0.31]
const SOLAR = [0.12, 0.14, 0.16, 0.19, 0.21, 0.22, 0.21, 0.2, 0.18, 0.16, 0.13, 0.11]

function random(seed: number) {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places
// calendar days as UTC midnights: day arithmetic with no zone in it
const calendarDay = (year: number, month0: number, day: number) => new Date(Date.UTC(year, month0, day))
const addDays = (d: Date, days: number) => new Date(d.getTime() + days * 86400_000)
const dayText = (d: Date) => d.toISOString().slice(0, 10)

export function seed({ db, now, settings }: DemoContext): void {
  const local = companyTime(settings.timeZone).parts(now)
  const today = calendarDay(local.year, local.month - 1, local.day)
  const monthStart = calendarDay(local.year, local.month - 1, 1)
  const station = db.prepare('UPDATE stations SET commissioned_on = ?, last_accident_on = ? WHERE id = ?')
  const day = db.prepare('INSERT INTO station_days (station_id, day, generated, fed_in) VALUES (?, ?, ?, ?)')
  const plan = db.prepare('INSERT INTO station_plans (id, station_id, year) VALUES (?, ?, ?)')
  const month = db.prepare('INSERT INTO station_plan_months (plan_id, month, planned) VALUES (?, ?, ?)')
  const firstYear = local.year - 1

  STATIONS.forEach((s, i) => {
    const commissioned = s.new ? monthStart : calendarDay(firstYear - 3 - (i % 3), 5, 28)
    const accident = s.accidentDaysAgo === undefined ? null : dayText(addDays(today, -s.accidentDaysAgo))
    station.run(dayText(commissioned), accident, s.id)
    const factors = s.kind === 'wind' ? WIND : SOLAR
    const next = random(i + 7)
    // day figures from the first of last year (or commissioning) up to yesterday
    for (let d = commissioned > calendarDay(firstYear, 0, 1) ? commissioned : calendarDay(firstYear, 0, 1); d < today; d = addDays(d, 1)) {
      const generated = round((s.capacity * 24 * factors[d.getUTCMonth()] * (0.45 + next() * 1.1)) / 10, 2)
      day.run(s.id, dayText(d), generated, round(generated * (0.95 + next() * 0.03), 2))
    }
    // plans a little above the seasonal average, so completions sit around nine tenths and more
    for (const year of [firstYear, firstYear + 1]) {
      const planId = `${s.id}-${year}`
      plan.run(planId, s.id, year)
      factors.forEach((f, m) => {
        const planned = round((s.capacity * 24 * daysInMonth(year, m + 1) * f * 1.04) / 10, 2)
        // the new park was planned from the month before it began, so that month has a plan only
        const planStart = calendarDay(local.year, local.month - 2, 1)
        if (s.new && calendarDay(year, m, 1) < planStart) return
        month.run(planId, m + 1, planned)
      })
    }
  })
}
