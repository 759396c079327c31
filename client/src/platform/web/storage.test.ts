/*
 * Checks the two stores of the web platform: the plain one over a Storage, and the protected one
 * that seals records with an AES-GCM key kept in IndexedDB. The protected store's tests look
 * behind it with idb-keyval, reading the entries 'aes-key' and 'v:loginInfo' straight from the
 * database it was given, so they depend on those names and on the iv and data fields. A second
 * store made on the same database plays a later start of the app or another tab. The last test
 * puts both stores under the real shell, with fakes around it, and watches which of them a login
 * writes to.
 */
import 'fake-indexeddb/auto'
import { createStore, get, keys, set } from 'idb-keyval'
import { describe, expect, it } from 'vitest'
import { createShell } from '../../app/app.ts'
import { createAppConfig } from '../../app/config.ts'
import { FakeBackground, FakeDraftStore, FakeNetwork, FakeCharts, FakeDevice, FakeDocuments, FakeUploads, FakeFeedback, FakeInstaller, FakeOrientation, FakePush } from '../../../test/fakes.ts'
import { localStorageBackend, webProtectedStore, type KeyLocks } from './storage.ts'

/**
 * The password mixes ASCII and Chinese characters, so it takes several bytes per character in
 * places; the search for it in sealed data therefore works on its UTF-8 bytes.
 */
const credentials = { userName: 'zhangwei', password: 'Pw-奇特的#1' }
let dbCount = 0
/**
 * A new name per call keeps the key and records of one test out of the next.
 */
const freshDb = () => createStore(`keystore-test-${++dbCount}`, 'sealed')

/** A Storage that records every write. */
function recordingStorage() {
  const data = new Map<string, string>()
  const writes: [string, string][] = []
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    // Turns values into strings as a browser's Storage does, and logs the write before it is
    // stored. Overwrites stay in the log, where the map would keep only the last value.
    setItem: (k: string, v: string) => { writes.push([k, String(v)]); data.set(k, String(v)) },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    // A getter, so the length follows the map instead of freezing at 0.
    get length() { return data.size },
  }
  return { storage: storage as Storage, writes }
}

/**
 * Looks for needle at each offset of haystack. Near the end haystack[i + j] is undefined, which
 * equals no byte, so a match cut off by the end does not count.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  haystack.some((_, i) => needle.every((b, j) => haystack[i + j] === b))

describe('localStorageBackend', () => {
  it('reads what it wrote and null for a key never written', () => {
    const { storage } = recordingStorage()
    const backend = localStorageBackend(storage)
    expect(backend.get('TK')).toBeNull()
    backend.set('TK', '"tk-1"')
    expect(backend.get('TK')).toBe('"tk-1"')
  })
})

describe('webProtectedStore', () => {
  it('round-trips a record, also for the next start of the app', async () => {
    const idb = freshDb()
    await webProtectedStore({ idb }).set('loginInfo', credentials)
    // Read through a second store object, so the record and its key must both come from the
    // database, not from the first object's memory.
    expect(await webProtectedStore({ idb }).get('loginInfo')).toEqual(credentials)
    expect(await webProtectedStore({ idb }).get('other')).toBeUndefined()
  })

  it('keeps a key that cannot be exported', async () => {
    const idb = freshDb()
    await webProtectedStore({ idb }).set('loginInfo', credentials)
    const key = await get<CryptoKey>('aes-key', idb)
    expect(key).toBeInstanceOf(CryptoKey)
    expect(key!.extractable).toBe(false)
    expect(key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow()
  })

  it('writes sealed bytes that hold neither the password nor the name, with a new nonce each time', async () => {
    const idb = freshDb()
    const store = webProtectedStore({ idb })
    await store.set('loginInfo', credentials)
    const first = await get<{ iv: Uint8Array; data: ArrayBuffer }>('v:loginInfo', idb)
    await store.set('loginInfo', credentials)
    const second = await get<{ iv: Uint8Array; data: ArrayBuffer }>('v:loginInfo', idb)
    const sealed = new Uint8Array(first!.data)
    const enc = new TextEncoder()
    expect(sealed.length).toBeGreaterThan(0)
    expect(contains(sealed, enc.encode(credentials.password))).toBe(false)
    expect(contains(sealed, enc.encode(credentials.userName))).toBe(false)
    // The same record is sealed twice under one key. AES-GCM loses its protection when a nonce
    // repeats under the same key, so the two must differ even for equal input.
    expect([...first!.iv]).not.toEqual([...second!.iv])
    expect((await keys(idb)).sort()).toEqual(['aes-key', 'v:loginInfo'])
  })

  it('refuses a sealed value that was tampered with', async () => {
    const idb = freshDb()
    const store = webProtectedStore({ idb })
    await store.set('loginInfo', credentials)
    const sealed = (await get<{ iv: Uint8Array; data: ArrayBuffer }>('v:loginInfo', idb))!
    // Works on a copy of the sealed bytes; the changed record is then put back under its old
    // nonce.
    const bytes = new Uint8Array(sealed.data.slice(0))
    // Flips a single bit. AES-GCM authenticates the whole ciphertext, so decryption has to reject
    // rather than return slightly wrong data.
    bytes[0] ^= 1
    await set('v:loginInfo', { iv: sealed.iv, data: bytes.buffer }, idb)
    await expect(webProtectedStore({ idb }).get('loginInfo')).rejects.toThrow()
  })

  it('tries again to make the key after a first attempt failed', async () => {
    let refusals = 1
    const subtle = new Proxy(crypto.subtle, {
      get(target, prop) {
        // The counter is touched only when generateKey is looked up: the first lookup sees 1 and
        // gets a failing function, later ones see 0 or less and get the real method.
        if (prop === 'generateKey' && refusals-- > 0) return () => Promise.reject(new Error('busy'))
        const value = Reflect.get(target, prop) as unknown
        // Native methods of SubtleCrypto reject a foreign this, so they are bound to the real
        // object, not called on the proxy.
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
    const store = webProtectedStore({ idb: freshDb(), subtle })
    await expect(store.set('loginInfo', credentials)).rejects.toThrow('busy')
    // The same store object is used again; if it held on to the failed attempt, this call would be
    // refused as well.
    await store.set('loginInfo', credentials)
    expect(await store.get('loginInfo')).toEqual(credentials)
  })
})

/** The browser's lock manager as far as the store uses it: callbacks of one name run one at a time. */
function memoryLocks(): KeyLocks {
  // For each lock name, the promise that settles once the last callback queued so far has
  // finished.
  const tails = new Map<string, Promise<unknown>>()
  return {
    request(name, callback) {
      const run = (tails.get(name) ?? Promise.resolve()).then(callback)
      // The queue keeps a version that cannot reject, so one failed callback does not block those
      // behind it; the caller still gets the failure through run.
      tails.set(name, run.catch(() => undefined))
      return run
    },
  }
}

describe('two tabs starting at once', () => {
  it('seal with one key, so the credentials of both stay readable', async () => {
    const idb = freshDb()
    const locks = memoryLocks()
    const first = webProtectedStore({ idb, locks })
    const second = webProtectedStore({ idb, locks })
    // Both stores start on an empty database, with neither write awaited first. Were each to make
    // its own key, the one saved last would replace the other, and the record sealed with the lost
    // key could no longer be opened.
    await Promise.all([first.set('loginInfo', credentials), second.set('other', { userName: 'lina' })])
    const later = webProtectedStore({ idb, locks })
    expect(await later.get('loginInfo')).toEqual(credentials)
    expect(await later.get('other')).toEqual({ userName: 'lina' })
  })
})

describe('without Web Crypto (a plain-HTTP address)', () => {
  it('says why it cannot keep anything and never writes', async () => {
    const idb = freshDb()
    const store = webProtectedStore({ idb, subtle: undefined })
    expect(store.unavailable).toMatch(/HTTPS/)
    await expect(store.set('loginInfo', credentials)).rejects.toThrow()
    // Neither a key nor an unsealed record may be left behind by the refused write.
    expect(await keys(idb)).toEqual([])
  })
})

describe('a login through the shell', () => {
  it('never writes the password to the plain storage', async () => {
    const { storage, writes } = recordingStorage()
    const shell = createShell({
      config: createAppConfig({ serveUrl: 'http://test.local/VRN', phoneServiceUser: '', phoneServicePassword: '', mapServiceUrl: '' }),
      ui: new FakeFeedback(),
      device: new FakeDevice(),
      installer: new FakeInstaller(),
      uploads: new FakeUploads(),
      documents: new FakeDocuments(),
      charts: new FakeCharts(),
      push: new FakePush(),
      orientation: new FakeOrientation(),
      plain: localStorageBackend(storage),
      protectedStore: webProtectedStore({ idb: freshDb() }),
      drafts: new FakeDraftStore(),
      network: new FakeNetwork(),
      background: new FakeBackground().watch,
      // Each request fails at once, so the test stays off the network.
      transport: () => Promise.reject(new Error('offline')),
    })
    // what an account login writes, in its order
    await shell.store.set('TK', 'tk-1')
    await shell.store.set('PUBLIC', JSON.stringify({ KJDWID: 'C01', ROLEID: 'R1', USERID: 'U1' }))
    await shell.store.set('PHONETOKEN', 'pt-1')
    await shell.store.set('USERTYPE', 'S')
    await shell.store.set('loginInfo', credentials)
    await shell.store.set('XYFLAG', true)

    // loginInfo is missing between USERTYPE and XYFLAG although it was set there: it went to the
    // protected store, and the read below gets it back.
    expect(writes.map(([k]) => k)).toEqual(['TK', 'PUBLIC', 'PHONETOKEN', 'USERTYPE', 'XYFLAG'])
    expect(writes.some(([k, v]) => k.includes(credentials.password) || v.includes(credentials.password))).toBe(false)
    let read: unknown
    await shell.store.read('loginInfo', { success: (v) => (read = v) })
    expect(read).toEqual(credentials)
  })
})
