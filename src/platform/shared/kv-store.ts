// The storage semantics shared by every platform: values kept JSON-encoded in memory (so a
// caller mutating what it read cannot change what is stored), written through to a backend.
import type { Storage } from '../types'

/** Where encoded values persist. `write` may throw (quota, storage disabled). */
export interface StorageBackend {
  entries(): Iterable<[string, string]>
  write(key: string, encoded: string): void
  remove(key: string): void
}

/** Decodes one stored text; anything empty or undecodable counts as absent. */
export function decodeStored(raw: string | null | undefined): unknown {
  if (raw == null || raw === '') return undefined
  try {
    const value: unknown = JSON.parse(raw)
    return value === '' ? undefined : value
  } catch {
    return undefined
  }
}

function encode(key: string, value: unknown): string | undefined | Error {
  try {
    // undefined, functions and symbols encode to undefined: the key is removed
    return JSON.stringify(value) as string | undefined
  } catch {
    return new Error(`storage: value for "${key}" cannot be encoded`)
  }
}

export function createKeyValueStore(backend?: StorageBackend, warn: (message: string) => void = console.warn): Storage {
  const memory = new Map<string, string>()
  if (backend) {
    try {
      for (const [key, raw] of backend.entries()) {
        if (decodeStored(raw) !== undefined) memory.set(key, raw)
      }
    } catch {
      warn('storage: could not read persisted values; starting empty')
    }
  }

  // Only the key is ever logged: values may hold the token.
  const persist = (key: string): void => {
    if (!backend) return
    const encoded = memory.get(key)
    try {
      if (encoded === undefined) backend.remove(key)
      else backend.write(key, encoded)
    } catch {
      warn(`storage: could not persist "${key}"; kept in memory for this run`)
    }
  }

  const put = (key: string, value: unknown): boolean => {
    const encoded = encode(key, value)
    if (encoded instanceof Error) {
      warn(encoded.message)
      return false
    }
    if (encoded === undefined || decodeStored(encoded) === undefined) memory.delete(key)
    else memory.set(key, encoded)
    return true
  }

  return {
    get(key) {
      return decodeStored(memory.get(key))
    },
    set(key, value) {
      if (put(key, value)) persist(key)
    },
    remove(key) {
      memory.delete(key)
      persist(key)
    },
    setAsync(key, value) {
      // Readers see the new value at once; only the backend write is deferred. The deferred
      // write stores whatever the key holds by then, so later sync writes are never undone.
      if (!put(key, value)) return Promise.resolve()
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          persist(key)
          resolve()
        }, 0)
      })
    },
  }
}
