// The application grid's touch and drag rules, on measured rectangles and touch points, so
// that they run and are tested without a DOM.
import { reactive, toRaw } from 'vue'
import type { ApplicationEntry } from '../../common/modules.ts'
import type { Timers } from '../../platform/types.ts'

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export const LONG_PRESS_MS = 500
export const MEASURE_DELAY_MS = 500
/** side of the square, from a tile's top left, in which the finger counts as over that tile */
export const HIT_SIZE = 80
/** a finger never lies quite still; smaller moves do not cancel a long press */
export const PRESS_SLOP = 10

export interface AppListState {
  /** drag mode: from the end of a long press until the touch ends */
  showDelete: boolean
  /** whether the floating copy shows */
  moviewShow: boolean
  touchIndex: number
  touchItem: ApplicationEntry | null
  /** the floating copy's position within the grid area */
  moveX: number
  moveY: number
  /** the finger's offset within the touched tile when the drag began */
  inBoxXY: Point | null
  hoverClassIndex: number | null
  areaBoxInfo: Rect | null
  /** each tile's left and top within the area, by list index */
  positions: Point[]
}

/** What the grid needs from its screen: timers that die with it, and vibration. */
export interface GridEnv {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  vibrate: () => void
}

export interface AppListOptions {
  /** the group's entries; the grid changes this list in place */
  list: () => ApplicationEntry[]
  env: GridEnv
  /** the view measures the area and the tiles once the DOM shows the current list */
  requestMeasure: () => void
  onListChange: (list: ApplicationEntry[]) => void
  onCancel: (entry: ApplicationEntry) => void
}

export class AppListModel {
  readonly state: AppListState = reactive({
    showDelete: false,
    moviewShow: false,
    touchIndex: 0,
    touchItem: null,
    moveX: 0,
    moveY: 0,
    inBoxXY: null,
    hoverClassIndex: null,
    areaBoxInfo: null,
    positions: [],
  })

  private pressTimer: number | undefined
  private measureTimer: number | undefined
  private startPoint: Point | null = null
  private lastPoint: Point | null = null

  constructor(private readonly options: AppListOptions) {}

  private get list(): ApplicationEntry[] {
    return this.options.list()
  }

  /** The grid was first drawn: measure once the layout has settled. */
  mounted(): void {
    this.options.env.timers.clearTimeout(this.measureTimer)
    this.measureTimer = this.options.env.timers.setTimeout(() => this.options.requestMeasure(), MEASURE_DELAY_MS)
  }

  unmounted(): void {
    this.options.env.timers.clearTimeout(this.measureTimer)
    this.stopPress()
  }

  measure(area: Rect, tiles: Rect[]): void {
    this.state.areaBoxInfo = { ...area }
    this.state.positions = tiles.map((t) => ({ x: t.left - area.left, y: t.top - area.top }))
  }

  /** Width of the floating copy: a fifth of the area. */
  get floatWidth(): number {
    return (this.state.areaBoxInfo?.width ?? 0) / 5
  }

  touchStart(index: number, point: Point): void {
    if (this.state.showDelete || index < 0 || index >= this.list.length) return
    this.stopPress()
    this.state.touchIndex = index
    this.state.touchItem = this.list[index]
    this.startPoint = { ...point }
    this.lastPoint = { ...point }
    this.pressTimer = this.options.env.timers.setTimeout(() => this.longPress(), LONG_PRESS_MS)
  }

  private longPress(): void {
    this.pressTimer = undefined
    const area = this.state.areaBoxInfo
    const at = this.state.positions[this.state.touchIndex]
    const finger = this.lastPoint
    if (!area || !at || !finger) return
    this.options.env.vibrate()
    this.state.showDelete = true
    this.state.moviewShow = true
    this.state.moveX = at.x
    this.state.moveY = at.y
    this.state.inBoxXY = { x: finger.x - area.left - at.x, y: finger.y - area.top - at.y }
    this.state.hoverClassIndex = null
  }

  /** Returns true while dragging, when the view should keep the page from scrolling. */
  touchMove(point: Point): boolean {
    this.lastPoint = { ...point }
    if (this.pressTimer !== undefined && this.startPoint) {
      const dx = point.x - this.startPoint.x
      const dy = point.y - this.startPoint.y
      if (Math.hypot(dx, dy) > PRESS_SLOP) this.stopPress()
    }
    if (!this.state.showDelete) return false
    const area = this.state.areaBoxInfo!
    const offset = this.state.inBoxXY!
    const x = point.x - area.left
    const y = point.y - area.top
    this.state.moveX = x - offset.x
    this.state.moveY = y - offset.y
    this.state.hoverClassIndex = this.tileAt(x, y)
    return true
  }

  /** The last tile, in list order, whose hit square holds the point (area coordinates). */
  tileAt(x: number, y: number): number | null {
    let found: number | null = null
    this.state.positions.forEach((p, i) => {
      if (i < this.list.length && x >= p.x && x < p.x + HIT_SIZE && y >= p.y && y < p.y + HIT_SIZE) found = i
    })
    return found
  }

  touchEnd(): void {
    this.stopPress()
    if (!this.state.showDelete) return
    const from = this.state.touchIndex
    const to = this.state.hoverClassIndex
    const list = this.list
    if (to !== null && to !== from && toRaw(list[from]) === toRaw(this.state.touchItem) && list[to]) {
      const dragged = list[from]
      list.splice(from, 1, list[to])
      list.splice(to, 1, dragged)
      this.options.onListChange(list)
      this.options.requestMeasure()
    }
    this.endDrag()
  }

  /** The system took the touch away: nothing is dropped. */
  touchCancel(): void {
    this.stopPress()
    this.endDrag()
  }

  /** The remove icon of the tile at `index`. */
  remove(index: number): void {
    const list = this.list
    const entry = list[index]
    if (!entry) return
    list.splice(index, 1)
    this.state.positions.splice(index, 1)
    this.options.onCancel(entry)
    this.options.onListChange(list)
    this.options.requestMeasure()
  }

  private stopPress(): void {
    if (this.pressTimer === undefined) return
    this.options.env.timers.clearTimeout(this.pressTimer)
    this.pressTimer = undefined
  }

  private endDrag(): void {
    this.state.showDelete = false
    this.state.moviewShow = false
    this.state.hoverClassIndex = null
    this.state.inBoxXY = null
  }
}
