import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { lookFile } from '../../../common/files.ts'
import { failureText } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export interface DocumentEntry {
  FILENAME: string
  UPRYMC: string
  UPTIME: string
  ADDRESS: string
}

export interface WatchFileDetailState {
  fileList: DocumentEntry[]
  /** the first reply (or refusal) has come: an empty list then says so */
  loaded: boolean
}

export const DOCUMENTS_API = PATHS.GETWDXX

/** The documents of one folder; a tap downloads one and hands it to the document opener. */
export default class WatchFileDetail extends Screen<WatchFileDetailState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { fileList: [], loaded: false })
  }

  onLoad(params: Record<string, string>) {
    if (params.BMGX === undefined) return
    this.nav.setTitle(params.MLMC ?? '')
    this.getWDXX(params.BMGX)
  }

  getWDXX(key: string) {
    this.request({
      url: DOCUMENTS_API,
      data: { BMGX: key },
      complete: () => void (this.state.loaded = true),
      success: (res) => {
        const list = Array.isArray(res.WDList) ? res.WDList : []
        this.state.fileList = list
          .filter((d: unknown): d is Record<string, unknown> => d !== null && typeof d === 'object')
          .map((d: Record<string, unknown>) => ({ FILENAME: asText(d.FILENAME), UPRYMC: asText(d.UPRYMC), UPTIME: asText(d.UPTIME), ADDRESS: asText(d.ADDRESS) }))
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  lookFile(address: string, name = '') {
    return lookFile({ serveUrl: this.config.serveUrl, ui: this.ui, documents: this.ctx.documents, log: this.log, closed: () => this.closed }, address, name)
  }
}
