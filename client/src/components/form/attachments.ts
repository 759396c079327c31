// Attachments of a form: the uploader's arming, the progress overlay, the file list.
import type { ScreenContext } from '../../app/context.ts'
import { failureText, fileUrl, isSuccessState, type MyRequest } from '../../common/request.ts'
import type { PickedFile } from '../../platform/types.ts'
import type { AttachedFile } from './fields.ts'
import { WORKFLOW } from './form.ts'
import { PATHS, type ReplyOf } from '../../../../shared/api/index.ts'
import type { SignedFile } from '../../../../shared/api/workflow.ts'

/** A signed address refused as expired (or never good): the server answers one of these. */
const EXPIRED = new Set([403, 404])
const LOAD_FAILED = '文件加载失败！'

/** the uploader's size setting, in MB */
export const UPLOAD_LIMIT_MB = 10

/** What the uploader sends with the next file; each arming replaces the last. */
export interface UploadArming {
  url: string
  fileField: 'file'
  header: { TK: string }
  formData: { WFID: string; FGID: string; FIELDS: string }
  /** MB */
  size: number
}

export interface AttachmentState {
  FILES: AttachedFile[]
  filesFlag: boolean
  FGFIELD: string | number
  SCFlag: boolean
  SCJD: string
  /** the armed uploader; null until first armed */
  uploader: UploadArming | null
  /** the uploader's control is shown */
  uploaderShown: boolean
}

export function attachmentState(): AttachmentState {
  return { FILES: [], filesFlag: false, FGFIELD: 0, SCFlag: false, SCJD: '0', uploader: null, uploaderShown: true }
}

export interface AttachmentOptions {
  ctx: ScreenContext
  state: AttachmentState
  /** requests of the owning screen (replies after it closed are dropped) */
  request: MyRequest
  /** the form fields an upload carries, read when the uploader is armed */
  fields: () => { WFID: string; FGID: string | number; FIELDS: string }
  /** a file was stored: the group id has been taken over already */
  uploaded: (file: AttachedFile) => void
  /** a file was deleted on the server */
  deleted: (index: number) => void
  /** false once the screen has closed: a late upload or download then changes nothing */
  isOpen: () => boolean
}

const bottom = (title: string) => ({ title, icon: 'none' as const, position: 'bottom' as const, duration: 2000 })

export class Attachments {
  private readonly ctx: ScreenContext
  private readonly s: AttachmentState
  private readonly opts: AttachmentOptions

  constructor(options: AttachmentOptions) {
    this.ctx = options.ctx
    this.s = options.state
    this.opts = options
  }

  /** Arms the uploader with the address, the token and the fields as they are now. */
  onCreate(): void {
    const token = this.ctx.store.get('TK')
    const { WFID, FGID, FIELDS } = this.opts.fields()
    this.s.uploader = {
      url: `${this.ctx.config.serveUrl}${PATHS.UploadFile}`,
      fileField: 'file',
      header: { TK: typeof token === 'string' ? token : '' },
      formData: { WFID, FGID: String(FGID), FIELDS },
      size: UPLOAD_LIMIT_MB,
    }
  }

  /** The attachment icon was tapped: armed again, so the file carries the current group and fields. */
  createFJ(): void {
    this.onCreate()
  }

  /** Arms the uploader `ms` later, with the state of that moment. */
  armLater(ms: number): void {
    this.ctx.timers.setTimeout(() => this.onCreate(), ms)
  }

  /** The user picked a file: refused when too large, else sent with the current arming. */
  upload(file: PickedFile): void {
    const arming = this.s.uploader
    if (!arming) return
    if (file.size > arming.size * 1024 * 1024) {
      this.ctx.ui.toast(bottom(`文件不能超过${arming.size}MB`))
      return
    }
    this.onInput(0)
    this.ctx.uploads
      .upload({ url: arming.url, fileField: arming.fileField, header: { ...arming.header }, formData: { ...arming.formData }, file, timeout: this.ctx.config.timeout }, (p) => this.onInput(p))
      .then(
        (reply) => this.opts.isOpen() && this.onCallback(reply.status, reply.text, file.name),
        (err: unknown) => {
          this.ctx.log('upload failed', err)
          if (this.opts.isOpen()) this.onCallback(0, '', file.name)
        },
      )
  }

  onInput(percent: number): void {
    this.s.SCFlag = true
    this.s.SCJD = String(percent)
  }

  onCallback(status: number, text: string, fileName: string): void {
    this.s.SCFlag = false
    if (status !== 200) return this.ctx.ui.toast(bottom('上传失败！'))
    let reply: ReplyOf<typeof PATHS.UploadFile>
    try {
      reply = JSON.parse(text) as ReplyOf<typeof PATHS.UploadFile>
    } catch {
      return this.ctx.ui.toast(bottom('上传失败！'))
    }
    if (!reply || typeof reply !== 'object' || !isSuccessState(reply.STATE)) return this.ctx.ui.toast(bottom(failureText(reply, 'MSG')))
    this.s.FGFIELD = reply.FGID ?? this.s.FGFIELD
    this.s.filesFlag = true
    const file: AttachedFile = { FILENAME: fileName, FILEPATH: String(reply.FILEPATH ?? ''), FILEID: String(reply.FILEID ?? '') }
    if (reply.FILEURL) file.FILEURL = String(reply.FILEURL)
    this.opts.uploaded(file)
  }

  openFiles(): void {
    this.s.filesFlag = !this.s.filesFlag
  }

  downloadFiles(index: number): void {
    const file = this.s.FILES[index]
    if (!file) return
    this.fetch(file, true)
  }

  /** Downloads a file and opens it; an expired address is signed again once, then the file is asked for again. */
  private fetch(file: AttachedFile, mayResign: boolean): void {
    const { ui, documents, config } = this.ctx
    const failed = () => ui.toast({ title: LOAD_FAILED, icon: 'none', duration: 1500 })
    ui.showLoading({ title: '文件加载中', mask: true })
    // a file just uploaded is fetched by the signed address its reply gave; a listed one's FILEPATH is signed
    documents.download(fileUrl(config.serveUrl, file.FILEURL || file.FILEPATH)).then(
      (downloaded) => {
        ui.hideLoading()
        if (!this.opts.isOpen()) return
        if (EXPIRED.has(downloaded.status)) return mayResign ? this.resign(file, () => this.fetch(file, false), failed) : failed()
        if (downloaded.status !== 200) return
        documents.open(downloaded, file.FILENAME).catch(() => ui.toast({ title: '文件打开失败！', icon: 'none', duration: 1500 }))
      },
      () => {
        ui.hideLoading()
        if (this.opts.isOpen()) failed()
      },
    )
  }

  /** Fresh addresses for the group's files; a server without the call leaves the file unreachable. */
  private resign(file: AttachedFile, then: () => void, failed: () => void): void {
    const FGID = this.opts.fields().FGID
    if (!FGID || FGID === '0') return failed()
    this.opts.request({
      url: PATHS.SignFiles,
      data: { FGID },
      success: (res) => {
        const signed = (Array.isArray(res.FILES) ? (res.FILES as SignedFile[]) : []).find((f) => f && String(f.FILEID) === String(file.FILEID))
        if (!signed?.FILEURL) return failed()
        file.FILEURL = String(signed.FILEURL)
        then()
      },
      fail: () => failed(),
      error: () => failed(),
    })
  }

  delFJ(index: number): void {
    const file = this.s.FILES[index]
    if (!file) return
    this.opts.request({
      url: `${WORKFLOW}DeleteFile`,
      data: { FILEID: file.FILEID },
      success: () => {
        this.ctx.ui.toast({ title: '删除成功', icon: 'success', duration: 2000 })
        const at = this.s.FILES.indexOf(file)
        if (at >= 0) this.opts.deleted(at)
      },
      fail: (res) => this.ctx.ui.toast(bottom(failureText(res, 'MSG'))),
    })
  }
}
