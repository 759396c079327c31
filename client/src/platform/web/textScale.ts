import type { TextScale } from '../types.ts'

/** The 16 px that browsers take as their standard text size. */
const STANDARD_PX = 16

/**
 * A browser's text size setting shows as the root's font size, which the app's styles leave
 * alone; the scale is read once, at the start.
 */
export function webTextScale(root: Element = document.documentElement, style: (e: Element) => { fontSize: string } = getComputedStyle): TextScale {
  return {
    follow(onScale) {
      const px = Number.parseFloat(style(root).fontSize)
      onScale(Number.isFinite(px) && px > 0 ? px / STANDARD_PX : 1)
    },
  }
}
