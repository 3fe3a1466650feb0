import type { Storage } from '../types'
import { createKeyValueStore, type StorageBackend } from '../shared/kv-store'
import { followStoredKey } from './role-hint'

function localStorageOrUndefined(): globalThis.Storage | undefined {
  try {
    // Reading the property itself throws where the browser blocks site data.
    return window.localStorage
  } catch {
    return undefined
  }
}

function backendOf(ls: globalThis.Storage): StorageBackend {
  return {
    *entries() {
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i)
        if (key !== null) yield [key, ls.getItem(key) ?? '']
      }
    },
    write: (key, encoded) => {
      ls.setItem(key, encoded)
      followStoredKey(key, encoded)
    },
    remove: (key) => {
      ls.removeItem(key)
      followStoredKey(key, undefined)
    },
  }
}

/** localStorage read once now; later outside changes to it are not seen. */
export function createWebStorage(ls: globalThis.Storage | undefined = localStorageOrUndefined()): Storage {
  // what was stored before the cookie existed (or since it expired) is told to the server now
  if (ls) followStoredKey('is_type', ls.getItem('is_type') ?? undefined)
  return createKeyValueStore(ls ? backendOf(ls) : undefined)
}
