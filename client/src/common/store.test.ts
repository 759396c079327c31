/*
 * Exercises the local store over in-memory backends: which backend a value reaches, in what form
 * it comes back, and which callback reports it. Most checks look both at the store's answer and at
 * the raw contents of the backends, because a secret leaking into the plain one would not show in
 * the answer. Reads of protected keys go through the callback form, since a direct read of them
 * throws. The last group covers how the user context is parsed out of a plain value.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryBackend, memoryProtected } from '../../test/fakes.ts'
import type { ProtectedBackend } from '../platform/types.ts'
import { ACCOUNT_KEY, createLocalStore, readUserContext, type StoreValue } from './store.ts'

/**
 * Hands out the plain backend and the log spy along with the store, so a test can see what was
 * really written. The defaults are built anew on each call, so no two stores share data by
 * accident.
 */
function storeOf(plainInit: Record<string, unknown> = {}, protectedStore: ProtectedBackend = memoryProtected()) {
  const plain = memoryBackend(plainInit)
  const log = vi.fn()
  return { plain, log, store: createLocalStore({ plain, protectedStore, log }) }
}

/** read with callbacks, as [outcome, value] */
async function readBack(store: ReturnType<typeof storeOf>['store'], key: string) {
  // Records every callback run, so an expected list of one entry also proves that the other
  // callback stayed silent. `read` resolves only after its callback, so the list is complete once
  // awaited.
  const seen: [string, StoreValue?][] = []
  await store.read(key, { success: (v) => void seen.push(['success', v]), fail: () => void seen.push(['fail']) })
  return seen
}

describe('local store', () => {
  // Plain values are kept as JSON text. The text {"KJDWID":"C01"} is therefore encoded once more
  // as a JSON string, and reading removes just that layer: it stays text and does not become a
  // record.
  it.each<[string, StoreValue]>([
    ['a text', 'tk-1'],
    ['an empty text', ''],
    ['JSON text, which stays text', '{"KJDWID":"C01"}'],
    ['a number', 135],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['a record', { STAFFLIST: '[]', STATE: 0, nested: { a: [1, '二'] } }],
    ['a list', [1, '二', null]],
  ])('gives %s back with its type, directly and with callbacks', async (_what, value) => {
    const { store } = storeOf()
    await store.set('key', value)
    expect(store.get('key')).toStrictEqual(value)
    expect(await readBack(store, 'key')).toStrictEqual([['success', value]])
  })

  it('reads a key never written as an empty text directly, and as a failure with callbacks', async () => {
    const { store } = storeOf()
    // A direct read cannot tell a key never written from a stored empty text; only the callbacks
    // can.
    expect(store.get('msgNum')).toBe('')
    expect(await readBack(store, 'msgNum')).toEqual([['fail']])
  })

  it('keeps its values for the next start of the app and overwrites on the next write', async () => {
    const first = storeOf()
    await first.store.set('PHONETOKEN', 'p1')
    // A second store over the same plain backend acts as the restarted app: it shares no memory
    // with the first, so the value must come from the backend.
    const again = createLocalStore({ plain: first.plain, protectedStore: memoryProtected() })
    expect(again.get('PHONETOKEN')).toBe('p1')
    await again.set('PHONETOKEN', 'p2')
    expect(again.get('PHONETOKEN')).toBe('p2')
  })

  it('hands over a value written by something else as the text it is', () => {
    const { plain, store } = storeOf()
    // Written around the store, without JSON encoding. Parsing fails on it and the raw text is
    // returned; a foreign text that happens to be valid JSON, such as 12, would come back as the
    // number 12.
    plain.set('legacy', 'not json')
    expect(store.get('legacy')).toBe('not json')
  })
})

describe('the device token', () => {
  it('lives only in the protected store, beside the credentials, and is not kept where there is none', async () => {
    const secure = memoryProtected()
    const { plain, store } = storeOf({}, secure)
    await store.set('DEVICETOKEN', 'dev-1')
    expect([...plain.data.keys()]).toEqual([])
    expect(secure.data.get('DEVICETOKEN')).toBe('dev-1')
    expect(() => store.get('DEVICETOKEN')).toThrow(/protected/)
    // Any non-empty `unavailable` makes the store bypass this backend for reads and writes. The
    // account-name fallback applies to `loginInfo` alone, so the device token leaves nothing in
    // the plain store either.
    const bare = storeOf({}, { ...memoryProtected(), unavailable: 'no Web Crypto here' })
    await bare.store.set('DEVICETOKEN', 'dev-1')
    expect([...bare.plain.data.keys()]).toEqual([])
    expect(await readBack(bare.store, 'DEVICETOKEN')).toEqual([['fail']])
  })
})

describe('loginInfo', () => {
  const credentials = { userName: 'zhangwei', password: 'Secret#1' }

  it('lives only in the protected store and is read whole with callbacks', async () => {
    const secure = memoryProtected()
    const { plain, store } = storeOf({}, secure)
    await store.set('loginInfo', credentials)
    expect([...plain.data.keys()]).toEqual([])
    expect(secure.data.get('loginInfo')).toEqual(credentials)
    expect(await readBack(store, 'loginInfo')).toEqual([['success', credentials]])
  })

  it('cannot be read directly, so no screen can take it by mistake without waiting for it', async () => {
    // The credentials are present from the start, so the throw comes from the key being protected,
    // not from a missing value.
    const { store } = storeOf({}, memoryProtected({ loginInfo: credentials }))
    expect(() => store.get('loginInfo')).toThrow(/protected/)
  })

  it('fails the read when never written, or when the protected store cannot be read', async () => {
    const broken: ProtectedBackend = { get: () => Promise.reject(new Error('locked')), set: () => Promise.reject(new Error('locked')) }
    const empty = storeOf()
    expect(await readBack(empty.store, 'loginInfo')).toEqual([['fail']])
    const locked = storeOf({}, broken)
    expect(await readBack(locked.store, 'loginInfo')).toEqual([['fail']])
    // A failed protected write is caught and logged inside `set`, so the promise resolves anyway:
    // resolving does not tell the caller that the value was kept.
    await expect(locked.store.set('loginInfo', credentials)).resolves.toBeUndefined()
    expect(locked.log.mock.calls.map((c) => c[0])).toEqual(['protected store read failed', 'protected store write failed'])
    // The log gets the key and the error, never the value being written.
    expect(JSON.stringify(locked.log.mock.calls)).not.toContain('Secret#1')
  })

  it('is read as last written while earlier writes are still being sealed, and writes land in order', async () => {
    // sealing that takes longer for the first value than for the second
    const data = new Map<string, unknown>()
    // The first write takes 30 ms, the second 1 ms. Started side by side, the second would land
    // first and then be overwritten by the older value.
    const delays = [30, 1]
    const slow: ProtectedBackend = {
      get: async (k) => data.get(k),
      set: (k, v) => new Promise((done) => setTimeout(() => done(void data.set(k, v)), delays.shift() ?? 0)),
    }
    const { store } = storeOf({}, slow)
    const first = store.set('loginInfo', credentials)
    void store.set('loginInfo', { ...credentials, password: 'Newer#2' })
    // The read waits for the newest pending write of its key, which itself starts only after the
    // one before it.
    expect(await readBack(store, 'loginInfo')).toEqual([['success', { ...credentials, password: 'Newer#2' }]])
    // Needed for the order check: with unchained writes the read above could still see the newer
    // value at 1 ms, and only the end of the first write would reveal it overwritten.
    await first
    expect(data.get('loginInfo')).toEqual({ ...credentials, password: 'Newer#2' })
  })
})

describe('loginInfo on a phone without a protected store', () => {
  const credentials = { userName: 'zhangwei', password: 'Secret#1' }
  const unprotected = (): ProtectedBackend & { data: Map<string, unknown> } => ({ ...memoryProtected(), unavailable: 'no Web Crypto here' })

  it('keeps only the account name under its own key, never the password and never loginInfo', async () => {
    const secure = unprotected()
    const { plain, store, log } = storeOf({}, secure)
    await store.set('loginInfo', credentials)
    // Saving twice shows two things: the account name is replaced, and the notice below is still
    // logged once, because the store remembers having told it.
    await store.set('loginInfo', { ...credentials, userName: 'lina' })
    expect(secure.data.size).toBe(0)
    expect(Object.fromEntries(plain.data)).toEqual({ [ACCOUNT_KEY]: JSON.stringify('lina') })
    expect(store.get(ACCOUNT_KEY)).toBe('lina')
    // a loginInfo with an empty password would make every start a wrong login try
    expect(await readBack(store, 'loginInfo')).toEqual([['fail']])
    expect(log.mock.calls).toEqual([['protected store unavailable, credentials are not kept:', 'no Web Crypto here']])
  })

  it('writes no account for a value that holds none', async () => {
    const { plain, store } = storeOf({}, unprotected())
    // Not a record, so there is no `userName` to take and the plain store stays untouched.
    await store.set('loginInfo', '')
    expect(plain.data.size).toBe(0)
  })
})

describe('readUserContext', () => {
  // Only a record counts as a context. The list is valid JSON and still gives null; for null,
  // `createRequest` adds no user fields to a call.
  it.each<[string, unknown, unknown]>([
    ['JSON text', JSON.stringify({ KJDWID: 'C01', USERID: 'U1' }), { KJDWID: 'C01', USERID: 'U1' }],
    ['a record', { USERID: 'U1' }, { USERID: 'U1' }],
    ['nothing stored', undefined, null],
    ['a broken text', '{"KJDWID"', null],
    ['a list', '[{"USERID":"U1"}]', null],
    ['a number', 7, null],
  ])('from %s', (_what, PUBLIC, expected) => {
    const { store } = storeOf(PUBLIC === undefined ? {} : { PUBLIC })
    expect(readUserContext(store)).toEqual(expected)
  })
})
