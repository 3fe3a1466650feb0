/*
 * Mounts the whole runtime over a fake platform, a new store and a stubbed fetch, and checks what
 * the home page makes of the stored role, the share parameter, the version answer and the activity
 * status. Tests enter through openHome, which builds that world in order and hands back the
 * wrapper, the fake and the store. The recorded request URLs are the one variable shared between
 * tests, and openHome empties them. Tests of the popup fake setTimeout before opening the page, so
 * that its delay starts on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { memoryHistory, registerPages, RuntimeRoot, startRuntime } from '@/runtime'
import { ENTRY_PAGE, tabItems } from '@/pages'
import { registryWith } from '@/testing/screens'
import { useStore } from '@/store'

enableAutoUnmount(afterEach)

// the page, its variants and the activity popup load lazily; have them compiled before the clock is faked
await Promise.all([
  import('./index.vue'),
  import('@/components/page-worker/page-worker.vue'),
  import('@/components/page-employer/page-employer.vue'),
  import('@/components/activity-popup/activity-popup.vue'),
])
// A faked setTimeout left in place would leave the next test waiting on a clock that nobody
// advances.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

let versionQueries: string[] = []

/**
 * A missing storage option means a stored role of 1, while an explicit {} is kept and means no
 * role. The version option is the data part of the answer, and its default { code: 0 } stands for
 * no newer version.
 */
async function openHome(options: { storage?: Record<string, unknown>; version?: unknown; activity?: number; url?: string; appWgtVersion?: string; activityPage?: boolean } = {}) {
  versionQueries = []
  const p = installPlatform(createFakePlatform({ storage: options.storage ?? { is_type: 1 } }))
  // Compared with undefined rather than tested for truth, because the empty string is a case of
  // its own: it makes the app information incomplete.
  if (options.appWgtVersion !== undefined) p.fake.systemInfo = { ...p.fake.systemInfo, appWgtVersion: options.appWgtVersion }
  setActivePinia(createPinia())
  const store = useStore()
  if (options.activity !== undefined) store.setSiteConfig({ activity: { status: options.activity } } as never)
  // Every request gets the same answer, whatever its URL, and every URL is recorded, not just the
  // version query. The Response is built per call because a body can be read once.
  vi.stubGlobal('fetch', (url: string) => {
    versionQueries.push(url)
    return Promise.resolve(new Response(JSON.stringify({ code: 200, message: '', data: options.version ?? { code: 0 } })))
  })
  registerPages(registryWith(options.activityPage === false ? 'stand-ins' : 'screens', ['pages/activity/new-user']))
  startRuntime({ history: memoryHistory(options.url ?? '/pages/index/index'), entryPath: ENTRY_PAGE })
  const wrapper = mount(RuntimeRoot, { props: { tabItems }, attachTo: document.body })
  // Lazy chunks and answers follow one another, so a single flush is not enough; six rounds let
  // the chain run out.
  for (let i = 0; i < 6; i++) await flushPromises()
  return { wrapper, fake: p.fake, store }
}

describe('home page', () => {
  it.each([
    [{ is_type: 1 }, 'page-worker'],
    [{ is_type: 2 }, 'page-employer'],
    [{}, null],
  ])('with %j shows %s', async (storage, variant) => {
    const { wrapper } = await openHome({ storage })
    // Existence is checked first, since reading an attribute from a wrapper that found nothing
    // throws.
    const shown = wrapper.find('[data-page="pages/index/index"] [data-variant]')
    expect(shown.exists() ? shown.attributes('data-variant') : null).toBe(variant)
  })

  it('remembers who shared the app, also when nobody did', async () => {
    const { store } = await openHome({ url: '/pages/index/index?share_uid=u42' })
    expect(store.shareUid).toBe('u42')
    // The second opening has a new store, so undefined shows that a URL without share_uid puts no
    // other value there, such as an empty string.
    const again = await openHome()
    expect(again.store.shareUid).toBeUndefined()
  })

  it('opens the upgrade prompt with the record when a newer version exists', async () => {
    const record = { code: 1, version: '2.5.0', url: 'https://example.com/app.apk' }
    const { fake } = await openHome({ version: record })
    // Index 0 ties the version query to being the first request of the page. The pattern demands
    // some app id but leaves the value of wgtVersion open.
    expect(versionQueries[0]).toMatch(/\/services\/app\/version\/v2\?appid=.+&appVersion=2\.4\.0&wgtVersion=/)
    expect(fake.calls.upgrades).toEqual([record])
  })

  it('stays silent with no newer version, and asks nothing when the app information is incomplete', async () => {
    const { fake } = await openHome()
    expect(fake.calls.upgrades).toEqual([])
    await openHome({ appWgtVersion: '' })
    // openHome emptied the list at its start, so it holds requests of this second opening alone.
    // Others are allowed; the filter picks out version queries.
    expect(versionQueries.filter((u) => u.includes('/version/'))).toEqual([])
  })

  it('offers the running activity 500 ms after the first render, until "不再显示" is ticked', async () => {
    // Just setTimeout is faked, so Date and the remaining timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { wrapper, fake } = await openHome({ activity: 1 })
    expect(document.querySelector('[data-testid="activity-popup"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(document.querySelector('[data-testid="activity-popup"]')).not.toBeNull()
    ;(document.querySelector('.act-popup__tick') as HTMLElement).click()
    ;(document.querySelector('.act-popup__close') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(10)
    expect(fake.stored().activityNoShow).toBe(true)
    // The first app and its markup must go, or the final query could find the old popup instead of
    // testing the new page.
    wrapper.unmount()
    document.body.innerHTML = ''
    await openHome({ activity: 1, storage: { is_type: 1, activityNoShow: true } })
    await vi.advanceTimersByTimeAsync(600)
    expect(document.querySelector('[data-testid="activity-popup"]')).toBeNull()
  })

  it('offers no running activity while its page is still to come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openHome({ activity: 1, activityPage: false })
    await vi.advanceTimersByTimeAsync(600)
    expect(document.querySelector('[data-testid="activity-popup"]')).toBeNull()
  })

  it('shows no popup while the configuration has not arrived, and offers the activity 500 ms after it does', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // no role stored: no variant fetches the configuration for itself
    const { store } = await openHome({ storage: {} })
    // 600 ms pass with no configuration. This shows that the delay counts from its arrival and not
    // from the first render.
    await vi.advanceTimersByTimeAsync(600)
    expect(document.querySelector('[data-testid="activity-popup"]')).toBeNull()
    store.setSiteConfig({ activity: { status: 1 } } as never)
    // the popup's own chunk loads once it is offered
    for (let i = 0; i < 6; i++) await flushPromises()
    // 400 ms is still short of the 500; the 200 that follow bring the sum to 600 and past it.
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelector('[data-testid="activity-popup"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    expect(document.querySelector('[data-testid="activity-popup"]')).not.toBeNull()
  })
})
