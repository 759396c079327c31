import type { ScreenContext } from '../../../app/context.ts'
import { HandlingScreen, type HandlingPayload } from '../../../components/handling/handling.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

/** Affair handling: the next step, its handlers and an opinion, sent on with `ExAction`. */
export default class AffairHandle extends HandlingScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      searchField: 'ZJM',
      url: PATHS.ExAction,
      body: (payload, s) => ({
        WFID: payload.wfid ?? '',
        WFRUNID: payload.wfrunid ?? '',
        TABLE: payload.TABLE ?? '',
        WFACTION: payload.actionStyle ?? '',
        NEXTWFPID: s.flowValue,
        TODO: s.beChooseMan,
        OPINION: s.opinionContent,
      }),
    })
  }

  /** The list under the affair's detail refreshes and is returned to; else the new affair form shows its handled tab. */
  protected sent(payload: HandlingPayload): void {
    if (this.nav.callHook(2, 'getDBSWLIST', payload.wfid ?? '')) return this.doneAndBack(2)
    this.nav.callHook(1, 'chooseTab', 3)
    this.doneAndBack(1)
  }
}
