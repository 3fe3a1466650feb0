/*
 * Tests the web storage against the document's localStorage and cookies, with one case using a
 * backend that refuses writes. A restart is played by calling createWebStorage() again, since each
 * instance reads localStorage only when it is created and then answers from memory. Tests
 * therefore put raw entries in place before creating the store, and check localStorage or the
 * cookie directly to see what was written through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

/**
 * Gives the cookie's value, or undefined when there is none. The name must stand at the start or
 * after a separator, so a longer name ending the same way does not match.
 */
const roleCookie = () => /(?:^|; )zvn_role=([^;]*)/.exec(document.cookie)?.[1]

beforeEach(() => {
  localStorage.clear()
  // A cookie is removed by setting it again with a past expiry, and the path must be the one it
  // was set with. localStorage.clear() does not touch it.
  document.cookie = 'zvn_role=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT'
})

describe('web storage', () => {
  it.each([
    ['text', 'x-token', 'abc.def'],
    ['text with quotes', 'note', 'say "hi"\n'],
    ['number', 'is_type', 2],
    ['zero', 'count', 0],
    ['boolean', 'is_login', true],
    ['false', 'flag', false],
    ['list', 'history_keywords', ['保洁', '搬运']],
    ['object', 'zvnPosition', { lng: '116.4', lat: 39.9, city: '北京', time: 1700000000000 }],
    ['empty list', 'personal', []],
  ])('round-trips a %s through a restart', (_kind, key, value) => {
    // Written by one instance and read by others, so the value must have passed through its
    // encoded form.
    createWebStorage().set(key, value)
    expect(createWebStorage().get(key)).toEqual(value)
    expect(createWebStorage().get(key)).toStrictEqual(value)
  })

  it.each([
    ['never written', null],
    ['empty', ''],
    ['not JSON', '{broken'],
    ['an empty text', '""'],
  ])('reads a value that is %s as absent', (_kind, raw) => {
    // null stands for no entry at all, which differs from storing an empty string.
    if (raw !== null) localStorage.setItem('k', raw)
    expect(createWebStorage().get('k')).toBeUndefined()
  })

  it('hands out copies, so mutating a read value changes nothing stored', () => {
    const s = createWebStorage()
    s.set('user_info', { token: 't', tags: ['a'] })
    const read = s.get('user_info') as { tags: string[] }
    read.tags.push('b')
    expect(s.get('user_info')).toEqual({ token: 't', tags: ['a'] })
  })

  it('reads localStorage once, at creation', () => {
    localStorage.setItem('is_type', '1')
    const s = createWebStorage()
    // Both writes go round the store after it was created, so it still answers 1 and knows nothing
    // of the later key.
    localStorage.setItem('is_type', '2')
    localStorage.setItem('later', '"x"')
    expect(s.get('is_type')).toBe(1)
    expect(s.get('later')).toBeUndefined()
  })

  it('removes and writes through', () => {
    const s = createWebStorage()
    s.set('a', 1)
    // Setting undefined leaves no entry, as the null check on b below shows.
    s.set('b', undefined)
    expect(localStorage.getItem('a')).toBe('1')
    s.remove('a')
    expect(localStorage.getItem('a')).toBeNull()
    expect(s.get('a')).toBeUndefined()
    expect(localStorage.getItem('b')).toBeNull()
  })

  it('setAsync is visible at once and persisted later, never undoing a later write', async () => {
    const s = createWebStorage()
    const done = s.setAsync('demandOrderDraft', { step: 1 })
    expect(s.get('demandOrderDraft')).toEqual({ step: 1 })
    // Comes before the awaited write has finished. If that write saved the value it was called
    // with, step 1 would end up stored over step 2.
    s.set('demandOrderDraft', { step: 2 })
    await done
    expect(JSON.parse(localStorage.getItem('demandOrderDraft') ?? 'null')).toEqual({ step: 2 })
  })

  it('keeps the value in memory when the browser refuses the write, and logs no value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A localStorage that starts empty and throws on every write, as a full one does.
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } satisfies globalThis.Storage
    const s = createWebStorage(full)
    expect(() => s.set('x-token', 'secret-token')).not.toThrow()
    expect(s.get('x-token')).toBe('secret-token')
    expect(warn).toHaveBeenCalled()
    // The warning's arguments are searched as a whole, since stored values can be login tokens.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token')
    warn.mockRestore()
  })

  it('mirrors the stored role code, and nothing else, in a cookie for the server', () => {
    const s = createWebStorage()
    // An is_type inside another key's value does not count; only the key is_type itself is
    // mirrored.
    s.set('user_info', { token: 'secret-token', is_type: 1 })
    expect(roleCookie()).toBeUndefined()
    s.set('is_type', 1)
    expect(roleCookie()).toBe('1')
    s.set('is_type', '2')
    expect(roleCookie()).toBe('2')
    // A value that is no role code removes the cookie rather than leaving the previous role in it.
    s.set('is_type', 'admin')
    expect(roleCookie()).toBeUndefined()
    // Sets the cookie again first, so that the removal below has something to clear.
    s.set('is_type', 2)
    s.remove('is_type')
    expect(roleCookie()).toBeUndefined()
    expect(document.cookie).not.toContain('secret-token')
  })

  it.each([
    ['a role stored before the cookie existed', '2', '2'],
    ['no role stored, and a cookie left over', null, undefined],
  ])('tells the server at start: %s', (_case, stored, cookie) => {
    // Left over from an earlier visit: a stored 2 must replace it, and no stored role must clear
    // it.
    document.cookie = 'zvn_role=1; Path=/'
    if (stored !== null) localStorage.setItem('is_type', stored)
    createWebStorage()
    expect(roleCookie()).toBe(cookie)
  })

  it('does not throw on a value that cannot be encoded', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = createWebStorage()
    s.set('a', 'kept')
    const loop: Record<string, unknown> = {}
    // An object that contains itself has no JSON form, so encoding fails before anything is
    // replaced and the old value stays.
    loop.self = loop
    expect(() => s.set('a', loop)).not.toThrow()
    expect(s.get('a')).toBe('kept')
    warn.mockRestore()
  })
})
