import 'fake-indexeddb/auto'
import { createStore, get, set } from 'idb-keyval'
import { describe, expect, it, vi } from 'vitest'
import { webDraftStore } from './drafts.ts'

let dbCount = 0
const freshDb = () => createStore(`drafts-test-${++dbCount}`, 'drafts')

function memoryStorage(): Storage {
  const data = new Map<string, string>()
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() { return data.size },
  }
}

describe('the web drafts store', () => {
  it('keeps drafts in its own database and lists them', async () => {
    const idb = freshDb()
    const store = webDraftStore(idb, memoryStorage())
    await store.set('u\u0001f\u0001new', { savedAt: 1, data: { a: 1 } })
    expect(await get('u\u0001f\u0001new', idb)).toEqual({ savedAt: 1, data: { a: 1 } })
    expect(await store.keys()).toEqual(['u\u0001f\u0001new'])
    await store.delete('u\u0001f\u0001new')
    expect(await store.keys()).toEqual([])
  })

  it('finishes at the next start a write the page left under way, and notes nothing once written', async () => {
    const session = memoryStorage()
    const idb = freshDb()
    await set('k2', { savedAt: 1, data: 'old' }, idb)
    // what a page that went during its writes left noted
    session.setItem('veronet-drafts-pending', JSON.stringify({ k1: { id: '1:1', value: { savedAt: 2, data: 'typed' } }, k2: { id: '2:1', value: null } }))
    const store = webDraftStore(idb, session)
    expect(await store.get('k1')).toEqual({ savedAt: 2, data: 'typed' })
    expect(await store.keys()).toEqual(['k1'])
    await vi.waitFor(() => expect(session.getItem('veronet-drafts-pending')).toBeNull())
  })
})
