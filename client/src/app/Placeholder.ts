import type { ScreenContext } from './context.ts'
import { Screen } from './screen.ts'

/** Names of screens whose title comes at run time, for their placeholder's title bar. */
export const PLACEHOLDER_NAMES: Readonly<Record<string, string>> = {
  'pages/cockpit/stationPower/stationPower': '场站发电量',
  'pages/attend/CQT/CQT': '数据查询',
}

/** A screen whose own work has not landed yet. */
export default class Placeholder extends Screen<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {})
  }

  /** Nothing to bring up to date: the indicator ends at once instead of spinning for ever. */
  onPullDownRefresh(): void {
    this.nav.stopPullDownRefresh()
  }
}
