import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { FILE_NOT_FOUND, lookFile } from '../../../common/files.ts'
import { failureText, NO_MESSAGE } from '../../../common/request.ts'
import { sanitizeHtml } from '../../../common/richText.ts'
import { asText } from '../../../common/text.ts'
import { fillPictures, findPdf, pdfAddress, prepareBody, readLogin, type LoginInfo } from './body.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export interface Attachment {
  FILENAME: string
  FILEPATH: string
}

export interface NoticeDetailRecord {
  TITLE?: string
  FBRBM?: string
  TIME?: string
  CONTENT?: string
  URL?: Attachment[]
  BROWSERS?: string
}

export interface NoticeDetailState {
  id: string
  detail: NoticeDetailRecord
  isShowPdf: boolean
  /** the in-memory object of the fetched PDF that the viewer shows, never its address */
  pdfUrl: string
  /** the body as shown: sanitised HTML, decided once the saved login has been read */
  content: string
  bodyReady: boolean
}

export const NOTICE_DETAIL_API = PATHS.GetNoticeDetail

/** The record of `xq`, with the fields the screen draws as the kinds it draws; null when unreadable. */
export function parseDetail(xq: unknown): NoticeDetailRecord | null {
  let value: unknown = xq
  if (typeof xq === 'string') {
    try {
      value = JSON.parse(xq)
    } catch {
      return null
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  const files = Array.isArray(r.URL) ? r.URL : []
  return {
    TITLE: asText(r.TITLE),
    FBRBM: asText(r.FBRBM),
    TIME: asText(r.TIME),
    CONTENT: asText(r.CONTENT),
    URL: files
      .filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object')
      .map((f) => ({ FILENAME: asText(f.FILENAME), FILEPATH: asText(f.FILEPATH) })),
    BROWSERS: asText(r.BROWSERS),
  }
}

/** "3人已读" for three readers joined by ","; empty without readers. */
export function readersText(browsers: string | undefined): string {
  return browsers ? `${browsers.split(',').length}人已读` : ''
}

/** One notice: title, publisher, time, the body or its PDF, attachments and readers. */
export default class NoticeDetail extends Screen<NoticeDetailState> {
  private objects: string[] = []

  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', detail: {}, isShowPdf: false, pdfUrl: '', content: '', bodyReady: false })
  }

  onLoad(params: Record<string, string>) {
    this.state.id = params.id ?? ''
    this.getNoticeDetail()
  }

  protected unload(): void {
    for (const object of this.objects) this.ctx.documents.release(object)
    this.objects = []
  }

  getNoticeDetail() {
    this.request({
      url: NOTICE_DETAIL_API,
      data: { NOTICEID: this.state.id },
      success: (res) => {
        const detail = parseDetail(res.xq)
        if (!detail) {
          this.log('unreadable notice', res.xq)
          return this.failToast(NO_MESSAGE)
        }
        this.state.detail = detail
        void this.showBody(detail.CONTENT ?? '')
      },
      fail: (res) => this.failToast(failureText(res, 'ERROR', 'MSG')),
    })
  }

  /** Waits for the protected store before deciding how the body is shown. */
  private async showBody(content: string) {
    let login: LoginInfo | null = null
    await this.store.read('loginInfo', { success: (value) => (login = readLogin(value)) })
    if (this.closed) return
    const s = this.state
    if (!login) {
      s.content = sanitizeHtml(content)
      s.bodyReady = true
      return
    }
    const piece = findPdf(content)
    if (piece) {
      s.isShowPdf = true
      s.bodyReady = true
      const pdf = await this.fetchObject(pdfAddress(this.config.serveUrl, piece, login))
      if (this.closed) return
      if (pdf) s.pdfUrl = pdf
      else this.failToast(FILE_NOT_FOUND)
      return
    }
    const body = prepareBody(content, this.config.serveUrl, login)
    s.content = body.html
    s.bodyReady = true
    if (!body.pictures.length) return
    const fetched = await Promise.all(body.pictures.map(async (p) => [p.slot, await this.fetchObject(p.url)] as const))
    if (this.closed) return
    s.content = fillPictures(body.html, new Map(fetched.filter((f): f is readonly [string, string] => f[1] !== null)))
  }

  /** Fetches a file into memory: its object address, or null when it cannot be had. */
  private async fetchObject(url: string): Promise<string | null> {
    try {
      const file = await this.ctx.documents.download(url)
      if (this.closed || file.status < 200 || file.status >= 300) {
        this.ctx.documents.release(file.file)
        return null
      }
      this.objects.push(file.file)
      return file.file
    } catch {
      // the address holds the account: it is not logged
      this.log('a file of the notice could not be fetched')
      return null
    }
  }

  lookFile(path: string, name = '') {
    return lookFile({ serveUrl: this.config.serveUrl, ui: this.ui, documents: this.ctx.documents, log: this.log, closed: () => this.closed }, path, name)
  }

  /** The body's pictures in the picture viewer, from the one tapped. */
  lookPicture(pictures: readonly string[], index: number) {
    void this.ctx.documents.showPictures(pictures, index, this.state.detail.TITLE ?? '')
  }

  get readers(): string {
    return readersText(this.state.detail.BROWSERS)
  }
}
