import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { markLoaded, markLoadFailed, type LoadState } from '../../../common/loadState.ts'
import { failureText, NETWORK_MESSAGE } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export interface Folder {
  BMGX: string
  MLMC: string
  HASCHILD: string
}

export interface WatchFileState extends LoadState {
  WDList: Folder[]
}

export const FOLDERS_API = PATHS.GETMLXX

/** One level of the document folders; the top level when opened without `BMGX`. */
export default class WatchFile extends Screen<WatchFileState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { WDList: [], loaded: false, loadFailed: false })
  }

  private level: { key?: string; title?: string } = {}

  onLoad(params: Record<string, string>) {
    this.level = { key: params.BMGX, title: params.MLMC }
    this.getWDXX(params.BMGX, params.MLMC)
  }

  /** The retry offered where the level never arrived. */
  retry() {
    this.getWDXX(this.level.key, this.level.title)
  }

  /** Loads a level: the top level is asked for with `BMGX` null, not an empty text. */
  getWDXX(key: string | undefined, title = '') {
    if (key !== undefined) this.nav.setTitle(title)
    this.request({
      url: FOLDERS_API,
      data: { BMGX: key ?? null },
      success: (res) => {
        markLoaded(this.state)
        if (!Array.isArray(res.CHILD) || !res.CHILD.length) return
        this.state.WDList = res.CHILD
          .filter((f: unknown): f is Record<string, unknown> => f !== null && typeof f === 'object')
          .map((f: Record<string, unknown>) => ({ BMGX: asText(f.BMGX), MLMC: asText(f.MLMC), HASCHILD: asText(f.HASCHILD) }))
      },
      fail: (res) => this.listFailed(failureText(res, 'MSG')),
      error: () => this.listFailed(NETWORK_MESSAGE),
    })
  }

  private listFailed(message: string) {
    markLoadFailed(this.state)
    this.failToast(message)
  }

  jumpToWJJ(BMGX: string, HASCHILD: string, MLMC: string) {
    const next = HASCHILD === 'Y' ? '../watchFile/watchFile' : '../watchFileDetail/watchFileDetail'
    void this.nav.open(next, { BMGX, MLMC })
  }
}
