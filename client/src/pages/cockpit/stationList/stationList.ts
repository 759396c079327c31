import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { asText } from '../../../common/text.ts'
import { cell, isShown, loadStations, STATION_FAILED, stationList } from '../../../components/StationTable/stationTable.ts'

export interface StationListState {
  ZJRL: string
  ZJRLDW: string
  FDZJRL: string
  GFZJRL: string
  rows: string[][]
  loaded: boolean
}

export const STATION_LIST_COLUMNS = ['场站名称', '容量(MW)', '安全天数']

/** The stations with their installed capacities, wind and solar apart. */
export default class StationList extends Screen<StationListState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { ZJRL: '', ZJRLDW: '', FDZJRL: '0', GFZJRL: '0', rows: [], loaded: false })
  }

  onLoad(params: Record<string, string>) {
    const s = this.state
    s.ZJRL = params.ZJRL ?? ''
    s.ZJRLDW = params.ZJRLDW ?? ''
    loadStations(this.ctx, {
      state: this.state,
      action: 'GetStationInfo',
      data: {},
      fallback: STATION_FAILED,
      success: (res) => {
        s.FDZJRL = asText(res.FDZJRL)
        s.GFZJRL = asText(res.GFZJRL)
        s.rows = stationList(res)
          .filter((e) => isShown(e.SHOW))
          .map((e) => [cell(e.NAME), cell(e.ZJRL), cell(e.AQTS)])
      },
    })
  }
}
