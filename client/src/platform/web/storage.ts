import { createStore, get, set, type UseStore } from 'idb-keyval'
import type { KeyValueBackend, ProtectedBackend } from '../types.ts'

export function localStorageBackend(storage: Storage = localStorage): KeyValueBackend {
  return {
    get: (key) => storage.getItem(key),
    set: (key, text) => storage.setItem(key, text),
  }
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/** The part of the Web Locks API the key creation needs. */
export interface KeyLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

export interface ProtectedStoreOptions {
  /** IndexedDB store for the key and the sealed values; default database "veronet-keystore" */
  idb?: UseStore
  /** default globalThis.crypto.subtle, which browsers offer only on HTTPS and localhost */
  subtle?: SubtleCrypto | undefined
  /** default navigator.locks where the browser offers it; null creates the key without a lock */
  locks?: KeyLocks | null
}

const KEY_LOCK = 'veronet-keystore-key'
const NO_SUBTLE = 'Web Crypto is offered only on HTTPS or localhost addresses: the password is not kept'

/**
 * The protected credential store of the browser: values are sealed with AES-GCM under a key
 * that is created non-extractable and kept as a CryptoKey object in IndexedDB, so neither the
 * key nor any plain value is ever written anywhere readable.
 */
export function webProtectedStore(options: ProtectedStoreOptions = {}): ProtectedBackend {
  const { idb = createStore('veronet-keystore', 'sealed') } = options
  const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle
  const locks = options.locks === undefined ? (globalThis.navigator as { locks?: KeyLocks } | undefined)?.locks ?? null : options.locks
  if (!subtle) {
    const refuse = () => Promise.reject(new Error(NO_SUBTLE))
    return { unavailable: NO_SUBTLE, get: refuse, set: refuse }
  }
  const readOrCreate = async () => {
    const stored = await get<CryptoKey>('aes-key', idb)
    if (stored) return stored
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await set('aes-key', created, idb)
    return created
  }
  let keyPromise: Promise<CryptoKey> | undefined
  const key = () =>
    // another tab may be creating the key right now: read it again inside the lock, so both use one key
    (keyPromise ??= (locks ? locks.request(KEY_LOCK, readOrCreate) : readOrCreate()).catch((err: unknown) => {
      // a failed first use (storage blocked for a moment) must not poison every later one
      keyPromise = undefined
      throw err
    }))

  return {
    async get(name) {
      const sealed = await get<Sealed>(`v:${name}`, idb)
      if (!sealed) return undefined
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data)
      return JSON.parse(new TextDecoder().decode(plain))
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(JSON.stringify(value)))
      await set(`v:${name}`, { iv, data } satisfies Sealed, idb)
    },
  }
}
