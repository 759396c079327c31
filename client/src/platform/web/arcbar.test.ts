/*
 * Checks the pure calculations behind the ring gauge, without drawing anything: the conversion of
 * angles, the limiting of the share, and the settings of the filled arc.
 */
import { describe, expect, it } from 'vitest'
import { gaugeAngles, ringProgress, ringShare } from './arcbar.ts'

describe('gaugeAngles', () => {
  // For the open ring, 0.75 gives -135°, wrapped to 225; its 270° sweep then ends at -45. A start
  // of 3.5 gives -630°, wrapped to 90. The end is left unwrapped, or a full circle would start and
  // end at the same angle.
  it.each<[string, 'default' | 'circle', number | undefined, number, number]>([
    // π units clockwise from the right become degrees counter-clockwise from the right
    ['a closed circle from the top', 'circle', 1.5, 90, -270],
    ['a closed circle from the right', 'circle', 0, 0, -360],
    ['a closed circle from the bottom', 'circle', 0.5, 270, -90],
    ['a closed circle from the left', 'circle', 1, 180, -180],
    ['a closed circle with no start given starts at the top', 'circle', undefined, 90, -270],
    ['the open ring, gap at the bottom', 'default', undefined, 225, -45],
    ['the open ring from another start keeps its sweep', 'default', 1, 180, -90],
    ['a start beyond one turn', 'circle', 3.5, 90, -270],
  ])('%s', (_case, arcType, start, startAngle, endAngle) => {
    expect(gaugeAngles(arcType, start)).toEqual({ startAngle, endAngle })
  })
})

describe('ringShare', () => {
  // Infinity gives 0 rather than a full ring, because values that are not finite are turned away
  // before the limits apply.
  it.each([
    [0.25, 0.25],
    [1.25, 1],
    [-0.5, 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('fills %d of the ring as %d', (data, share) => {
    expect(ringShare(data)).toBe(share)
  })
})

describe('ringProgress', () => {
  it.each([
    [0, false],
    [0.001, true],
    [1, true],
  ])('a share of %d draws the filled arc: %s, so an empty ring shows no rounded cap', (share, shown) => {
    expect(ringProgress(share, 12, true, '#2878FF')).toEqual({ show: shown, width: 12, roundCap: true, itemStyle: { color: '#2878FF' } })
  })
})
