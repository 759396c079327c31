import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { lookFile } from '../../../common/files.ts'
import { markLoaded, markLoadFailed, type LoadState } from '../../../common/loadState.ts'
import { failureText, NETWORK_MESSAGE } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export interface DocumentEntry {
  FILENAME: string
  UPRYMC: string
  UPTIME: string
  ADDRESS: string
}

export interface WatchFileDetailState extends LoadState {
  fileList: DocumentEntry[]
}

export const DOCUMENTS_API = PATHS.GETWDXX

/** The documents of one folder; a tap downloads one and hands it to the document opener. */
export default class WatchFileDetail extends Screen<WatchFileDetailState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { fileList: [], loaded: false, loadFailed: false })
  }

  private key: string | undefined

  onLoad(params: Record<string, string>) {
    if (params.BMGX === undefined) return
    this.key = params.BMGX
    this.nav.setTitle(params.MLMC ?? '')
    this.getWDXX(params.BMGX)
  }

  /** The retry offered where the folder's documents never arrived. */
  retry() {
    if (this.key !== undefined) this.getWDXX(this.key)
  }

  getWDXX(key: string) {
    this.request({
      url: DOCUMENTS_API,
      data: { BMGX: key },
      success: (res) => {
        markLoaded(this.state)
        const list = Array.isArray(res.WDList) ? res.WDList : []
        this.state.fileList = list
          .filter((d: unknown): d is Record<string, unknown> => d !== null && typeof d === 'object')
          .map((d: Record<string, unknown>) => ({ FILENAME: asText(d.FILENAME), UPRYMC: asText(d.UPRYMC), UPTIME: asText(d.UPTIME), ADDRESS: asText(d.ADDRESS) }))
      },
      fail: (res) => this.listFailed(failureText(res, 'MSG')),
      error: () => this.listFailed(NETWORK_MESSAGE),
    })
  }

  private listFailed(message: string) {
    markLoadFailed(this.state)
    this.failToast(message)
  }

  lookFile(address: string, name = '') {
    return lookFile({ serveUrl: this.config.serveUrl, ui: this.ui, documents: this.ctx.documents, log: this.log, closed: () => this.closed }, address, name)
  }
}
