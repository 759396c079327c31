import { DEVICE_TOKEN_KEY } from '../../../shared/api/deviceToken.ts'
import type { KeyValueBackend, Log, ProtectedBackend } from '../platform/types.ts'

export type StoreValue = string | number | boolean | null | object

/** Keys that hold a secret and therefore live only in the protected credential store. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['loginInfo', DEVICE_TOKEN_KEY])

/**
 * Where the account name of `loginInfo` is kept when the phone has no protected store: the
 * password is then not kept at all, and no `loginInfo` is written.
 */
export const ACCOUNT_KEY = 'loginAccount'

export interface ReadCallbacks {
  success?: (value: StoreValue) => void
  fail?: () => void
}

export interface LocalStore {
  /** The stored value, or "" for a key never written. Protected keys can only be read with `read`. */
  get(key: string): StoreValue
  /** Reads any key; `fail` runs when it was never written. Resolves once the callback has run. */
  read(key: string, callbacks: ReadCallbacks): Promise<void>
  /** Takes effect at once for plain keys; protected keys resolve once encrypted and written. */
  set(key: string, value: StoreValue): Promise<void>
}

export interface LocalStoreOptions {
  plain: KeyValueBackend
  protectedStore: ProtectedBackend
  log?: Log
}

export function createLocalStore({ plain, protectedStore, log = console.error }: LocalStoreOptions): LocalStore {
  let toldUnavailable = false
  /** Without a protected store only the account name of the credentials is kept, in the plain store. */
  const keepAccountOnly = (key: string, value: StoreValue) => {
    if (!toldUnavailable) log('protected store unavailable, credentials are not kept:', protectedStore.unavailable)
    toldUnavailable = true
    const userName = key === 'loginInfo' && value !== null && typeof value === 'object' ? (value as Record<string, unknown>).userName : undefined
    if (typeof userName === 'string') plain.set(ACCOUNT_KEY, JSON.stringify(userName))
  }

  const readPlain = (key: string): { found: boolean; value: StoreValue } => {
    const text = plain.get(key)
    if (text === null) return { found: false, value: '' }
    try {
      return { found: true, value: JSON.parse(text) as StoreValue }
    } catch {
      // written by something else than this store: hand it over as the text it is
      return { found: true, value: text }
    }
  }

  // sealing takes a moment: a read waits for the writes of its key before it, and writes land in order
  const writing = new Map<string, Promise<void>>()
  const writeProtected = (key: string, value: StoreValue): Promise<void> => {
    const before = writing.get(key)
    const start = () => protectedStore.set(key, value)
    // with none pending it starts at once, keeping its place among the store's other writes
    const write = (before ? before.then(start) : start()).catch((err: unknown) => {
      log('protected store write failed', key, err)
    })
    writing.set(key, write)
    void write.then(() => {
      if (writing.get(key) === write) writing.delete(key)
    })
    return write
  }

  return {
    get(key) {
      if (PROTECTED_KEYS.has(key)) throw new Error(`${key} is kept in the protected store; read it with read()`)
      return readPlain(key).value
    },
    async read(key, { success, fail }) {
      let found = false
      let value: StoreValue = ''
      if (PROTECTED_KEYS.has(key) && protectedStore.unavailable) {
        // nothing was ever written there
      } else if (PROTECTED_KEYS.has(key)) {
        try {
          await writing.get(key)
          const stored = await protectedStore.get(key)
          found = stored !== undefined
          value = (stored ?? '') as StoreValue
        } catch (err) {
          log('protected store read failed', key, err)
        }
      } else {
        ;({ found, value } = readPlain(key))
      }
      if (found) success?.(value)
      else fail?.()
    },
    async set(key, value) {
      if (PROTECTED_KEYS.has(key) && protectedStore.unavailable) return keepAccountOnly(key, value)
      if (PROTECTED_KEYS.has(key)) return writeProtected(key, value)
      plain.set(key, JSON.stringify(value))
    },
  }
}

/** The stored user context, or null when absent or not a record. */
export function readUserContext(store: LocalStore): { KJDWID?: unknown; ROLEID?: unknown; USERID?: unknown } | null {
  const raw = store.get('PUBLIC')
  let parsed: unknown = raw
  if (typeof raw === 'string') {
    if (!raw.trim()) return null
    try {
      parsed = JSON.parse(raw)
    } catch {
      return null
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
}
