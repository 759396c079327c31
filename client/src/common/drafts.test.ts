/*
 * Checks who can read a draft back, when it expires, and what the user is told when the storage
 * fails. Some tests pass one fake backend to a second set-up to play another user or a later start
 * of the app, and the expiry test moves a shared clock object instead of waiting. `save` and
 * `clear` are not awaited, so their effect on the backend is polled for.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_ATTENDANCE_RECORD, NO_RUN } from '../../../shared/api/refusals.ts'
import { FakeDraftStore, FakeFeedback, memoryBackend, memoryProtected } from '../../test/fakes.ts'
import { createDrafts, DRAFT_DAYS, DRAFTS_UNAVAILABLE, RECORD_GONE } from './drafts.ts'
import { createLocalStore } from './store.ts'

const DAY = 24 * 60 * 60 * 1000

/**
 * A null user leaves the store without `PUBLIC`, so nobody is logged in. The defaults are made
 * anew on each call, and `clock` reads `now.t` whenever it is called, so changing it moves the
 * time for drafts already created.
 */
function setUp(user: string | null, backend = new FakeDraftStore(), now = { t: Date.UTC(2026, 11, 1) }) {
  const store = createLocalStore({ plain: memoryBackend(user ? { PUBLIC: JSON.stringify({ USERID: user }) } : {}), protectedStore: memoryProtected() })
  const ui = new FakeFeedback()
  const drafts = createDrafts({ backend, store, ui, clock: () => new Date(now.t), log: vi.fn() })
  return { drafts, backend, ui, now, store }
}

describe('drafts', () => {
  it('are kept per user, form and record', async () => {
    const { drafts, backend } = setUp('U1')
    drafts.save('f', 'new', { a: 1 })
    drafts.save('f', 'R1', { a: 2 })
    await vi.waitFor(() => expect(backend.data.size).toBe(2))
    expect(await drafts.load('f', 'new')).toEqual({ a: 1 })
    expect(await setUp('U2', backend).drafts.load('f', 'new')).toBeNull()
    drafts.clear('f', 'new')
    await vi.waitFor(() => expect(backend.data.size).toBe(1))
    expect(await drafts.load('f', 'R1')).toEqual({ a: 2 })
  })

  it('keep nothing while nobody is logged in', async () => {
    const { drafts, backend } = setUp(null)
    drafts.save('f', 'new', { a: 1 })
    expect(await drafts.load('f', 'new')).toBeNull()
    expect(backend.data.size).toBe(0)
  })

  it(`expire after ${DRAFT_DAYS} days, read or not`, async () => {
    const now = { t: Date.UTC(2026, 11, 1) }
    const { drafts, backend } = setUp('U1', new FakeDraftStore(), now)
    drafts.save('f', 'old', 1)
    now.t += 10 * DAY
    drafts.save('f', 'young', 2)
    await vi.waitFor(() => expect(backend.data.size).toBe(2))
    // `old` is now one millisecond past the limit, `young` ten days younger than that.
    now.t += (DRAFT_DAYS - 10) * DAY + 1
    expect(await drafts.load('f', 'old')).toBeNull()
    expect(await drafts.load('f', 'young')).toBe(2)
    // The expired draft has to leave the backend too, not just read as null.
    await vi.waitFor(() => expect(backend.data.size).toBe(1))
    // an app started later sweeps what nobody opened again
    now.t += 30 * DAY
    setUp('U2', backend, now)
    await vi.waitFor(() => expect(backend.data.size).toBe(0))
  })

  it('a failing store reads as empty and is told once', async () => {
    const backend = new FakeDraftStore()
    backend.failing = true
    const { drafts, ui } = setUp('U1', backend)
    drafts.save('f', 'new', 1)
    expect(await drafts.load('f', 'new')).toBeNull()
    drafts.clear('f', 'new')
    // Saving, loading and clearing were all tried on the failing store, yet the list must hold a
    // single toast.
    await vi.waitFor(() => expect(ui.toasts).toEqual([{ title: DRAFTS_UNAVAILABLE, icon: 'none', position: 'bottom', duration: 2000 }]))
  })

  it.each([
    [NO_RUN, true],
    [NO_ATTENDANCE_RECORD, true],
    ['记录不存在', false],
    ['无权查看', false],
    ['当前用户不能直接操作', false],
    ['', false],
  ])('take the refusal "%s" for a record that is gone: %s', (msg, gone) => {
    expect(RECORD_GONE.has(msg)).toBe(gone)
  })
})
