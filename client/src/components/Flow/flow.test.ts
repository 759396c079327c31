/*
 * Checks how workflow steps are shown: a raw log becomes a display entry, a deadline becomes a
 * countdown text with a colour, and a host and a chart keep the screen up to date with timers. The
 * host is given the logs, fills the reactive state it was built with and counts for the newest
 * step if that one waits. The chart works on the host's own list and turns measured heights into
 * line lengths after a delay. Fake timers drive both, so the clock and the intervals advance
 * together and every expected time is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zone } from '../../common/dates.ts'
import { reactive } from 'vue'
import { createTimers } from '../../platform/timers.ts'
import { BASE_LINE, COLLAPSED, countdown, EXPANDED, FlowChart, flowEntry, FlowHost, formatSeconds, parseStamp, type FlowHostState, type StepLog } from './flow.ts'

const BASE = 'http://test.local/VRN'
/**
 * A finished step by default; `over` is spread last, so a test names only the fields it is about.
 */
const stepLog = (over: Partial<StepLog> = {}): StepLog => ({
  WFID: 'WF_CAR',
  WFRUNID: 'R1',
  WFPID: '0020',
  WFPMVC: '部门审批',
  WFPACTION: 'S',
  AEND: '2026-12-20 09:15:42',
  REND: '2026-12-21 09:00:00',
  OPINION: '',
  TODO: '',
  TX: 'files/photos/U1002.png',
  ...over,
})
/**
 * A step counts as waiting through the marker in `WFPACTION`; its deadline is `REND`, and it has
 * no end time yet.
 */
const waiting = (REND: string, over: Partial<StepLog> = {}) => stepLog({ WFPACTION: '[待处理]', AEND: '', REND, TODO: '李娜', ...over })

describe('flowEntry', () => {
  it('takes the avatar under the base address, the first 16 characters of AEND, the opinion and the waiting users', () => {
    expect(flowEntry(stepLog({ OPINION: '同意', TODO: '王芳' }), BASE)).toEqual({
      TX: `${BASE}/files/photos/U1002.png`,
      title: '部门审批',
      time: '2026-12-20 09:15',
      des: '同意',
      handler: '王芳',
      iconType: EXPANDED,
    })
  })

  // The veto row carries a normal step name to prove that the id VVVV wins over it. A missing name
  // must give an empty title, not the word "undefined".
  it.each([
    ['a veto whatever the step name', { WFPID: 'VVVV', WFPMVC: '总经理审批' }, '否决'],
    ['the end step', { WFPID: 'ZZZZ', WFPMVC: '结束' }, '结束'],
    ['no name', { WFPMVC: undefined }, ''],
  ])('titles %s', (_case, over, title) => {
    expect(flowEntry(stepLog(over), BASE).title).toBe(title)
  })

  // Each row lacks one half of the address: first the base, then the file. Neither half may appear
  // alone, as the bare base address would be a broken image.
  it.each([
    ['attendance hosts have no avatar base', stepLog(), null, ''],
    ['an affair step without an avatar', stepLog({ TX: '' }), BASE, ''],
  ])('leaves TX empty: %s', (_case, log, base, tx) => {
    expect(flowEntry(log, base).TX).toBe(tx)
  })
})

describe('the countdown', () => {
  // Hours are neither padded nor rolled into days: 25 * 3600 + 180 = 90180 seconds reads 25:03:00,
  // while minutes and seconds always take two digits.
  it.each([
    [0, '0:00:00'],
    [59, '0:00:59'],
    [3600 + 61, '1:01:01'],
    [25 * 3600 + 3 * 60, '25:03:00'],
    [72 * 3600 + 5, '72:00:05'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text)
  })

  // Fractions are cut toward zero on both sides of the deadline. With 59.6 s left the text is
  // 0:00:59; 0.7 s past it is still 0:00:00 in blue, and red starts at one full second.
  it.each([
    ['overdue by 25 h 3 min, red', '2026-12-21 09:00:00', zone.at(2026, 12, 22, 10, 3, 0), '25:03:00', '#F10505'],
    ['due in 59 s, blue', '2026-12-21 09:00:00', zone.at(2026, 12, 21, 8, 59, 1), '0:00:59', '#3580FF'],
    ['the fraction of a second dropped', '2026-12-21 09:00:00', new Date(zone.at(2026, 12, 21, 8, 59, 0).getTime() + 400), '0:00:59', '#3580FF'],
    ['at the deadline itself, not yet overdue', '2026-12-21 09:00:00', new Date(zone.at(2026, 12, 21, 9, 0, 0).getTime() + 700), '0:00:00', '#3580FF'],
    ['one second past, overdue', '2026-12-21 09:00:00', zone.at(2026, 12, 21, 9, 0, 1), '0:00:01', '#F10505'],
  ])('%s', (_case, rend, now, text, color) => {
    expect(countdown(rend, now)).toEqual({ text, color })
  })

  // Beyond incomplete stamps, this covers dates that a lenient parser would shift: 30 February
  // into March, or hour 25 into the next day. They must be refused, or a wrong deadline would be
  // counted.
  it.each(['', '2026-12-21', '2026-12-21 09:00', '2026-02-30 09:00:00', '2026-12-21 25:00:00', 'soon', undefined])('has nothing to show for the deadline %j', (rend) => {
    expect(parseStamp(rend)).toBeNull()
    expect(countdown(rend, new Date())).toBeNull()
  })
})

describe('FlowHost', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // 59 seconds before the 09:00:00 deadline that the tests below use.
    vi.setSystemTime(zone.at(2026, 12, 21, 8, 59, 1))
  })
  afterEach(() => vi.useRealTimers())

  const host = () => {
    // The host writes into this object, so the tests read the results from `state`. Its clock
    // makes a new Date on each call and so follows the fake time.
    const state = reactive<FlowHostState>({ flowList: [], hoursTime: '' })
    const timers = createTimers()
    return { state, timers, flow: new FlowHost(state, { timers, clock: () => new Date() }) }
  }

  it('counts a waiting step down every second in blue, then up in red once overdue', () => {
    const { state, flow } = host()
    flow.show([waiting('2026-12-21 09:00:00'), stepLog({ WFPID: '0010', WFPMVC: '登记' })], BASE)
    expect(state.flowList.map((e) => e.title)).toEqual(['部门审批', '登记'])
    expect([state.hoursTime, state.flowList[0].djsColor]).toEqual(['0:00:59', '#3580FF'])
    vi.advanceTimersByTime(1000)
    expect(state.hoursTime).toBe('0:00:58')
    // 61 seconds have now passed since the start with 59 to go, which makes the step 2 seconds
    // overdue.
    vi.advanceTimersByTime(60_000)
    expect([state.hoursTime, state.flowList[0].djsColor]).toEqual(['0:00:02', '#F10505'])
    expect(state.flowList[1].djsColor).toBeUndefined()
  })

  // The first row has the waiting marker and a valid deadline, so only its id ZZZZ rules the
  // countdown out. The second has a valid deadline but does not wait.
  it.each([
    ['the end step', [stepLog({ WFPID: 'ZZZZ', WFPMVC: '结束', WFPACTION: '[待处理]' })]],
    ['a step that does not wait', [stepLog()]],
    ['a malformed deadline', [waiting('2026-12-21')]],
    ['an empty deadline', [waiting('')]],
  ])('runs no countdown for %s', (_case, logs) => {
    const { state, flow, timers } = host()
    // Set before `show`, on the very timers object the host was given; later it would miss an
    // interval started at once.
    const every = vi.spyOn(timers, 'setInterval')
    flow.show(logs, BASE)
    expect(state.hoursTime).toBe('')
    expect(state.flowList[0].djsColor).toBeUndefined()
    expect(every).not.toHaveBeenCalled()
  })

  it('replaces the list, stops the old countdown and re-creates the chart on every reload', () => {
    const { state, flow } = host()
    flow.show([waiting('2026-12-21 09:00:00')], BASE)
    const key = flow.chart.key
    flow.show([stepLog({ WFPID: 'ZZZZ', WFPMVC: '结束' }), stepLog()], BASE)
    expect(state.flowList.map((e) => e.title)).toEqual(['结束', '部门审批'])
    expect(state.hoursTime).toBe('')
    expect(flow.chart.key).not.toBe(key)
    vi.advanceTimersByTime(5000)
    expect(state.hoursTime).toBe('')
    // An empty text alone could hide an interval still ticking without effect; a count of zero
    // proves it was cleared.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer when two steps wait, counting for the newest', () => {
    const { state, flow } = host()
    flow.show([waiting('2026-12-21 09:00:00'), waiting('2026-12-21 08:00:00')], BASE)
    expect(vi.getTimerCount()).toBe(1)
    // The first log is the newest. Counting for the second, due at 08:00:00, would read 0:59:01
    // instead.
    expect(state.hoursTime).toBe('0:00:59')
  })

  it('stops when asked, as a closing screen does', () => {
    const { state, flow } = host()
    flow.show([waiting('2026-12-21 09:00:00')], BASE)
    flow.stop()
    vi.advanceTimersByTime(3000)
    // Stopping freezes the last text; it does not clear it.
    expect(state.hoursTime).toBe('0:00:59')
  })
})

describe('FlowChart', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `measure` returns the caller's array itself, so a test changes what the next measurement finds
  // by editing that array in place.
  const chart = (heights: number[]) => {
    const list = reactive([stepLog(), stepLog({ OPINION: '同意' }), stepLog()].map((l) => flowEntry(l, BASE)))
    const measure = vi.fn(() => heights)
    return { list, measure, flow: new FlowChart(list, createTimers(), measure) }
  }

  it('measures 500 ms after creation and keeps each height less 31', () => {
    const { flow, measure } = chart([80, 120, 31])
    vi.advanceTimersByTime(499)
    expect(measure).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // 80 - 31 = 49 and 120 - 31 = 89; an entry exactly 31 high keeps a line of 0.
    expect(flow.state.lineHs).toEqual([49, 89, 0])
  })

  it('draws the host list itself, so entries appended later are drawn', () => {
    const { flow, list } = chart([])
    list.push(flowEntry(stepLog({ WFPMVC: '追加' }), BASE))
    expect(flow.state.list.map((e) => e.title)).toContain('追加')
  })

  it('a collapsed entry gets the base line; expanding it measures every entry again', () => {
    const heights = [80, 120, 60]
    const { flow } = chart(heights)
    vi.advanceTimersByTime(500)
    const second = flow.state.list[1]
    flow.toggleClass(second, 1)
    expect(second.iconType).toBe(COLLAPSED)
    // Collapsing touches only its own index and needs no measuring: the neighbours keep 49 and 29.
    expect(flow.state.lineHs).toEqual([49, BASE_LINE, 29])
    heights.splice(0, 3, 80, 140, 60)
    flow.toggleClass(second, 1)
    expect(second.iconType).toBe(EXPANDED)
    // Old heights are dropped at once, since the reopened entry may differ, here 140 instead of
    // 120. Until the next measurement 500 ms later there are no line lengths; then 140 - 31 gives
    // 109.
    expect(flow.state.lineHs).toEqual([])
    vi.advanceTimersByTime(500)
    expect(flow.state.lineHs).toEqual([49, 109, 29])
  })

  it('a chart drawn on a hidden screen measures again until it is shown', () => {
    const heights = [0, 0, 0]
    const { flow, measure } = chart(heights)
    // Two rounds, at 500 and 1000 ms, find only zeros and store nothing, as 0 less 31 would be a
    // negative length. The third round, at 1500 ms, finds real heights, hence three calls in all.
    vi.advanceTimersByTime(1000)
    expect(flow.state.lineHs).toEqual([])
    heights.splice(0, 3, 80, 120, 60)
    vi.advanceTimersByTime(500)
    expect(flow.state.lineHs).toEqual([49, 89, 29])
    expect(measure).toHaveBeenCalledTimes(3)
  })

  it('measures nothing once disposed', () => {
    const { flow, measure } = chart([80])
    // Disposed before the first 500 ms are over, so the measurement already scheduled must be
    // cancelled too.
    flow.dispose()
    vi.advanceTimersByTime(1000)
    expect(measure).not.toHaveBeenCalled()
  })
})
