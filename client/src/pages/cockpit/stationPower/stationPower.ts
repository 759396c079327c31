import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { cell, completion, isShown, loadStations, STATION_FAILED, stationList } from '../../../components/StationTable/stationTable.ts'

export const POWER_TITLES: Record<string, string> = { ZR: '昨日电量', BY: '本月累计', BN: '本年累计' }

export interface StationPowerState {
  type: string
  columns: string[]
  rows: string[][]
  loaded: boolean
}

/** The stations' generation and feed-in for one period; the month and the year against their plans. */
export default class StationPower extends Screen<StationPowerState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { type: '', columns: [], rows: [], loaded: false })
  }

  onLoad(params: Record<string, string>) {
    const s = this.state
    s.type = params.type ?? ''
    const withPlan = s.type !== 'ZR'
    s.columns = ['场站名称', '发电量(万度)', '上网电量(万度)', ...(withPlan ? ['完成率'] : [])]
    this.nav.setTitle(POWER_TITLES[s.type] ?? '')
    loadStations(this.ctx, {
      state: this.state,
      action: 'GetStationData',
      data: { TYPE: s.type },
      fallback: STATION_FAILED,
      success: (res) => {
        s.rows = stationList(res)
          .filter((e) => isShown(e.SHOW))
          .map((e) => [cell(e.NAME), cell(e.FDL), cell(e.SWDL), ...(withPlan ? [completion(e.JHWCL)] : [])])
      },
    })
  }
}
