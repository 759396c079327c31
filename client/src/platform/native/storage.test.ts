import { describe, expect, it, vi } from 'vitest'
import { createLocalStore } from '../../common/store.ts'
import { loadPreferences, nativeProtectedStore } from './storage.ts'

/** Preferences as the plugin behaves: every answer a promise. */
function fakePreferences(initial: Record<string, string> = {}) {
  // Exposed as data, so a test can look at what reached the plugin apart from what the store holds
  // in memory.
  const data = new Map(Object.entries(initial))
  return {
    data,
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void data.set(key, value)),
  }
}

describe('the plain store on Preferences', () => {
  it('has every stored key in memory before the first screen reads it directly', async () => {
    // Values are stored as JSON text: '3' reads back as the number 3. PUBLIC is encoded twice, so
    // one decoding leaves a string that still holds JSON.
    const prefs = fakePreferences({ TK: '"tk-9"', msgNum: '3', PUBLIC: '"{\\"USERID\\":\\"U1\\"}"' })
    const store = createLocalStore({ plain: await loadPreferences(prefs, vi.fn()), protectedStore: { get: async () => undefined, set: async () => undefined } })
    expect(store.get('TK')).toBe('tk-9')
    expect(store.get('msgNum')).toBe(3)
    expect(store.get('PUBLIC')).toBe('{"USERID":"U1"}')
    expect(store.get('XYFLAG')).toBe('')
  })

  it('takes a write at once and passes it to the plugin', async () => {
    const prefs = fakePreferences()
    const plain = await loadPreferences(prefs, vi.fn())
    plain.set('msgNum', '1')
    // No await stands between set and get: the value has to be readable before the plugin has
    // answered.
    expect(plain.get('msgNum')).toBe('1')
    await vi.waitFor(() => expect(prefs.data.get('msgNum')).toBe('1'))
  })

  it('keeps the value in memory and logs when the plugin refuses a write', async () => {
    const prefs = fakePreferences()
    // Rejects the first write only; the set below is that write.
    prefs.set.mockRejectedValueOnce(new Error('disk full'))
    const log = vi.fn()
    const plain = await loadPreferences(prefs, log)
    plain.set('TK', '"x"')
    expect(plain.get('TK')).toBe('"x"')
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('preferences write failed', 'TK', expect.any(Error)))
  })
})

describe('loginInfo in the keychain', () => {
  it('writes the record whole, on this device only, and reads it back; a missing key reads as none', async () => {
    const kept = new Map<string, unknown>()
    // The fake answers null for a missing key, which the store has to turn into undefined.
    const secure = {
      get: vi.fn(async (key: string) => (kept.has(key) ? kept.get(key) : null)),
      set: vi.fn(async (key: string, data: unknown) => void kept.set(key, data)),
    }
    const store = nativeProtectedStore(secure as never, 'whenUnlockedThisDeviceOnly' as never)
    expect(await store.get('loginInfo')).toBeUndefined()
    await store.set('loginInfo', { userName: 'zhangwei', password: 'p@ss' })
    expect(await store.get('loginInfo')).toEqual({ userName: 'zhangwei', password: 'p@ss' })
    // no iCloud synchronisation, and this device's access class
    expect(secure.set).toHaveBeenCalledWith('loginInfo', { userName: 'zhangwei', password: 'p@ss' }, false, false, 'whenUnlockedThisDeviceOnly')
  })
})
