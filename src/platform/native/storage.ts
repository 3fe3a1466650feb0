// Persisted keys in the Preferences plugin, read into memory once at start so every later read
// is synchronous; the keys holding the login token go to the phone's protected store (Keychain /
// Android Keystore) instead.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { createKeyValueStore, decodeStored, type StorageBackend } from '../shared/kv-store'
import type { Storage } from '../types'

/** The keys that hold the login token: the token itself and the login record, which carries it too. */
export const SECRET_KEYS: readonly string[] = ['x-token', 'user_info']

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
export type SecureApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

const isSecret = (key: string): boolean => SECRET_KEYS.includes(key)

/** A secret found in plain storage moves to the protected store; one already protected wins. */
async function migrate(key: string, values: Map<string, string>, preferences: PreferencesApi, secure: SecureApi, warn: (m: string) => void): Promise<void> {
  const plain = values.get(key)
  values.delete(key)
  let kept: string | null = null
  try {
    kept = await secure.getItem(key)
  } catch {
    warn(`storage: the protected store could not be read for "${key}"`)
  }
  if (kept !== null && decodeStored(kept) !== undefined) values.set(key, kept)
  if (plain === undefined) return
  try {
    if (kept === null && decodeStored(plain) !== undefined) {
      await secure.setItem(key, plain)
      values.set(key, plain)
    }
    // only once the protected copy is written does the plain one go
    await preferences.remove({ key })
  } catch {
    warn(`storage: "${key}" could not be moved to the protected store; kept where it was`)
    if (!values.has(key)) values.set(key, plain)
  }
}

/**
 * Reads every persisted value. The token still in plain storage (an install from before the
 * protected store) moves to the protected store once and leaves plain storage.
 */
async function hydrate(preferences: PreferencesApi, secure: SecureApi, warn: (m: string) => void): Promise<Map<string, string>> {
  const values = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(keys.map(async (key) => {
    const { value } = await preferences.get({ key })
    if (value !== null) values.set(key, value)
  }))
  for (const key of SECRET_KEYS) await migrate(key, values, preferences, secure, warn)
  return values
}

/** Writes go out in the order they were made, each key to its own store. */
function backendOf(values: Map<string, string>, preferences: PreferencesApi, secure: SecureApi, warn: (m: string) => void): StorageBackend {
  let queue: Promise<unknown> = Promise.resolve()
  const later = (key: string, write: () => Promise<unknown>): void => {
    queue = queue.then(write).catch(() => warn(`storage: could not persist "${key}"`))
  }
  return {
    entries: () => values.entries(),
    write(key, encoded) {
      later(key, () => (isSecret(key) ? secure.setItem(key, encoded) : preferences.set({ key, value: encoded })))
    },
    remove(key) {
      later(key, () => (isSecret(key) ? secure.removeItem(key) : preferences.remove({ key })))
    },
  }
}

export async function createNativeStorage(preferences: PreferencesApi, secure: SecureApi, warn: (m: string) => void = console.warn): Promise<Storage> {
  let values = new Map<string, string>()
  try {
    values = await hydrate(preferences, secure, warn)
  } catch {
    warn('storage: could not read persisted values; starting empty')
  }
  return createKeyValueStore(backendOf(values, preferences, secure, warn), warn)
}
