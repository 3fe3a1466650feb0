/*
 * Runs createNativeStorage against two in-memory plugins and checks which store each key ends up
 * in. Each case seeds the maps, builds the storage, then looks both through its synchronous reads
 * and straight into the maps. Seeds must be in place before creation, because persisted values are
 * read only then. Moves between the stores are finished once creation resolves, while later writes
 * are queued and need a wait before the maps are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage, type PreferencesApi, type SecureApi } from './storage'

const TOKEN_KEY = 'x-token'

/** The two plugins as the phone keeps them: plain preferences and the protected store. */
function plugins(plain: Record<string, string> = {}, secret: Record<string, string> = {}, opts: { secureFails?: boolean } = {}) {
  const prefs = new Map(Object.entries(plain))
  const secure = new Map(Object.entries(secret))
  const preferences: PreferencesApi = {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }) => void prefs.set(key, value),
    remove: async ({ key }) => void prefs.delete(key),
  }
  // Builds the rejection only when called; one made up front would surface as an unhandled
  // rejection in the cases where the store works.
  const fail = () => Promise.reject(new Error('keystore unavailable'))
  const store: SecureApi = {
    getItem: async (key) => (opts.secureFails ? fail() : secure.get(key) ?? null),
    setItem: async (key, value) => (opts.secureFails ? fail() : void secure.set(key, value)),
    removeItem: async (key) => (opts.secureFails ? fail() : void secure.delete(key)),
  }
  return { prefs, secure, preferences, store }
}

/**
 * set and remove return before their queued write has run. The fakes resolve without timers, so
 * the whole promise chain drains before this zero timer fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const json = (v: unknown) => JSON.stringify(v)

describe('native storage', () => {
  it('reads every persisted key at start, so reads are synchronous', async () => {
    const p = plugins({ is_login: json(true), user_info: json({ uid: 7 }), empty: '' }, { [TOKEN_KEY]: json('tok') })
    const s = await createNativeStorage(p.preferences, p.store)
    expect(s.get('is_login')).toBe(true)
    expect(s.get('user_info')).toEqual({ uid: 7 })
    expect(s.get(TOKEN_KEY)).toBe('tok')
    expect(s.get('empty')).toBeUndefined()
  })

  it('writes the token and the login record that carries it to the protected store only, other keys to preferences', async () => {
    const p = plugins()
    const s = await createNativeStorage(p.preferences, p.store)
    s.set(TOKEN_KEY, 'secret-token')
    s.set('user_info', { token: 'secret-token', uid: 'U1' })
    s.set('is_login', true)
    await settle()
    expect(p.secure.get(TOKEN_KEY)).toBe(json('secret-token'))
    expect(p.secure.get('user_info')).toBe(json({ token: 'secret-token', uid: 'U1' }))
    // The exact key list also proves that neither secret was written to preferences along the way.
    expect([...p.prefs.keys()]).toEqual(['is_login'])
    expect(p.prefs.get('is_login')).toBe('true')
    s.remove(TOKEN_KEY)
    await settle()
    expect(p.secure.has(TOKEN_KEY)).toBe(false)
  })

  it('moves the token and the login record found in plain storage to the protected store once', async () => {
    const p = plugins({ [TOKEN_KEY]: json('old-token'), user_info: json({ token: 'old-token' }), is_login: 'true' })
    const s = await createNativeStorage(p.preferences, p.store)
    expect(s.get(TOKEN_KEY)).toBe('old-token')
    expect(s.get('user_info')).toEqual({ token: 'old-token' })
    expect(p.secure.get(TOKEN_KEY)).toBe(json('old-token'))
    expect(p.secure.get('user_info')).toBe(json({ token: 'old-token' }))
    // No settle is needed here: creation awaits each move, including the removal of the plain
    // copy.
    expect([...p.prefs.keys()]).toEqual(['is_login'])
    // the next start reads it from the protected store
    const again = await createNativeStorage(p.preferences, p.store)
    expect(again.get(TOKEN_KEY)).toBe('old-token')
  })

  it('keeps the protected token over a stale plain copy, and drops the copy', async () => {
    // A readable protected value means the plain one is never written over it, yet the plain copy
    // is still removed.
    const p = plugins({ [TOKEN_KEY]: json('stale') }, { [TOKEN_KEY]: json('current') })
    const s = await createNativeStorage(p.preferences, p.store)
    expect(s.get(TOKEN_KEY)).toBe('current')
    expect(p.prefs.has(TOKEN_KEY)).toBe(false)
  })

  it('leaves the plain token where it is when the protected store fails, and still logs the user in', async () => {
    const warn = vi.fn()
    // Both the read and the write of the protected store reject, so the removal after the write is
    // never reached and the plain value is put back into memory.
    const p = plugins({ [TOKEN_KEY]: json('old-token') }, {}, { secureFails: true })
    const s = await createNativeStorage(p.preferences, p.store, warn)
    expect(s.get(TOKEN_KEY)).toBe('old-token')
    expect(p.prefs.get(TOKEN_KEY)).toBe(json('old-token'))
    // no value ever reaches the log, only the key's fate
    expect(JSON.stringify(warn.mock.calls)).not.toContain('old-token')
  })
})
