// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { watchPinch } from './pinch.ts'

function touch(el: HTMLElement, type: string, id: number, x: number, y = 0) {
  const e = new Event(type, { bubbles: true }) as Event & Record<string, unknown>
  // The pointer fields are put on a plain Event, which has none of its own, and these are the ones
  // watchPinch reads.
  Object.assign(e, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y })
  el.dispatchEvent(e)
}

describe('the pinch watch', () => {
  it('reports the factor against the starting distance and the midpoint, and the end when a finger lifts', () => {
    const el = document.createElement('div')
    const seen: string[] = []
    const stop = watchPinch(el, { start: () => seen.push('start'), change: (f, m) => seen.push(`${f}@${m.x}`), end: () => seen.push('end') })
    touch(el, 'pointerdown', 1, 100)
    // one finger scrolls: nothing to report
    touch(el, 'pointermove', 1, 110)
    // The second finger starts the pinch at a distance of 210 - 110 = 100.
    touch(el, 'pointerdown', 2, 210)
    // The distance is now 310 - 110 = 200, so the factor is 200 / 100 = 2 and the midpoint (110 +
    // 310) / 2 = 210.
    touch(el, 'pointermove', 2, 310)
    touch(el, 'pointerup', 2, 310)
    // The last finger to lift leaves none down, so no second end is reported.
    touch(el, 'pointerup', 1, 110)
    expect(seen).toEqual(['start', '2@210', 'end'])
    stop()
    touch(el, 'pointerdown', 1, 0)
    touch(el, 'pointerdown', 2, 50)
    expect(seen).toHaveLength(3)
  })
})
