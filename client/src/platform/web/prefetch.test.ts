// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchWithin } from './prefetch.ts'

/** A performance observer fed by the test: each fetch reports the files it brought. */
let pending: { transferSize: number }[] = []
/**
 * Stands in for the browser's observer. Its entries are handed over through takeRecords, which
 * fetchWithin calls after each fetch.
 */
class FakeObserver {
  constructor(private readonly callback: (list: { getEntries: () => unknown[] }) => void) {}
  observe() {}
  disconnect() {}
  /**
   * Empties the list as it hands it over, as the real one does, so the same bytes are not counted
   * twice.
   */
  takeRecords() {
    const taken = pending
    pending = []
    return taken
  }
  flush() {
    this.callback({ getEntries: () => this.takeRecords() })
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  pending = []
})

/**
 * Builds a fetch that notes its name, to show the order, and queues one entry of the given size.
 */
const fetching = (bytes: number, done: string[], name: string) => async () => {
  done.push(name)
  pending.push({ transferSize: bytes })
}

describe('fetchWithin', () => {
  it('fetches in turn until the bytes that came reach the budget, and no further', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const done: string[] = []
    // The budget is checked before each fetch: 220,000 after two still lets the third start, which
    // brings the sum to 310,000, and the fourth is not run. The last fetch may therefore
    // overshoot.
    const spent = await fetchWithin([fetching(120_000, done, 'clock'), fetching(100_000, done, 'affair'), fetching(90_000, done, 'cockpit'), fetching(10, done, 'notice')], 300_000)
    expect(done).toEqual(['clock', 'affair', 'cockpit'])
    expect(spent).toBe(310_000)
  })

  it('goes on past a fetch that fails', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const done: string[] = []
    // The rejection is swallowed inside fetchWithin and adds no bytes, so the loop reaches the
    // next fetch.
    await fetchWithin([() => Promise.reject(new Error('offline')), fetching(1000, done, 'affair')], 300_000)
    expect(done).toEqual(['affair'])
  })
})
