/*
 * Exercises the web device over localStorage: the id that is kept, the system info and the network
 * type. Storage is emptied before each test, so an id made by one is not found by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { createWebDevice, DEVICE_ID_KEY } from './device'

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('web device', () => {
  it('keeps one device id across restarts', () => {
    const first = createWebDevice(createWebStorage()).getSystemInfo().deviceId
    // The version 4 UUID layout, which both randomUUID and the fallback built from random bytes
    // must give.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(createWebStorage().get(DEVICE_ID_KEY)).toBe(first)
    expect(createWebDevice(createWebStorage()).getSystemInfo().deviceId).toBe(first)
  })

  it('reports the web runtime', () => {
    const info = createWebDevice(createWebStorage()).getSystemInfo()
    expect(info).toMatchObject({ statusBarHeight: 0, runtimePlatform: 'web', appId: 'zuvana-web', windowWidth: window.innerWidth })
    expect(info.appVersion).not.toBe('')
    expect(info.appWgtVersion).toBe(info.appVersion)
  })

  // Being offline wins over a known connection type, and a browser without connection data gives
  // 'unknown'.
  it.each([
    [false, { effectiveType: '4g' }, 'none'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, undefined, 'unknown'],
  ])('network type when online=%s, connection=%o', async (onLine, connection, expected) => {
    // Object spread skips getters inherited from a prototype, so these values are named outright.
    vi.stubGlobal('navigator', { ...navigator, userAgent: navigator.userAgent, language: 'zh-CN', onLine, connection })
    expect(await createWebDevice(createWebStorage()).getNetworkType()).toBe(expected)
  })
})
