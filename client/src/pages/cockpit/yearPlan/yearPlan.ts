import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { cell, completion, isShown, loadStations, STATION_FAILED, stationList, type StationEntry } from '../../../components/StationTable/stationTable.ts'

export const YEAR_PLAN_COLUMNS = ['场站名称', '本年计划(万度)', '本年实际(万度)', '完成率']

export interface YearPlanState {
  stations: StationEntry[]
  rows: string[][]
  loaded: boolean
}

/** Each station's plan for the year against what it generated; a row opens its months. */
export default class YearPlan extends Screen<YearPlanState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { stations: [], rows: [], loaded: false })
  }

  onLoad() {
    const s = this.state
    loadStations(this.ctx, {
      state: this.state,
      action: 'GetStationPlan',
      data: {},
      fallback: STATION_FAILED,
      success: (res) => {
        s.stations = stationList(res).filter((e) => isShown(e.SHOW))
        s.rows = s.stations.map((e) => [cell(e.NAME), cell(e.JHFDL), cell(e.SJFDL), completion(e.JHWCL)])
      },
    })
  }

  jumpToDetail(index: number) {
    const e = this.state.stations[index]
    // An index outside the list, such as any before the reply, opens nothing.
    if (!e) return
    void this.nav.open('../stationDetail/stationDetail', { RID: cell(e.RID), YID: cell(e.YID), NAME: cell(e.NAME) })
  }
}
