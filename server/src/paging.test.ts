/*
 * Checks how page fields become a page, and a page the rows to skip.
 */
import { expect, it } from 'vitest'
import { limitOffset, pageOf } from './paging.ts'

// `1.5` is a number but not whole and `x` is none, so both take the defaults; `500` is valid and
// cut to 100.
it.each([
  ['both given', '3', '20', { page: 3, size: 20 }],
  ['numbers', 2, 5, { page: 2, size: 5 }],
  ['nothing', '', '', { page: 1, size: 10 }],
  ['page 0 and size 0', '0', '0', { page: 1, size: 10 }],
  ['no whole numbers', '1.5', 'x', { page: 1, size: 10 }],
  ['spaces around', ' 4 ', ' 7 ', { page: 4, size: 7 }],
  ['a size over the cap', '1', '500', { page: 1, size: 100 }],
])('reads the page asked for: %s', (_c, page, size, expected) => {
  expect(pageOf(page, size, { size: 10, max: 100 })).toEqual(expected)
})

// Page 3 of 4 rows skips (3 - 1) * 4 = 8.
it.each([
  [{ page: 1, size: 10 }, { limit: 10, offset: 0 }],
  [{ page: 3, size: 4 }, { limit: 4, offset: 8 }],
])('skips the rows of the pages before %j', (page, expected) => {
  expect(limitOffset(page)).toEqual(expected)
})
