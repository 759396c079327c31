// index.html paints a copy of the start screen before any script has arrived; the app's own start
// screen takes its place once drawn in its final form (the platform known, its picture decoded).

const ELEMENT_ID = 'boot'

/** Removes the page's own start screen; the app's is drawn under it by then. */
export function removePageStartScreen(doc: Document = document): void {
  doc.getElementById(ELEMENT_ID)?.remove()
}

/** Removes it once the pictures inside `drawn` can be painted, so that nothing flickers. */
export async function handOverStartScreen(drawn: HTMLElement | undefined, doc: Document = document): Promise<void> {
  const pictures = drawn ? [...drawn.querySelectorAll('img')] : []
  // a picture that cannot be decoded is not waited for
  await Promise.all(pictures.map((img) => img.decode?.().catch(() => undefined)))
  removePageStartScreen(doc)
}
