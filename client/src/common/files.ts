import type { Feedback, Documents, Log } from '../platform/types.ts'
import { fileUrl } from './request.ts'

export const FILE_NOT_FOUND = '找不到文件'

export interface FileOpenDeps {
  serveUrl: string
  ui: Feedback
  documents: Documents
  log: Log
  /** true once the screen that asked has closed: then nothing is opened or said */
  closed: () => boolean
}

/**
 * Opens a server file in the document opener: the overlay "加载中" while it downloads, "找不到文件"
 * when it cannot be downloaded; a file that downloads but cannot be opened shows nothing.
 */
export async function lookFile({ serveUrl, ui, documents, log, closed }: FileOpenDeps, path: string, name = ''): Promise<void> {
  ui.showLoading({ title: '加载中', mask: true })
  let file
  try {
    file = await documents.download(fileUrl(serveUrl, path))
  } catch (err) {
    log('download failed', err)
  }
  ui.hideLoading()
  if (closed()) {
    if (file) documents.release(file.file)
    return
  }
  if (!file || file.status < 200 || file.status >= 300) {
    if (file) documents.release(file.file)
    return ui.toast({ title: FILE_NOT_FOUND, icon: 'none', position: 'bottom', duration: 2000 })
  }
  try {
    // a signed address ends in its query: the name (and the type it tells) is the path's
    await documents.open(file, name || path.split('?')[0].split('/').pop() || '')
  } catch (err) {
    log('the file could not be opened', err)
  }
}
