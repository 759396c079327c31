import { createApp } from 'vue'
import type { ScreenContext } from './context.ts'
import { loadAppStyles } from './pageStartScreen.ts'
import { hasScreen, loadModel, loadView } from './screens.ts'

/** Copies of the page's style sheets for a shadow root, which the page's own do not reach; settles once they apply. */
async function pageStyles(doc: Document, root: ShadowRoot): Promise<void> {
  const copies = [...doc.querySelectorAll('link[rel="stylesheet"], style')].map((sheet) => root.appendChild(sheet.cloneNode(true) as HTMLElement))
  // the files are in the cache by now; a copy that fails leaves only its part unwarmed
  await Promise.all(
    copies
      .filter((copy) => copy instanceof HTMLLinkElement)
      .map((copy) => new Promise((done) => (copy.addEventListener('load', done, { once: true }), copy.addEventListener('error', done, { once: true })))),
  )
}

/**
 * Draws a screen once where nobody sees it, styled by copies of the page's style sheets, with a
 * model that has no context and whose hooks never run, and removes it on the next frame: the first
 * real drawing then finds its code compiled and its fonts loaded, and paints in a fraction of the time. A closed shadow root keeps
 * the copy out of reach of anything that looks for the screen's controls.
 */
export async function warmScreen(path: string, doc: Document = document): Promise<void> {
  if (!hasScreen(path)) return
  const [Model, View] = await Promise.all([loadModel(path), loadView(path), loadAppStyles(doc)])
  const host = doc.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  // opacity too: a part of the copy that makes itself visible stays unseen
  host.style.cssText = 'position:fixed;inset:0;visibility:hidden;opacity:0;pointer-events:none;overflow:hidden;contain:strict'
  const shadow = host.attachShadow({ mode: 'closed' })
  const root = shadow.appendChild(doc.createElement('div'))
  doc.body.appendChild(host)
  const app = createApp(View, { screen: new Model({} as ScreenContext) })
  // a view that reaches into its model's context fails here, and only its warming is lost
  app.config.errorHandler = () => undefined
  try {
    // styled as the real one, so that its layout is warmed and the fonts it draws with load now
    await pageStyles(doc, shadow)
    app.mount(root)
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
  } catch {
    // as above
  } finally {
    app.unmount()
    host.remove()
  }
}
