import { whenIdle } from './idle.ts'

const idle = () => new Promise<void>((done) => whenIdle(done))

/**
 * Runs the fetches one after the other, each in idle time, while the bytes that came over the
 * network meanwhile stay within `budget`: a phone's data plan pays only for a bounded guess.
 */
export async function fetchWithin(fetches: readonly (() => Promise<unknown>)[], budget: number): Promise<number> {
  let spent = 0
  // an observer sees every file, also once the page's own list of timings is full
  const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver((list) => {
    for (const e of list.getEntries()) spent += (e as PerformanceResourceTiming).transferSize || 0
  }) : undefined
  observer?.observe({ type: 'resource' })
  try {
    for (const next of fetches) {
      if (spent >= budget) break
      await idle()
      await next().catch(() => undefined)
      // the last entries reach the observer a task later
      for (const e of observer?.takeRecords() ?? []) spent += (e as PerformanceResourceTiming).transferSize || 0
    }
  } finally {
    observer?.disconnect()
  }
  return spent
}

/** Fetches the font faces the style sheets declare that nothing has drawn yet, so that their glyphs are there when first drawn. */
export function loadDeclaredFonts(fonts: FontFaceSet = document.fonts): void {
  fonts.forEach((face) => {
    if (face.status === 'unloaded') face.load().catch(() => undefined)
  })
}
