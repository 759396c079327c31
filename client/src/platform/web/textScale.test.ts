/*
 * Hands the reader a made-up style instead of a page's and checks the single scale it reports:
 * 20.8 / 16 = 1.3.
 */
import { describe, expect, it } from 'vitest'
import { webTextScale } from './textScale.ts'

describe('the browser text size', () => {
  it.each([
    ['20.8px', 1.3],
    ['16px', 1],
    ['', 1],
  ])("a browser whose root text is %s reports %s", (fontSize, scale) => {
    const seen: number[] = []
    webTextScale({} as Element, () => ({ fontSize })).follow((s) => seen.push(s))
    expect(seen).toEqual([scale])
  })
})
