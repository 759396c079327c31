import { createApp, nextTick, type Component } from 'vue'
import { overlays } from '../overlays.ts'
import { focusedControl, trapFocus } from './focus.ts'
import type { Documents, DownloadedFile } from '../types.ts'
import { webDownloader, type DownloaderOptions } from './download.ts'

const PICTURE = /\.(jpe?g|png|gif|webp|bmp)$/i

/** Whether a downloaded file is a picture the app's own viewer shows. */
export const isPicture = (file: DownloadedFile, name: string): boolean => file.type.startsWith('image/') || PICTURE.test(name)

/**
 * The document opener of the browser: PDF files and pictures in the app's own viewers over the
 * screen, any other file saved by the browser under its name.
 */
export function webDocuments(options: DownloaderOptions = {}, doc: Document = document): Documents {
  const downloader = webDownloader(options)
  return {
    download: downloader.download,
    release: downloader.release,
    showPictures: (pictures, start, name) => showPictures(pictures, start, name, doc),
    async open(file: DownloadedFile, name: string) {
      if (file.type === 'application/pdf' || /\.pdf$/i.test(name)) return showPdf(file.file, name, doc)
      if (isPicture(file, name)) return showPictures([file.file], 0, name, doc)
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

/**
 * Mounts a viewer over the screens as an overlay: back closes it as its "关闭" does, before it
 * goes to the screen under it, and the focus stays inside until then.
 */
async function showViewer(doc: Document, load: () => Promise<Component>, props: Record<string, unknown>, box: string): Promise<void> {
  const opener = focusedControl(doc)
  const View = await load()
  const host = doc.createElement('div')
  ;(doc.querySelector('.app-frame') ?? doc.body).append(host)
  let closed = false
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
  const app = createApp(View, { ...props, onClose: close })
  app.mount(host)
  await nextTick()
  const el = host.querySelector<HTMLElement>(box)
  if (el && !closed) trap = trapFocus(el, close, opener)
}

function showPdf(file: string, name: string, doc: Document): Promise<void> {
  return showViewer(doc, async () => (await import('./pdf/DocumentView.vue')).default, { src: file, name }, '.document')
}

function showPictures(pictures: readonly string[], start: number, name: string, doc: Document): Promise<void> {
  if (!pictures.length) return Promise.resolve()
  return showViewer(doc, async () => (await import('./PictureView.vue')).default, { pictures, start, name }, '.van-image-preview')
}
