// index.html paints a copy of the start screen before any script has arrived; the app's own start
// screen takes its place once drawn in its final form (the platform known, its picture decoded).

const ELEMENT_ID = 'boot'

const loading = new WeakMap<Element, Promise<void>>()

/**
 * Lets the style sheets that index.html holds back load; settles once every sheet of the page is in
 * (or has failed). Nothing the app draws is seen before: the page's start screen covers it.
 */
export function loadAppStyles(doc: Document = document): Promise<void> {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')) {
    loading.set(
      link,
      new Promise<void>((done) => {
        link.addEventListener('load', () => done(), { once: true })
        link.addEventListener('error', () => done(), { once: true })
        link.removeAttribute('disabled')
      }),
    )
  }
  return Promise.all([...doc.querySelectorAll('link[rel="stylesheet"]')].map((link) => loading.get(link))).then(() => undefined)
}

/** Removes the page's own start screen; the app's is drawn under it by then. */
export function removePageStartScreen(doc: Document = document): void {
  doc.getElementById(ELEMENT_ID)?.remove()
}

/** Removes it once the app's styles are in and the pictures inside `drawn` can be painted, so that nothing flickers. */
export async function handOverStartScreen(drawn: HTMLElement | undefined, doc: Document = document): Promise<void> {
  const pictures = drawn ? [...drawn.querySelectorAll('img')] : []
  // a picture that cannot be decoded is not waited for
  await Promise.all([loadAppStyles(doc), ...pictures.map((img) => img.decode?.().catch(() => undefined))])
  removePageStartScreen(doc)
}
