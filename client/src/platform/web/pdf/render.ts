// pdf.js in its legacy build, which older phone WebViews can run; this module is its own chunk
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import { heldFile } from '../download.ts'

GlobalWorkerOptions.workerSrc = workerUrl

/**
 * Draws every page of a downloaded PDF into `container`, one canvas per page at the container's
 * width, stacked so that the pages follow by scrolling. Resolves with the number of pages and a
 * function that lets go of the document.
 */
export async function renderPdf(src: string, container: HTMLElement, label = (n: number, of: number) => `第${n}页，共${of}页`) {
  const blob = heldFile(src) ?? (await (await fetch(src)).blob())
  const task = getDocument({ data: new Uint8Array(await blob.arrayBuffer()), isEvalSupported: false })
  const release = () => {
    void task.destroy()
    container.replaceChildren()
  }
  try {
    const pdf = await task.promise
    const width = container.clientWidth || 360
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 3)
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n)
      const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio })
      const canvas = document.createElement('canvas')
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.className = 'pdf-page'
      canvas.setAttribute('role', 'img')
      canvas.setAttribute('aria-label', label(n, pdf.numPages))
      container.append(canvas)
      await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise
    }
    return { pages: pdf.numPages, release }
  } catch (err) {
    release()
    throw err
  }
}
