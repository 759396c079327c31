import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'

export { workerUrl }

/** The viewer's chunk, asked for once; a screen that may show a PDF starts it when it opens. */
let viewer: Promise<typeof import('./PdfView.vue')> | undefined
export const loadPdfView = () => (viewer ??= import('./PdfView.vue'))

let worker: Promise<unknown> | undefined
/**
 * Starts the viewer's chunk and pdf.js's worker file at once, beside the screen's own calls, rather
 * than one after the other once the file is in: the worker then starts from the HTTP cache.
 */
export function warmPdf(): void {
  void loadPdfView().catch(() => (viewer = undefined))
  worker ??= fetch(workerUrl)
    .then((r) => r.arrayBuffer())
    .catch(() => (worker = undefined))
}
