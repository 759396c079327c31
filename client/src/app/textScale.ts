import type { TextScale } from '../platform/types.ts'

/** Under the standard size the 12 px floor would give; over twice it no layout of a phone holds. */
export const TEXT_SCALE_RANGE = [1, 2] as const

/** The app's text follows the system's size: `--text-scale` on the root, which every text size multiplies. */
export function followTextScale(source: TextScale, root: { style: { setProperty(name: string, value: string): void } }): void {
  const [least, most] = TEXT_SCALE_RANGE
  source.follow((scale) => {
    const kept = Number.isFinite(scale) ? Math.min(most, Math.max(least, scale)) : least
    root.style.setProperty('--text-scale', String(kept))
  })
}
