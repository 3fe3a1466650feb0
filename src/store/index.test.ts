/*
 * Checks the app store against a fake platform whose storage can be filled beforehand and read
 * back afterwards. The tests cover both directions: what the store takes from storage when it is
 * created, and what its mutations write there and keep in memory. Each store comes from
 * freshStore, which pairs a new platform with a new Pinia; only the router's `tabBar` is shared
 * between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { tabBar } from '@/runtime/router'
import { useStore } from './index'

/**
 * The order matters: the store reads the persisted keys while it is created, so the platform
 * holding them must be installed first. A new Pinia is needed too, since useStore would otherwise
 * return the store already created.
 */
function freshStore(storage: Record<string, unknown> = {}) {
  const p = installPlatform(createFakePlatform({ storage }))
  setActivePinia(createPinia())
  return { store: useStore(), fake: p.fake }
}

describe('store creation', () => {
  it('a fresh install has no keys', () => {
    const { store } = freshStore()
    expect(store).toMatchObject({ authToken: '', isLogin: false, isType: '', permission: {}, position: undefined, historyKeywords: [], userInfo: undefined })
  })

  it('reads the persisted keys once', () => {
    const { store, fake } = freshStore({ 'x-token': 't1', is_login: true, is_type: 2, zvnPermission: { a: false } })
    expect(store).toMatchObject({ authToken: 't1', isLogin: true, isType: 2, permission: { a: false } })
    store.login({ token: 't2', is_type: 1, role: 0 })
    expect(fake.stored()).toMatchObject({ 'x-token': 't2', is_login: true, is_type: 1, user_info: { token: 't2', is_type: 1, role: 0 } })
    // in memory only the token follows the login; isLogin and isType keep their start values
    expect(store).toMatchObject({ authToken: 't2', isLogin: true, isType: 2 })
  })

  // A stored value of the wrong shape gives the same default as a missing key, so damaged storage
  // cannot put a list or a text where the code expects a record.
  it.each([
    ['a permission map that is a list', { zvnPermission: [1, 2] }, { permission: {} }],
    ['a position without time', { zvnPosition: { lng: 1 } }, { position: undefined }],
    ['a login record that is text', { user_info: 'oops' }, { userInfo: undefined }],
    ['history that is not a list', { history_keywords: 'x' }, { historyKeywords: [] }],
    ['a role that is not 1 or 2', { is_type: 'admin' }, { isType: '' }],
  ])('%s counts as absent', (_name, storage, expected) => {
    expect(freshStore(storage).store).toMatchObject(expected)
  })
})

describe('mutations and getters', () => {
  let store: ReturnType<typeof useStore>
  let fake: ReturnType<typeof freshStore>['fake']
  beforeEach(() => {
    ;({ store, fake } = freshStore())
  })

  it('keeps keyword history newest first, unique, at most 8', () => {
    // Traced: [a], then [b, a], then [a, b], because a repeated word moves to the front instead of
    // being added twice.
    for (const k of ['a', 'b', 'a']) store.setHistoryKeyword(k)
    expect(store.historyKeywords).toEqual(['a', 'b'])
    store.setHistoryKeyword('  ')
    store.setHistoryKeyword(undefined)
    expect(store.historyKeywords).toEqual(['a', 'b'])
    // Seven more words on top of two make nine, so the oldest, b, drops out.
    for (const k of ['c', 'd', 'e', 'f', 'g', 'h', 'i']) store.setHistoryKeyword(k)
    expect(store.historyKeywords).toEqual(['i', 'h', 'g', 'f', 'e', 'd', 'c', 'a'])
    expect(fake.stored().history_keywords).toEqual(store.historyKeywords)
  })

  // The age counts by its absolute value and the limit is inclusive: 300 and -300 pass, 301 does
  // not.
  it.each([
    [300, true],
    [301, false],
    [-300, true], // a time in the future counts as fresh within 300 s
  ])('a position stored %i s ago is fresh: %s', (age, fresh) => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
    store.setPosition({ lng: 116.4, lat: 39.9, city: '北京市', name: '天安门' })
    vi.setSystemTime(1_700_000_000_000 + age * 1000)
    expect(store.getPosition() !== undefined).toBe(fresh)
    // Age only affects what getPosition() returns; the position itself stays in the state.
    expect(store.position?.name).toBe('天安门')
    vi.useRealTimers()
  })

  it('logout removes the login keys and stops sending the token', () => {
    store.login({ token: 'secret', is_type: 1, role: 1 })
    store.setPersonal({ a: 1 })
    store.logout()
    const stored = fake.stored()
    for (const key of ['user_info', 'is_login', 'x-token', 'personal']) expect(stored[key]).toBeUndefined()
    // The role outlives the logout, unlike the four login keys.
    expect(stored.is_type).toBe(1)
    expect(store.authToken).toBe('')
  })

  it('permissions: never recorded gives no value', () => {
    // Undefined means never recorded and false means denied; callers can tell the two apart only
    // while the getter keeps them separate.
    expect(store.getPermission('android.permission.ACCESS_FINE_LOCATION')).toBeUndefined()
    store.setPermissionDenied('android.permission.ACCESS_FINE_LOCATION')
    expect(store.getPermission('android.permission.ACCESS_FINE_LOCATION')).toBe(false)
    expect(fake.stored().zvnPermission).toEqual({ 'android.permission.ACCESS_FINE_LOCATION': false })
  })

  it('the unread flag drives the me tab red dot, also hiding one never shown', () => {
    store.setHasUnreadMessage(false)
    // The flag is written even when no dot was shown before, so the entry is false and not
    // undefined.
    expect(tabBar.dots[3]).toBe(false)
    store.setHasUnreadMessage(true)
    expect(tabBar.dots[3]).toBe(true)
    store.setHasUnreadMessage(false)
    expect(tabBar.dots[3]).toBe(false)
  })

  it('builds the device record with the header names', () => {
    store.setSystemInfo({ ...fake.systemInfo, osAndroidAPILevel: undefined })
    // Without an API level the key is left out altogether; with one, the number 34 becomes the
    // text '34' and completes the 13 keys.
    expect(Object.keys(store.systemInfo ?? {})).not.toContain('Os-AndroidAPILevel')
    store.setSystemInfo({ ...fake.systemInfo, osAndroidAPILevel: 34 })
    expect(store.systemInfo?.['Os-AndroidAPILevel']).toBe('34')
    expect(Object.keys(store.systemInfo ?? {})).toHaveLength(13)
  })
})
