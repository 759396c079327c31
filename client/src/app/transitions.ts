import type { Entry, StackStep } from './navigation.ts'

/** What the view draws while a screen slides: only a picture, the stack has changed already. */
export interface Slide {
  /** opening: the screen that stays drawn under the one sliding in */
  under?: Entry
  /** going back: the closed screen that slides out over the one now on top */
  out?: Entry
}

/**
 * The slide for a change of the stack from `before` to `now`. An opened screen slides in over
 * the one it covers (unless it opens without animation); a screen closed by going back slides
 * out, unless the browser has drawn its own swipe already. Tabs and replace-all cut.
 */
export function slideFor(step: StackStep, before: readonly Entry[], now: readonly Entry[], browserSlid = false): Slide {
  const was = before.at(-1)
  const top = now.at(-1)
  if (!was || !top || was === top) return {}
  if (step === 'open' && top.animated && !before.includes(top) && now.includes(was)) return { under: was }
  if (step === 'back' && !browserSlid && was.animated && !now.includes(was) && before.includes(top)) return { out: was }
  return {}
}

/** Edge within which a touch may start the browser's own back swipe (iOS Safari). */
const EDGE = 24
/** A history back this soon after such a touch ended came from the swipe. */
const AFTER_SWIPE_MS = 600

/**
 * Tells whether the browser's own edge swipe just took the user back, so that no second slide
 * plays after the one the browser drew.
 */
export function watchEdgeSwipes(win: Window = window, now: () => number = () => Date.now()): () => boolean {
  let touching = false
  let endedAt = -Infinity
  let swipedAt = -Infinity
  win.addEventListener('touchstart', (e) => {
    const x = e.touches[0]?.clientX ?? EDGE + 1
    touching = x <= EDGE || x >= win.innerWidth - EDGE
  }, { passive: true, capture: true })
  const end = () => {
    if (touching) endedAt = now()
    touching = false
  }
  win.addEventListener('touchend', end, { passive: true, capture: true })
  win.addEventListener('touchcancel', end, { passive: true, capture: true })
  win.addEventListener('popstate', () => {
    if (touching || now() - endedAt <= AFTER_SWIPE_MS) swipedAt = now()
  })
  // asked when the stack has gone back; a swipe the screen refused is stale by the next back
  return () => {
    const fresh = now() - swipedAt <= AFTER_SWIPE_MS
    swipedAt = -Infinity
    return fresh
  }
}
