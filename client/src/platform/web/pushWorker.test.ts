/*
 * Drives workerPush and workerTap with hand-made dependencies: windows, notifications, badge
 * counts and opened addresses land in plain arrays, while the store is the real pushStore. That
 * store runs on the in-memory IndexedDB which the first import installs globally, so the import
 * has to have run before a store is opened. A test builds its set with worker(), awaits the calls
 * one after another, then reads the arrays or asks the store what was kept.
 */
import 'fake-indexeddb/auto'
import { createStore } from 'idb-keyval'
import { describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types.ts'
import { pushStore, SEEN_KEPT, TAP_FRESH_MS } from './pushStore.ts'
import { notificationTag, workerPush, workerTap, type AppWindow, type WorkerDeps, type WorkerNote } from './pushWorker.ts'

/**
 * Gives each worker() a database of its own. With a shared one, the id 'a' used in several tests
 * would count as already seen and the later pushes would show nothing.
 */
let dbs = 0
/** the worker with `windows` open (true: in front), each on a fresh shared store */
function worker(windows: boolean[] = [], now = 1_000_000) {
  const store = pushStore(createStore(`push-test-${dbs++}`, 'kv'))
  const notes: WorkerNote[][] = windows.map(() => [])
  // Each window posts into its own list in notes, at the same index, so a test can tell which
  // window heard what.
  const open: AppWindow[] = windows.map((visible, i) => ({ visible, post: (n) => void notes[i].push(n), focus: vi.fn(async () => undefined) }))
  const deps: WorkerDeps & { shown: { title: string; tag: string; body: string }[]; badges: number[]; opened: string[] } = {
    shown: [],
    badges: [],
    opened: [],
    windows: async () => open,
    show: async (title, o) => void deps.shown.push({ title, tag: o.tag, body: o.body }),
    open: async (url) => void deps.opened.push(url),
    setBadge: async (n) => void deps.badges.push(n),
    store,
    // The clock stands still, so the age of a tap depends only on the time a test passes to
    // takeTap.
    now: () => now,
    log: vi.fn(),
  }
  return { deps, notes, open, store }
}

const reminder = (id: string, card = '1-1'): PushMessage => ({ id, title: '打卡提醒', content: '09:00 上班打卡时间快到了，请及时打卡', payload: { type: 'clock', date: '2026-03-02', card } })
const affair = (id: string, WFRUNID = 'R1'): PushMessage => ({ id, title: '待办提醒', content: '您有一条新的待办：请假申请', payload: { type: 'affair', WFID: 'WF01', WFRUNID } })
const data = (m: PushMessage) => JSON.stringify(m)

describe('the notification tag', () => {
  it.each<[PushMessage, string]>([
    [reminder('a'), 'clock-2026-03-02-1-1'],
    [reminder('b', '1-2'), 'clock-2026-03-02-1-2'],
    [affair('c', 'R7'), 'affair-R7'],
    [{ id: 'd', title: '通知', content: '', payload: null }, 'message-d'],
  ])('%j: %s', (m, tag) => {
    expect(notificationTag(m)).toBe(tag)
  })
})

describe('a push', () => {
  it('with no window open: a notification with title and text, and the count on the icon from the app’s last count', async () => {
    const { deps, store } = worker()
    // Plays the page's last count. The first push makes one closed message, 2 + 1 = 3, the second
    // two, 2 + 2 = 4; the mirrored 2 itself stays as it was.
    await store.mirrorCount(2)
    await workerPush(data(reminder('a')), deps)
    await workerPush(data(affair('b')), deps)
    expect(deps.shown).toEqual([
      { title: '打卡提醒', tag: 'clock-2026-03-02-1-1', body: '09:00 上班打卡时间快到了，请及时打卡' },
      { title: '待办提醒', tag: 'affair-R1', body: '您有一条新的待办：请假申请' },
    ])
    expect(deps.badges).toEqual([3, 4])
    expect(await store.takeClosed()).toBe(2)
    expect(await store.takeClosed()).toBe(0)
  })

  it('with a window in front: no notification, the windows hear of it', async () => {
    // One visible window is enough to hold back the notification, yet the hidden one gets the note
    // too, because posting comes before the visibility check.
    const { deps, notes } = worker([false, true])
    await workerPush(data(affair('a')), deps)
    expect(deps.shown).toEqual([])
    expect(notes).toEqual([[{ type: 'push', message: affair('a') }], [{ type: 'push', message: affair('a') }]])
    expect(deps.badges).toEqual([])
  })

  it('with the app only in the background: a notification, and the window counts it, not the worker', async () => {
    const { deps, notes } = worker([false])
    await workerPush(data(affair('a')), deps)
    expect([deps.shown.length, notes[0].length, deps.badges]).toEqual([1, 1, []])
  })

  it('shows a message id once, however often it comes', async () => {
    const { deps } = worker()
    await workerPush(data(reminder('a')), deps)
    await workerPush(data(reminder('a')), deps)
    expect(deps.shown).toHaveLength(1)
  })

  it.each([[undefined], ['not json'], ['{"content":"no title"}']])('drops an unreadable push (%s)', async (text) => {
    const { deps } = worker()
    await workerPush(text, deps)
    expect(deps.shown).toEqual([])
    expect(deps.log).toHaveBeenCalled()
  })

  it(`remembers the last ${SEEN_KEPT} ids`, async () => {
    const { store } = worker()
    // Runs to SEEN_KEPT inclusive, so 101 ids go in, m0 to m100, and the list cut to its last 100
    // loses just m0.
    for (let i = 0; i <= SEEN_KEPT; i++) await store.firstSight(`m${i}`)
    expect([await store.firstSight(`m${SEEN_KEPT}`), await store.firstSight('m0')]).toEqual([false, true])
  })
})

describe('a tap on a notification', () => {
  it('brings the window in front (else the first) forward and tells it', async () => {
    const { deps, notes, open } = worker([false, true])
    await workerTap(reminder('a'), deps)
    expect(open[1].focus).toHaveBeenCalled()
    expect(notes).toEqual([[], [{ type: 'tap', message: reminder('a') }]])
    expect(deps.opened).toEqual([])
  })

  it('with no window: starts the app, whose start takes the tap once while it is fresh', async () => {
    const { deps, store } = worker([], 5_000)
    await workerTap(reminder('a'), deps)
    expect(deps.opened).toEqual(['./'])
    // One millisecond short of the limit still counts as fresh. The first take also empties the
    // entry, so the second gets null although its time is well within the limit.
    expect(await store.takeTap(5_000 + TAP_FRESH_MS - 1)).toEqual(reminder('a'))
    expect(await store.takeTap(5_000)).toBeNull()
    await workerTap(reminder('b'), deps)
    // An age of exactly TAP_FRESH_MS is already too old, since the comparison is strict.
    expect(await store.takeTap(5_000 + TAP_FRESH_MS)).toBeNull()
  })
})
