/*
 * Drives the page shown without a network by switching the fake phone's network type while the
 * watcher runs, and compares the stack of open pages after each switch. The watcher is started by
 * the tests that need it and stopped after each one. Waiting uses real time, because the page's
 * busy indicator does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { watchNetwork } from '@/composables/useNetworkRetry'
import { getCurrentPages, navigateTo } from '@/runtime'
import { byText, ok, openApp, resetScreen, settle, topPath } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
/**
 * Kept outside the tests so that the cleanup can stop the watcher even when an assertion fails
 * halfway.
 */
let unwatch: (() => void) | undefined
afterEach(() => {
  unwatch?.()
  vi.unstubAllGlobals()
})
await Promise.all([import('./none.vue'), import('../me/setting.vue')])

const paths = () => getCurrentPages().map((p) => p.path)
/**
 * Tries the assertion again every 50 ms for up to 3 s, which covers the 1.1 s of the indicator.
 */
const until = (what: () => void) => vi.waitFor(what, { timeout: 3000, interval: 50 })

describe('the no-network page', () => {
  it('opens over the page when the phone goes offline, and returns there once "刷新" finds a network', async () => {
    const { fake } = await openApp('/pages/me/index', { routes: { 'GET /user/info': ok(null) } })
    await navigateTo('/pages/me/setting')
    unwatch = watchNetwork()
    fake.setNetworkType('none')
    await settle()
    expect(paths()).toEqual(['pages/me/index', 'pages/me/setting', 'pages/index/none'])
    // the check of the show finds no network: the page stays, and so does "刷新" while offline
    const button = () => byText('刷新').closest('button') as HTMLButtonElement
    // A disabled button ignores click(), so the check begun by the page itself has to end first.
    await until(() => expect(button().disabled).toBe(false))
    button().click()
    await settle()
    expect(button().disabled).toBe(true)
    await until(() => expect(button().disabled).toBe(false))
    expect(topPath()).toBe('pages/index/none')

    // a second loss of the network does not stack a second page
    fake.setNetworkType('wifi')
    fake.setNetworkType('none')
    await settle()
    expect(paths()).toEqual(['pages/me/index', 'pages/me/setting', 'pages/index/none'])

    // A returning network does not close the page by itself; the user has to tap.
    fake.setNetworkType('4g')
    await settle()
    expect(topPath()).toBe('pages/index/none')
    button().click()
    // The second tap must not go back a second time, which would take the settings page away as
    // well.
    button().click()
    await until(() => expect(paths()).toEqual(['pages/me/index', 'pages/me/setting']))
  }, 15_000) // three real settles of the indicator (1.1 s each) and a busy machine

  it('opens over the first page when the app starts without a network', async () => {
    const { fake } = await openApp('/pages/me/index', { routes: { 'GET /user/info': ok(null) } })
    fake.setNetworkType('none')
    // The network is already gone when the watcher starts, so it has to look at the current state
    // and not just wait for a change.
    unwatch = watchNetwork()
    await until(() => expect(paths()).toEqual(['pages/me/index', 'pages/index/none']))
  })

  it('opened first, with a network, switches to the home tab', async () => {
    // With no page below to return to, it goes to the home tab, whose requests are answered with
    // empty lists.
    await openApp('/pages/index/none', { routes: { 'GET /services/notice': ok([]), 'GET /advertisements/list': ok([]), 'GET /user/demand': ok([]) } })
    await until(() => expect(topPath()).toBe('pages/index/index'))
  })
})
