/*
 * Drives the grid model without a DOM: rectangles and touch points are given by hand, and a fake
 * clock decides when the long press and the measuring delay end. The usual path is a measured
 * grid, a press held for 500 ms, moves, then an end or a cancel. Results are read from the model's
 * state, from the list it changes in place, and from a log of its callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApplicationEntry } from '../../common/modules.ts'
import { createTimers } from '../../platform/timers.ts'
import { AppListModel, type Rect } from './appList.ts'

/**
 * The left and top are not zero, so page and area coordinates differ and a missing subtraction
 * would show in the results.
 */
const AREA: Rect = { left: 20, top: 100, width: 400, height: 200 }
/** four columns of 100 × 100 tiles from the area's top left */
const gridTiles = (n: number, step = 100): Rect[] =>
  Array.from({ length: n }, (_, i) => ({ left: AREA.left + (i % 4) * step, top: AREA.top + Math.floor(i / 4) * step, width: step, height: step }))
/** a point in area coordinates, as the page gives it */
const at = (x: number, y: number) => ({ x: AREA.left + x, y: AREA.top + y })
/**
 * Entries share one module id by default and differ in name and workflow id.
 */
const entry = (name: string, extra: Partial<ApplicationEntry> = {}): ApplicationEntry => ({ WFD_WFNAME: name, WFD_WFID: `WF-${name}`, WFD_AMID: 'M01', ...extra })

/**
 * Builds a model that is already measured, ready for a drag. Its requestMeasure only records the
 * call, so positions are not refreshed after a swap.
 */
function grid(names = ['用车', '用印', '报销', '请示', '采购'], tiles?: Rect[]) {
  const list = names.map((n) => entry(n))
  // One log for both callbacks, so their order can be checked as well.
  const calls: string[] = []
  const env = { timers: createTimers(), vibrate: vi.fn() }
  const cancelled: ApplicationEntry[] = []
  const model = new AppListModel({
    // Returns the same array on each call; the model splices it, and names() reads the result from
    // it.
    list: () => list,
    env,
    requestMeasure: () => calls.push('measure'),
    onListChange: (l) => calls.push(`change:${l.map((e) => e.WFD_WFNAME).join(',')}`),
    onCancel: (e) => cancelled.push(e),
  })
  model.measure(AREA, tiles ?? gridTiles(list.length))
  const names_ = () => list.map((e) => e.WFD_WFNAME)
  return { model, list, calls, env, cancelled, names: names_ }
}

/** touch start on a tile, held for the long press */
async function press(g: ReturnType<typeof grid>, index: number, point: { x: number; y: number }) {
  g.model.touchStart(index, point)
  // Exactly the long-press time, so the drag is already on when this resolves.
  await vi.advanceTimersByTimeAsync(500)
}

// With a fake clock the delays pass only when a test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('measuring', () => {
  it('asks to measure 500 ms after first drawing and keeps positions relative to the area', async () => {
    const g = grid()
    g.model.mounted()
    await vi.advanceTimersByTimeAsync(499)
    expect(g.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(g.calls).toEqual(['measure'])
    // Tile 3 ends the first row at 3 × 100; tile 4 starts the second row at 0, 100. The area's own
    // 20, 100 is gone from both.
    expect(g.model.state.positions.slice(3, 5)).toEqual([{ x: 300, y: 0 }, { x: 0, y: 100 }])
    expect(g.model.floatWidth).toBe(80)
  })
})

describe('long press and drag', () => {
  it('after 500 ms held still it vibrates and shows the floating copy on the tile', async () => {
    const g = grid()
    g.model.touchStart(1, at(130, 25))
    await vi.advanceTimersByTimeAsync(499)
    expect(g.model.state.showDelete).toBe(false)
    expect(g.env.vibrate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(g.env.vibrate).toHaveBeenCalledTimes(1)
    // The copy starts at the tile's corner, 100, 0, not at the finger. The offset is the finger
    // less that corner: 130 - 100 and 25 - 0.
    expect(g.model.state).toMatchObject({ showDelete: true, moviewShow: true, touchIndex: 1, moveX: 100, moveY: 0, inBoxXY: { x: 30, y: 25 } })
    expect(g.model.state.touchItem?.WFD_WFNAME).toBe('用印')
  })

  it('the floating copy follows the finger and the tile under it is highlighted', async () => {
    const g = grid()
    await press(g, 1, at(130, 25))
    expect(g.model.touchMove(at(250, 140))).toBe(true)
    // The copy keeps the grip offset: 250 - 30 and 140 - 25. That point would belong to a seventh
    // tile, but there are only five, so nothing is highlighted.
    expect(g.model.state).toMatchObject({ moveX: 220, moveY: 115, hoverClassIndex: null })
    g.model.touchMove(at(210, 30))
    // The finger decides, not the copy's corner: 210 lies in tile 2's square from 200 to 280,
    // while the corner at 180 lies in no square.
    expect(g.model.state.hoverClassIndex).toBe(2)
    g.model.touchMove(at(30, 130))
    expect(g.model.state.hoverClassIndex).toBe(4)
  })

  // Hit squares are 80 wide on tiles 100 apart, so a drop at x 290 falls between tile 2, which
  // ends at 280, and tile 3, which starts at 300.
  it.each([
    ['over another tile swaps the two', at(310, 40), ['用车', '请示', '报销', '用印', '采购'], true],
    ['over a tile of the next row swaps the two', at(10, 110), ['用车', '采购', '报销', '请示', '用印'], true],
    ['over its own place changes nothing', at(140, 60), ['用车', '用印', '报销', '请示', '采购'], false],
    ['in the gap between hit squares changes nothing', at(290, 40), ['用车', '用印', '报销', '请示', '采购'], false],
    ['outside every tile changes nothing', at(150, 500), ['用车', '用印', '报销', '请示', '采购'], false],
  ])('releasing %s', async (_case, drop, expected, changed) => {
    const g = grid()
    await press(g, 1, at(130, 25))
    g.model.touchMove(drop)
    g.model.touchEnd()
    expect(g.names()).toEqual(expected)
    // The new order is reported before measuring is requested; a drop that changes nothing calls
    // neither.
    expect(g.calls).toEqual(changed ? [`change:${expected.join(',')}`, 'measure'] : [])
    expect(g.model.state).toMatchObject({ showDelete: false, moviewShow: false, hoverClassIndex: null })
  })

  it('where hit squares overlap, the last tile in list order is the one under the finger', () => {
    // At 60 apart the 80-wide squares overlap: tile 0 covers 0 to 80, tile 1 covers 60 to 140 and
    // tile 2 covers 120 to 200. So 70 is in tiles 0 and 1, and 130 in tiles 1 and 2.
    const g = grid(['用车', '用印', '报销'], gridTiles(3, 60))
    expect(g.model.tileAt(70, 10)).toBe(1)
    expect(g.model.tileAt(130, 10)).toBe(2)
    expect(g.model.tileAt(30, 10)).toBe(0)
  })

  it('a swipe within the first 500 ms never drags', async () => {
    const g = grid()
    g.model.touchStart(1, at(130, 25))
    await vi.advanceTimersByTimeAsync(200)
    // 55 points is beyond the slop of 10, so the press timer is cleared; false leaves the page
    // free to scroll.
    expect(g.model.touchMove(at(130, 80))).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    // Once cancelled, the press does not come back during the same touch; only a new touchStart
    // sets the timer.
    g.model.touchMove(at(310, 40))
    g.model.touchEnd()
    expect(g.env.vibrate).not.toHaveBeenCalled()
    expect(g.model.state.showDelete).toBe(false)
    expect(g.names()).toEqual(['用车', '用印', '报销', '请示', '采购'])
  })

  it('a tremor of a few points does not cancel the long press', async () => {
    const g = grid()
    g.model.touchStart(1, at(130, 25))
    // The distance is about 4.2 points, within the slop of 10.
    g.model.touchMove(at(133, 28))
    await vi.advanceTimersByTimeAsync(500)
    expect(g.model.state.showDelete).toBe(true)
    // The offset comes from the latest finger position, not from where the touch began.
    expect(g.model.state.inBoxXY).toEqual({ x: 33, y: 28 })
  })

  it('a short tap does nothing', async () => {
    const g = grid()
    g.model.touchStart(1, at(130, 25))
    await vi.advanceTimersByTimeAsync(300)
    g.model.touchEnd()
    // Runs well past the 500 ms mark to show that touchEnd cleared the timer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(g.env.vibrate).not.toHaveBeenCalled()
    expect(g.calls).toEqual([])
  })

  it('a cancelled touch drops nothing', async () => {
    const g = grid()
    await press(g, 1, at(130, 25))
    // Tile 3 is now highlighted, so touchEnd would swap here; touchCancel ends the drag without
    // looking at the target.
    g.model.touchMove(at(310, 40))
    g.model.touchCancel()
    expect(g.names()).toEqual(['用车', '用印', '报销', '请示', '采购'])
    expect(g.model.state.showDelete).toBe(false)
  })

  it('a long press before the grid was measured starts no drag', async () => {
    const list = [entry('用车')]
    const env = { timers: createTimers(), vibrate: vi.fn() }
    // Built by hand because grid() measures at once. With no area or positions, the long press
    // gives up before it vibrates.
    const model = new AppListModel({ list: () => list, env, requestMeasure: vi.fn(), onListChange: vi.fn(), onCancel: vi.fn() })
    model.touchStart(0, at(10, 10))
    await vi.advanceTimersByTimeAsync(600)
    expect(model.state.showDelete).toBe(false)
    expect(env.vibrate).not.toHaveBeenCalled()
  })
})

describe('remove', () => {
  it('takes out the tapped entry, even beside one of the same module, and reports it', () => {
    const g = grid(['用车', '用印', '报销'])
    // Taken before the removal, as index 1 holds the next entry afterwards.
    const tapped = g.list[1]
    g.model.remove(1)
    expect(g.names()).toEqual(['用车', '报销'])
    expect(g.cancelled).toEqual([tapped])
    // The shortened list is reported first, then a new measurement is requested because the later
    // tiles move up.
    expect(g.calls).toEqual(['change:用车,报销', 'measure'])
  })

  it('an index outside the list removes nothing', () => {
    const g = grid(['用车'])
    // There is no entry at 3, so the model returns before it touches the list or runs a callback.
    g.model.remove(3)
    expect(g.names()).toEqual(['用车'])
    expect(g.cancelled).toEqual([])
  })
})
