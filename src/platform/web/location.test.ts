/*
 * Runs the overall location time-out on fake timers, so the full wait costs no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation, LOCATION_TIMEOUT_MS } from './location'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web location', () => {
  it('gives up after its overall time-out while the permission prompt stays unanswered', async () => {
    vi.useFakeTimers()
    // a prompt nobody answers: the browser calls neither back
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: () => undefined } })
    let outcome: unknown
    void createWebLocation().getLocation().then((o) => (outcome = o))
    // One millisecond short of the limit nothing may have settled. The async advance also lets
    // promise callbacks run, so an early result would show here.
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ ok: false, reason: 'failed', message: '定位超时' })
    expect(LOCATION_TIMEOUT_MS).toBe(8000)
  })
})
