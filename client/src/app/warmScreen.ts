import { createApp } from 'vue'
import type { ScreenContext } from './context.ts'
import { hasScreen, loadModel, loadView } from './screens.ts'

/**
 * Draws a screen once where nobody sees it, with a model that has no context and whose hooks
 * never run, and removes it on the next frame: the first real drawing then finds its code
 * compiled and its fonts loaded, and paints in a fraction of the time. A closed shadow root keeps
 * the copy out of reach of anything that looks for the screen's controls.
 */
export async function warmScreen(path: string, doc: Document = document): Promise<void> {
  if (!hasScreen(path)) return
  const [Model, View] = await Promise.all([loadModel(path), loadView(path)])
  const host = doc.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict'
  const root = host.attachShadow({ mode: 'closed' }).appendChild(doc.createElement('div'))
  doc.body.appendChild(host)
  const app = createApp(View, { screen: new Model({} as ScreenContext) })
  // a view that reaches into its model's context fails here, and only its warming is lost
  app.config.errorHandler = () => undefined
  try {
    app.mount(root)
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
  } catch {
    // as above
  } finally {
    app.unmount()
    host.remove()
  }
}
