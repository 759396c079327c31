import { describe, expect, it } from 'vitest'
import type { TextScale } from '../platform/types.ts'
import { followTextScale } from './textScale.ts'

/** A platform whose text size a test sets, as the shells report the phone's. */
function fakeScale() {
  let listener: ((scale: number) => void) | undefined
  const source: TextScale = { follow: (fn) => void (listener = fn) }
  return { source, set: (scale: number) => listener?.(scale) }
}

function root() {
  const props = new Map<string, string>()
  return { props, style: { setProperty: (name: string, value: string) => void props.set(name, value) } }
}

describe('the text scale', () => {
  it.each([
    [1.3, '1.3'],
    [1, '1'],
    // smaller than standard would take text under the 12 px floor
    [0.85, '1'],
    [3.1, '2'],
    [Number.NaN, '1'],
  ])('the platform reporting %s sets --text-scale to %s', (reported, kept) => {
    const { source, set } = fakeScale()
    const el = root()
    followTextScale(source, el)
    set(reported)
    expect(el.props.get('--text-scale')).toBe(kept)
  })

  it('follows each later change', () => {
    const { source, set } = fakeScale()
    const el = root()
    followTextScale(source, el)
    set(1.3)
    set(1.15)
    expect(el.props.get('--text-scale')).toBe('1.15')
  })
})
