/*
 * Runs `parseSaved` on texts whose free-text positions may hold commas, checking where the reason
 * ends and which texts give null.
 */
import { describe, expect, it } from 'vitest'
import { parseSaved } from './records.ts'

const REASONS = new Set(['1', '2', '5'])

describe('parseSaved', () => {
  // In the flag-like case "Y" at position 4 is followed by "或N", which is no reason id, so the
  // search goes on to "N" at 6, followed by "2"; positions 3 to 5 become the reason.
  it.each([
    ['plain values', '03,2026-6-18 9:00,2026-6-18 18:00,家中有事,N,,', { SY: '家中有事', BL: 'N', TF: '', QT: '' }],
    ['a reason with commas', '03,2026-6-18 9:00,2026-6-18 18:00,发烧,去医院,复查,N,,', { SY: '发烧,去医院,复查', BL: 'N', TF: '', QT: '' }],
    ['commas in both free texts', '03,a,b,堵车,绕路,Y,5,台风,停运', { SY: '堵车,绕路', BL: 'Y', TF: '5', QT: '台风,停运' }],
    ['a reason that holds a flag-like part not followed by a reason id', '03,a,b,选Y,Y,或N,N,2,', { SY: '选Y,Y,或N', BL: 'N', TF: '2', QT: '' }],
    ['an empty reason', '03,a,b,,N,,', { SY: '', BL: 'N', TF: '', QT: '' }],
  ])('%s', (_c, val, expected) => {
    expect(parseSaved(val, REASONS)).toMatchObject(expected)
  })

  // The first text splits into 6 parts, one short of the 7 required; the second has 7 but no "Y"
  // or "N".
  it.each([
    ['too few positions', '03,a,b,理由,N,'],
    ['no late flag after the reason', '03,a,b,理由,X,,'],
  ])('gives nothing for %s', (_c, val) => {
    expect(parseSaved(val, REASONS)).toBeNull()
  })
})
