/*
 * Exercises the overlay stack through its push, close and removal calls, with close callbacks that
 * record their name, throw, or answer false. Each case checks both which callbacks ran and how
 * many overlays remain, since a removal takes an entry off without calling its close.
 */
import { describe, expect, it } from 'vitest'
import { createOverlayStack } from './overlays.ts'

describe('overlay stack', () => {
  it('closes the topmost overlay first, one per back, then reports none open', () => {
    const stack = createOverlayStack()
    const closed: string[] = []
    stack.push(() => closed.push('sheet'))
    const offPicker = stack.push(() => closed.push('picker'))
    stack.push(() => closed.push('dialog'))
    expect(stack.count).toBe(3)
    expect(stack.closeTop()).toBe(true)
    expect(closed).toEqual(['dialog'])
    // the picker closed by its own button leaves the stack without a back
    offPicker()
    expect(stack.closeTop()).toBe(true)
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(stack.closeTop()).toBe(false)
    expect(stack.count).toBe(0)
  })

  it('takes an overlay off even when its close throws, and a second removal changes nothing', () => {
    const logged: unknown[] = []
    const stack = createOverlayStack((...a) => logged.push(a[0]))
    const closed: string[] = []
    const offFirst = stack.push(() => closed.push('first'))
    stack.push(() => {
      throw new Error('boom')
    })
    // True means that back was used up by an overlay, not that its close succeeded; the one that
    // threw is gone and `first` remains.
    expect(stack.closeTop()).toBe(true)
    expect(logged).toEqual(['overlay close failed'])
    expect(stack.count).toBe(1)
    offFirst()
    offFirst()
    expect(stack.count).toBe(0)
    expect(stack.closeTop()).toBe(false)
    expect(closed).toEqual([])
  })

  it('keeps an overlay that cannot close now on top: back does nothing, not even to the one under it, until it can', () => {
    const stack = createOverlayStack()
    const closed: string[] = []
    stack.push(() => closed.push('sheet'))
    let downloading = true
    // `push` on the array returns its new length, here 1, which is not false and so counts as
    // closed.
    const offDialog = stack.push(() => (downloading ? false : closed.push('dialog')))
    expect(stack.closeTop()).toBe(true)
    expect(stack.closeTop()).toBe(true)
    expect(closed).toEqual([])
    expect(stack.count).toBe(2)
    // the download has ended; its dialog now closes as its own button does
    downloading = false
    expect(stack.closeTop()).toBe(true)
    // `closeTop` has already taken the dialog off, so this removal must find nothing; if it took
    // the last entry instead, the sheet would vanish without its close running.
    offDialog()
    expect(closed).toEqual(['dialog'])
    expect(stack.closeTop()).toBe(true)
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(stack.count).toBe(0)
  })
})
