/*
 * Fills query_tables with column and filter definitions and query_records with made-up rows, both
 * as JSON text. The inner helper table() stores a definition and hands back a function that adds
 * records to it, so a definition is written before its records. All figures are computed from loop
 * counters, which makes each run give the same data.
 */
import type { SeedContext } from '../index.ts'
import { COMPANY } from './demo.ts'
import type { ColumnDef, FilterDef } from '../queryTables.ts'

// The query tables of the workbench seed's modules: CQT01 and CQT02 of the main company, CQT11
// of the northern one.

const col = (key: string, name: string, row: number, over: Partial<ColumnDef> = {}): ColumnDef => ({ key, name, row, lshow: 'Y', eshow: 'N', ...over })
const options = (...texts: string[]) => texts.map((text) => ({ text, value: text }))

const STATIONS = ['南山光伏电站', '北岭风电场', '东湖光伏电站', '西峰风电场', '金沙光伏电站', '石门风电场', '青川光伏电站', '白塔风电场']
const NORTH_STATIONS = ['塞北风电场', '坝上风电场', '锡林风电场']
const MONTHS = ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09']

const OUTPUT_COLUMNS = [
  col('station', '场站', 0, { bold: 'Y' }),
  col('month', '月份', 0),
  col('output', '发电量', 1),
  col('plan', '计划', 1),
  col('rate', '完成率', 1, { color: '#1F5FCC' }),
]

const DEFECT_COLUMNS = [
  col('code', '', 0, { bold: 'Y', eshow: 'Y' }),
  col('level', '等级', 0, { eshow: 'Y', colors: { 紧急: '#D00000', 严重: '#A65200', 一般: '#16794F' } }),
  col('device', '设备', 1, { eshow: 'Y' }),
  col('station', '场站', 1, { eshow: 'Y' }),
  col('found', '发现日期', 1, { lshow: 'N', eshow: 'Y' }),
  col('detail', '缺陷描述', 1, { lshow: 'N', eshow: 'Y' }),
  col('state', '处理状态', 2, { eshow: 'Y' }),
]

/**
 * field names a key of the record data and need not be a column: year is in each defect record but
 * not in DEFECT_COLUMNS.
 */
const DEFECT_FILTERS: FilterDef[] = [
  { id: 'QXDJ', mc: '缺陷等级', lx: 'DD', field: 'level', val: '', ITEM: options('一般', '严重', '紧急') },
  { id: 'CLZT', mc: '处理状态', lx: 'DD', field: 'state', val: '', ITEM: options('未处理', '处理中', '已处理') },
  // not offered on the phone: the year in force, which the server echoes and the phone sends back
  { id: 'ND', mc: '年份', lx: 'TEXT', field: 'year', val: '2026', ITEM: [] },
]

const DEVICES = ['1号风机变桨系统', '2号箱变', '3号逆变器', '主变压器', '35kV开关柜', '4号风机齿轮箱', '汇流箱', 'SVG无功补偿装置']
/**
 * These texts recur as filter choices and as keys of the level colours, so a changed wording must
 * be changed there too.
 */
const LEVELS = ['一般', '严重', '紧急']
const STATES = ['未处理', '处理中', '已处理']

export function seedQueryTables({ db }: SeedContext): void {
  const insertTable = db.prepare('INSERT INTO query_tables (module_id, columns, filters, company_id) VALUES (?, ?, ?, ?)')
  const insertRecord = db.prepare('INSERT INTO query_records (module_id, seq, data, company_id) VALUES (?, ?, ?, ?)')
  const table = (id: string, columns: ColumnDef[], filters: FilterDef[], company: string = COMPANY.main) => {
    insertTable.run(id, JSON.stringify(columns), JSON.stringify(filters), company)
    return (seq: number, data: Record<string, string>) => void insertRecord.run(id, seq, JSON.stringify(data), company)
  }
  const outputs = (id: string, stations: readonly string[], company?: string) => {
    const record = table(id, OUTPUT_COLUMNS, [], company)
    let seq = 0
    for (const month of MONTHS) {
      stations.forEach((station, i) => {
        const plan = 800 + i * 150
        // The factor runs from 0.82 to 1.11 and depends on the station's position and the last
        // digit of the month. For the first station in 2026-01 the digit's code is 49, 49 % 30 is
        // 19, and 800 × 1.01 gives 808, a rate of 101%.
        const output = Math.round(plan * (0.82 + ((i * 7 + month.charCodeAt(6)) % 30) / 100))
        record(++seq, { station, month, output: `${output}万千瓦时`, plan: `${plan}万千瓦时`, rate: `${Math.round((output / plan) * 100)}%` })
      })
    }
  }
  outputs('CQT01', STATIONS)
  outputs('CQT11', NORTH_STATIONS, COMPANY.north)

  const defect = table('CQT02', DEFECT_COLUMNS, DEFECT_FILTERS)
  // The remainders keep the dates valid, with months 1 to 9 and days 1 to 28. Record 7 becomes
  // QX2026007, 严重, found 2026-08-08 and 已处理. Level and state both depend on n % 3, so only three
  // pairs of them occur.
  for (let n = 1; n <= 30; n++) {
    // Gives 24 records of 2026 and 6 of 2025, so the year filter has something to leave out.
    const year = n <= 24 ? '2026' : '2025'
    defect(n, {
      code: `QX${year}${String(n).padStart(3, '0')}`,
      level: LEVELS[n % 3],
      device: DEVICES[n % DEVICES.length],
      station: STATIONS[n % STATIONS.length],
      found: `${year}-0${1 + (n % 9)}-${String(1 + (n % 28)).padStart(2, '0')}`,
      detail: `${DEVICES[n % DEVICES.length]}巡检发现异常，需安排检修。`,
      state: STATES[(n * 2) % 3],
      year,
    })
  }
}
