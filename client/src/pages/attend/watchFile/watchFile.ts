import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export interface Folder {
  BMGX: string
  MLMC: string
  HASCHILD: string
}

export interface WatchFileState {
  WDList: Folder[]
  /** the first reply (or refusal) has come: an empty list then says so */
  loaded: boolean
}

export const FOLDERS_API = PATHS.GETMLXX

/** One level of the document folders; the top level when opened without `BMGX`. */
export default class WatchFile extends Screen<WatchFileState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { WDList: [], loaded: false })
  }

  onLoad(params: Record<string, string>) {
    this.getWDXX(params.BMGX, params.MLMC)
  }

  /** Loads a level: the top level is asked for with `BMGX` null, not an empty text. */
  getWDXX(key: string | undefined, title = '') {
    if (key !== undefined) this.nav.setTitle(title)
    this.request({
      url: FOLDERS_API,
      data: { BMGX: key ?? null },
      complete: () => void (this.state.loaded = true),
      success: (res) => {
        if (!Array.isArray(res.CHILD) || !res.CHILD.length) return
        this.state.WDList = res.CHILD
          .filter((f: unknown): f is Record<string, unknown> => f !== null && typeof f === 'object')
          .map((f: Record<string, unknown>) => ({ BMGX: asText(f.BMGX), MLMC: asText(f.MLMC), HASCHILD: asText(f.HASCHILD) }))
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  jumpToWJJ(BMGX: string, HASCHILD: string, MLMC: string) {
    const next = HASCHILD === 'Y' ? '../watchFile/watchFile' : '../watchFileDetail/watchFileDetail'
    void this.nav.open(next, { BMGX, MLMC })
  }
}
