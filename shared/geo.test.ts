/*
 * Pins the distance formula to known lengths and the rounding to the places written in a reference
 * text.
 */
import { describe, expect, it } from 'vitest'
import { decimalsOf, getFlatternDistance, roundLike } from './geo.ts'

describe('getFlatternDistance', () => {
  // On the equator the flattening term vanishes, leaving 6378137 × π / 180 = 111319.49 metres.
  it.each([
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111319.49, 0.01],
    ['one degree of latitude from the equator', [0, 0, 1, 0], 110574.4, 2],
    ['one degree of longitude at 45°', [45, 0, 45, 1], 78846.8, 2],
    ['a thousandth of a degree north in Chengdu', [30.570306, 104.069153, 30.571306, 104.069153], 110.86, 0.05],
    ['the same distance taken the other way', [30.571306, 104.069153, 30.570306, 104.069153], 110.86, 0.05],
    ['coincident points', [30.570306, 104.069153, 30.570306, 104.069153], 0, 0],
  ])('%s', (_case, [lat1, lon1, lat2, lon2], metres, tolerance) => {
    // Coincident points allow no tolerance, and a NaN from dividing zero by zero would fail too.
    expect(Math.abs(getFlatternDistance(lat1, lon1, lat2, lon2) - metres)).toBeLessThanOrEqual(tolerance)
  })
})

describe('rounding like the reference text', () => {
  // Places are counted in the text, so "104.0" has one; outer spaces are trimmed first and count
  // for nothing.
  it.each([
    ['104.069153', 6, 104.0693057, 104.069306],
    ['30.57031', 5, 30.5703461, 30.57035],
    ['104.0', 1, 104.06, 104.1],
    ['104', null, 104.0693055, 104.0693055],
    [' 30.5 ', 1, 30.54, 30.5],
  ])('%j has %s places: %s becomes %s', (text, places, value, rounded) => {
    expect(decimalsOf(text)).toBe(places)
    expect(roundLike(value, text)).toBe(rounded)
  })
})
