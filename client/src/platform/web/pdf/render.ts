// pdf.js in its legacy build, which older phone WebViews can run; this module is its own chunk
import { getDocument, GlobalWorkerOptions, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { heldFile } from '../download.ts'
import { workerUrl } from './warm.ts'

GlobalWorkerOptions.workerSrc = workerUrl

// the largest canvas older phones draw (iOS: 16.7 million pixels)
const MAX_CANVAS_PIXELS = 16_000_000

/** The nearest ancestor that scrolls, which decides which pages are near the eye. */
function scroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p
  }
  return null
}

/**
 * Lays out every page of a downloaded PDF in `container` at the container's width, stacked so
 * that the pages follow by scrolling, and draws each page once it comes within two screens of
 * view, so a long file does not hold a canvas per page at once. Resolves once the first page is
 * drawn, with the number of pages and a function that lets go of the document.
 */
export async function renderPdf(src: string, container: HTMLElement, label = (n: number, of: number) => `第${n}页，共${of}页`) {
  const blob = heldFile(src) ?? (await (await fetch(src)).blob())
  const task = getDocument({ data: new Uint8Array(await blob.arrayBuffer()), isEvalSupported: false })
  let observer: IntersectionObserver | undefined
  const release = () => {
    observer?.disconnect()
    void task.destroy()
    container.replaceChildren()
  }
  try {
    const pdf = await task.promise
    const width = container.clientWidth || 360
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 3)
    let zoom = 1
    const draw = async (page: PDFPageProxy, slot: HTMLCanvasElement) => {
      const natural = page.getViewport({ scale: 1 })
      // sharp at the screen's pixel ratio and the zoom, within what a phone's canvas can hold
      const wanted = (width / natural.width) * ratio * zoom
      const viewport = page.getViewport({ scale: Math.min(wanted, Math.sqrt(MAX_CANVAS_PIXELS / (natural.width * natural.height))) })
      const sheet = document.createElement('canvas')
      sheet.width = Math.floor(viewport.width)
      sheet.height = Math.floor(viewport.height)
      await page.render({ canvas: sheet, canvasContext: sheet.getContext('2d')!, viewport }).promise
      // drawn aside and then shown at once, so a page being drawn again never flashes blank
      slot.width = sheet.width
      slot.height = sheet.height
      slot.getContext('2d')!.drawImage(sheet, 0, 0)
      sheet.width = sheet.height = 0
    }
    const pages: { page: PDFPageProxy; slot: HTMLCanvasElement; drawn?: Promise<void> }[] = []
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n)
      const size = page.getViewport({ scale: 1 })
      const slot = document.createElement('canvas')
      // the canvas keeps its place (and the scroll length) before it is drawn
      slot.width = slot.height = 0
      slot.style.aspectRatio = `${size.width} / ${size.height}`
      slot.className = 'pdf-page'
      slot.setAttribute('role', 'img')
      slot.setAttribute('aria-label', label(n, pdf.numPages))
      container.append(slot)
      pages.push({ page, slot })
    }
    const drawOnce = (entry: (typeof pages)[number]) => (entry.drawn ??= draw(entry.page, entry.slot))
    const root = scroller(container)
    observer = new IntersectionObserver(
      (seen) => {
        for (const s of seen) {
          if (!s.isIntersecting) continue
          const entry = pages.find((p) => p.slot === s.target)
          if (entry) void drawOnce(entry).catch((err: unknown) => console.error('pdf page could not be drawn', err instanceof Error ? err.name : ''))
        }
      },
      { root, rootMargin: '200% 0px' },
    )
    for (const p of pages) observer.observe(p.slot)
    if (pages[0]) await drawOnce(pages[0])
    /** Draws the pages again for a zoom factor: those near the eye now, the others when they come near. */
    const setZoom = (factor: number) => {
      if (factor === zoom) return
      zoom = factor
      for (const p of pages) {
        if (!p.drawn) continue
        p.drawn = undefined
        observer?.unobserve(p.slot)
        observer?.observe(p.slot)
      }
    }
    return { pages: pdf.numPages, release, setZoom }
  } catch (err) {
    release()
    throw err
  }
}
