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

export interface ProtectedStoreOptions {
  /** IndexedDB store for the key and the sealed values; default database "veronet-keystore" */
  idb?: UseStore
  /** default globalThis.crypto.subtle */
  subtle?: SubtleCrypto
}

/**
 * The protected credential store of the browser: values are sealed with AES-GCM under a key
 * that is created non-extractable and kept as a CryptoKey object in IndexedDB, so neither the
 * key nor any plain value is ever written anywhere readable.
 */
export function webProtectedStore({ idb = createStore('veronet-keystore', 'sealed'), subtle = globalThis.crypto.subtle }: ProtectedStoreOptions = {}): ProtectedBackend {
  let keyPromise: Promise<CryptoKey> | undefined
  const key = () =>
    (keyPromise ??= (async () => {
      const stored = await get<CryptoKey>('aes-key', idb)
      if (stored) return stored
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await set('aes-key', created, idb)
      return created
    })().catch((err: unknown) => {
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
