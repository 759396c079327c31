import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueBackend, Log, ProtectedBackend } from '../types.ts'

/**
 * The plain store on Preferences. Screens read it directly, but the plugin answers
 * asynchronously: every key is loaded into memory before the first screen, and writes go to
 * memory at once and to the plugin behind.
 */
export async function loadPreferences(prefs: Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>, log: Log): Promise<KeyValueBackend> {
  const memory = new Map<string, string>()
  const { keys } = await prefs.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key })
      if (value !== null) memory.set(key, value)
    }),
  )
  return {
    get: (key) => memory.get(key) ?? null,
    set(key, text) {
      memory.set(key, text)
      prefs.set({ key, value: text }).catch((err: unknown) => log('preferences write failed', key, err))
    },
  }
}

/** `loginInfo` in the iOS keychain or the Android keystore; kept on this device only, never synchronised. */
export function nativeProtectedStore(secure: Pick<SecureStoragePlugin, 'get' | 'set'>, thisDeviceOnly: Parameters<SecureStoragePlugin['set']>[4]): ProtectedBackend {
  return {
    get: async (key) => (await secure.get(key, false, false)) ?? undefined,
    set: (key, value) => secure.set(key, value as Parameters<SecureStoragePlugin['set']>[1], false, false, thisDeviceOnly),
  }
}
