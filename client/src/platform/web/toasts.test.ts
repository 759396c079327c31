/*
 * Drives the toast queue on fake timers against a drawing function that only records, so each test
 * can step to the exact millisecond where a toast closes or the next one opens. The record keeps
 * closed toasts as well, which lets a test tell a restarted toast from one drawn again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '../types.ts'
import { createToastQueue } from './toasts.ts'

// what the screen shows, as a list of toasts with their open/closed state
function screenOfToasts() {
  const drawn: { title: string; open: boolean; options: ToastOptions }[] = []
  const queue = createToastQueue((options) => {
    const t = { title: options.title, open: true, options }
    drawn.push(t)
    // The queue closes a toast only through this handle, so `open` turns false exactly when the
    // queue ends it.
    return { close: () => { t.open = false } }
  })
  const showing = () => drawn.filter((t) => t.open).map((t) => t.title)
  return { queue, drawn, showing }
}

describe('the toast queue', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows a toast with another text only after the one showing ends, each for its own time', () => {
    const { queue, showing } = screenOfToasts()
    queue.show({ title: '未配置考勤分组！', icon: 'none', duration: 2000 })
    queue.show({ title: '当前已是最新版本', icon: 'none', duration: 1500 })
    expect(showing()).toEqual(['未配置考勤分组！'])
    vi.advanceTimersByTime(1999)
    expect(showing()).toEqual(['未配置考勤分组！'])
    // Millisecond 2000 ends the first toast; the 350 ms fade then holds the second back until
    // 2350.
    vi.advanceTimersByTime(1)
    // the first fades out before the second comes
    expect(showing()).toEqual([])
    vi.advanceTimersByTime(350)
    expect(showing()).toEqual(['当前已是最新版本'])
    vi.advanceTimersByTime(1500)
    expect(showing()).toEqual([])
  })

  it('withdraws a toast showing or waiting, and the next one comes on after the fade', () => {
    const { queue, showing } = screenOfToasts()
    queue.show({ title: '请先选择出发区域', icon: 'none', duration: 2000 })
    queue.show({ title: '提交失败', icon: 'none' })
    queue.show({ title: '已保存', icon: 'none' })
    // The waiting toast goes first, so ending the one showing brings on the third text, not this
    // one.
    queue.withdraw('提交失败')
    queue.withdraw('请先选择出发区域')
    expect(showing()).toEqual([])
    vi.advanceTimersByTime(350)
    expect(showing()).toEqual(['已保存'])
    queue.withdraw('不在这里')
    expect(showing()).toEqual(['已保存'])
  })

  it('restarts the one showing when the same text comes again, drawing no second toast', () => {
    const { queue, drawn, showing } = screenOfToasts()
    queue.show({ title: '请输入账号', icon: 'none' })
    vi.advanceTimersByTime(1000)
    queue.show({ title: '请输入账号', icon: 'none' })
    // 2000 ms have passed, beyond the first end at 1500; the repeat at 1000 moved the end to 2500.
    vi.advanceTimersByTime(1000)
    expect(showing()).toEqual(['请输入账号'])
    expect(drawn).toHaveLength(1)
    vi.advanceTimersByTime(500)
    expect(showing()).toEqual([])
  })

  it('redraws a repeated text that changes its icon or place, still one at a time', () => {
    const { queue, drawn, showing } = screenOfToasts()
    queue.show({ title: '保存成功', icon: 'none' })
    // A changed icon closes the old toast and draws the new one in the same call, with no fade
    // between.
    queue.show({ title: '保存成功', icon: 'success' })
    expect(showing()).toEqual(['保存成功'])
    expect(drawn.map((t) => [t.options.icon, t.open])).toEqual([['none', false], ['success', true]])
  })

  it('keeps every waiting text once, in the order they came, and loses none', () => {
    const { queue, drawn } = screenOfToasts()
    // The second '二' takes the place of the one still waiting, so it keeps its position ahead of
    // '三'.
    for (const title of ['一', '二', '三', '二', '四']) queue.show({ title, duration: 1000 })
    // Each toast takes 1000 ms plus a 350 ms fade, so the fourth opens at 4050 and closes at 5050,
    // well inside this time.
    vi.advanceTimersByTime(10_000)
    expect(drawn.map((t) => t.title)).toEqual(['一', '二', '三', '四'])
    expect(drawn.every((t) => !t.open)).toBe(true)
  })

  it.each([0, -1])('lets the next toast replace one that has no end (duration %i)', (duration) => {
    const { queue, showing } = screenOfToasts()
    queue.show({ title: '处理中', duration })
    vi.advanceTimersByTime(60_000)
    expect(showing()).toEqual(['处理中'])
    // With no timer to end it, the open toast is closed by this call, and the new one follows
    // after the fade.
    queue.show({ title: '完成' })
    vi.advanceTimersByTime(350)
    expect(showing()).toEqual(['完成'])
  })

  it('starts afresh once the queue has run empty', () => {
    const { queue, showing } = screenOfToasts()
    queue.show({ title: '一' })
    vi.advanceTimersByTime(1500)
    // Nothing is showing now, but the fade of '一' still runs, so '二' has to wait until 1850.
    queue.show({ title: '二' })
    vi.advanceTimersByTime(349)
    expect(showing()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(showing()).toEqual(['二'])
    // '二' ends after 1500 ms and its fade 350 ms later, so '三' is drawn at once.
    vi.advanceTimersByTime(5000)
    queue.show({ title: '三' })
    expect(showing()).toEqual(['三'])
  })
})
