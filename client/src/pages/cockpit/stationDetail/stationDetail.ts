import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { cell, completion, hasMonthFigures, loadStations, stationList } from '../../../components/StationTable/stationTable.ts'

export const MONTH_COLUMNS = ['月份', '计划(万度)', '实际(万度)', '完成率']

export interface StationDetailState {
  RID: string
  YID: string
  NAME: string
  rows: string[][]
  loaded: boolean
}

/** One station's plan month by month. */
export default class StationDetail extends Screen<StationDetailState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { RID: '', YID: '', NAME: '', rows: [], loaded: false })
  }

  onLoad(params: Record<string, string>) {
    const s = this.state
    s.RID = params.RID ?? ''
    s.YID = params.YID ?? ''
    s.NAME = params.NAME ?? ''
    this.nav.setTitle(s.NAME)
    loadStations(this.ctx, {
      state: this.state,
      action: 'GetStationMonth',
      data: { RID: s.RID, YID: s.YID },
      success: (res) => {
        s.rows = stationList(res)
          .filter(hasMonthFigures)
          .map((e) => [cell(e.MONTH), cell(e.JHFDL), cell(e.SJFDL), completion(e.JHWCL)])
      },
    })
  }
}
