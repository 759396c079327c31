import { createApp, nextTick } from 'vue'
import { overlays } from '../overlays.ts'
import { focusedControl, trapFocus } from './overlay.ts'
import type { Documents, DownloadedFile } from '../types.ts'
import { webDownloader, type DownloaderOptions } from './download.ts'

/**
 * The document opener of the browser: PDF files in the app's own viewer over the screen, any
 * other file saved by the browser under its name.
 */
export function webDocuments(options: DownloaderOptions = {}, doc: Document = document): Documents {
  const downloader = webDownloader(options)
  return {
    download: downloader.download,
    release: downloader.release,
    async open(file: DownloadedFile, name: string) {
      if (file.type === 'application/pdf' || /\.pdf$/i.test(name)) return showPdf(file.file, name, doc)
      const a = doc.createElement('a')
      a.href = file.file
      a.download = name || 'download'
      a.rel = 'noopener'
      doc.body.append(a)
      a.click()
      a.remove()
    },
  }
}

async function showPdf(file: string, name: string, doc: Document): Promise<void> {
  const opener = focusedControl(doc)
  const { default: DocumentView } = await import('./pdf/DocumentView.vue')
  const host = doc.createElement('div')
  ;(doc.querySelector('.app-frame') ?? doc.body).append(host)
  let closed = false
  // back closes the viewer as its "关闭" does, before it goes to the screen under it
  const close = () => {
    if (closed) return
    closed = true
    off()
    trap?.deactivate()
    app.unmount()
    host.remove()
  }
  const off = overlays.push(close)
  let trap: ReturnType<typeof trapFocus> | undefined
  const app = createApp(DocumentView, { src: file, name, onClose: close })
  app.mount(host)
  await nextTick()
  const box = host.querySelector<HTMLElement>('.document')
  if (box && !closed) trap = trapFocus(box, close, opener)
}
