/*
 * Runs a failing request together with the toast helpers and checks which message stays on screen.
 * Both tests put in a fake platform that reports no network and a fetch that rejects. What decides
 * the result is the `keptUntil` time in ui.ts: until it has passed, `toast()` returns without
 * showing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { failureText, request } from './request'
import { toast } from './ui'

/**
 * Reads the inline display style, so a hidden toast left in the DOM does not count, while one
 * still fading out does.
 */
const shown = () => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the offline notice', () => {
  it.each([
    ['before the page speaks', 0],
    ['after the page spoke', 20],
  ])('stays over the page\'s own failure text when the network type comes %s', async (_n, networkDelay) => {
    const { fake } = installPlatform(createFakePlatform())
    fake.networkType = 'none'
    if (networkDelay) {
      const device = (await import('@/platform')).platform().device
      vi.spyOn(device, 'getNetworkType').mockImplementation(() => new Promise((r) => setTimeout(() => r('none'), networkDelay)))
    }
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await request({ url: '/user/info' }).catch((err: unknown) => toast(failureText(err, '加载失败')))
    // With a delay of 20 this waits 30 ms, past the late network answer.
    await new Promise((r) => setTimeout(r, networkDelay + 10))
    await flushPromises()
    // a replaced toast fades out first
    await expect.poll(shown).toEqual(['网络异常，请检查网络'])
  })

  it('lets the next toast through once it has gone', async () => {
    vi.useFakeTimers()
    const { fake } = installPlatform(createFakePlatform())
    fake.networkType = 'none'
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await request({ url: '/user/info' }).catch(() => undefined)
    // Fake timers also move `Date.now()`, which `toast()` compares with `keptUntil`; 2500 ms is
    // past the default 2000.
    await vi.advanceTimersByTimeAsync(2500)
    toast('已复制')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual(['已复制'])
    vi.useRealTimers()
  })
})
