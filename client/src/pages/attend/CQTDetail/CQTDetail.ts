import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { readRecord, type Column } from '../CQT/table.ts'

export interface CQTDetailState {
  /** the columns shown in the detail, row after row */
  lines: Column[]
}

/** The detail columns of one query-table record. */
export default class CQTDetail extends Screen<CQTDetailState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { lines: [] })
  }

  onLoad(params: Record<string, string>) {
    let record: unknown = []
    try {
      record = JSON.parse(params.item ?? '[]')
    } catch {
      this.log('unreadable record', params.item)
    }
    this.state.lines = readRecord(record).flatMap((row) => row.cols.filter((c) => c.eshow === 'Y'))
  }
}
