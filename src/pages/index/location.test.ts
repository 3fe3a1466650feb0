/*
 * Opens the city page in the full app with prepared storage and answers, and follows a choice made
 * there through to the home tab. Each test reads three places: the page's markup, the position
 * kept in storage, and the requests the home page then sends. Ages of stored positions are worked
 * out from the real clock, which is never faked here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { LOGGED_IN, ok, openApp, refused, type Harness } from '@/testing/feed-harness'
import { LOCATION_PERMISSION } from '@/utils'

// vi.mock is hoisted above the imports, so the factory has to import the recorder itself.
vi.mock('@/utils/ui', async () => (await import('@/testing/ui-recorder')).recordingUi)

enableAutoUnmount(afterEach)

await Promise.all([import('./location.vue'), import('./index.vue'), import('@/components/page-worker/page-worker.vue')])

afterEach(() => {
  vi.unstubAllGlobals()
  // Clears what was attached to the body, since some tests look elements up by a bare selector.
  document.body.innerHTML = ''
})

const HOT = [{ name: '杭州', lng: '120.15', lat: '30.28' }, { name: '宁波', lng: '121.55', lat: '29.87' }]
const OPEN = [{ name: '温州', lng: '120.70', lat: '28.00' }]
/**
 * Hot cities fill the first box and open cities the second; a test replaces one route by spreading
 * this map and naming the path again.
 */
const ROUTES = { 'GET /services/position/hot': ok(HOT), 'GET /services/position/list': ok(OPEN) }

const page = (h: Harness) => h.wrapper.find('[data-page="pages/index/location"]')
/**
 * One inner array per box, in page order, so an empty box appears as [] and is not dropped.
 */
const boxes = (h: Harness) => page(h).findAll('.location__box').map((b) => b.findAll('.location__city').map((c) => c.text()))
/**
 * The time is in milliseconds and the age in seconds: stored(100) is within the 300 s limit,
 * stored(301) just past it.
 */
const stored = (ageSeconds: number) => ({ lng: '120.1', lat: '30.2', city: '杭州市', name: '武林广场', time: Date.now() - ageSeconds * 1000 })

describe('location page', () => {
  it.each([
    ['a fresh position', 100, '武林广场'],
    ['no position older than 300 s', 301, '请选择城市'],
  ])('shows %s and both city boxes', async (_name, age, shown) => {
    const h = await openApp('/pages/index/location', { storage: { ...LOGGED_IN, zvnPosition: stored(age) }, routes: ROUTES })
    expect(page(h).find('.location__now b').text()).toBe(shown)
    expect(boxes(h)).toEqual([['杭州', '宁波'], ['温州']])
  })

  it('a failed list leaves its box empty', async () => {
    const h = await openApp('/pages/index/location', { routes: { ...ROUTES, 'GET /services/position/hot': refused('服务繁忙', 500) } })
    expect(boxes(h)).toEqual([[], ['温州']])
  })

  it('a chosen city is stored fresh with the hand-over flag, and the home tab reloads around it', async () => {
    // 10,000 s is long out of date, so a time at or after "before" can come only from the new
    // choice.
    const h = await openApp('/pages/index/location', { storage: { ...LOGGED_IN, zvnPosition: stored(10_000) }, routes: ROUTES })
    const before = Date.now()
    // The index runs across both boxes: 0 is 杭州, 1 is 宁波, 2 is 温州.
    await h.click(page(h).findAll('.location__city')[1]!.element as HTMLElement)
    expect(h.top()).toBe('pages/index/index')
    const kept = h.fake.stored().zvnPosition as { time: number }
    expect(kept).toMatchObject({ lng: '121.55', lat: '29.87', city: '宁波', name: '宁波' })
    expect(kept.time).toBeGreaterThanOrEqual(before)
    expect(h.store.getPosition()?.name).toBe('宁波')
    // the home's mount took the hand-over: one list, around the chosen city, no location asked
    expect(h.calls('GET /user/demand').map((r) => [r.query.lng, r.query.lat])).toEqual([['121.55', '29.87']])
    expect(h.fake.calls.locationRequests).toBe(0)
  })

  it('"重新定位" forgets the position and lifts a refused permission, so the home asks the phone', async () => {
    // The stored position is 10 s old and would still count as fresh, so the one location request
    // below proves that it was dropped.
    const h = await openApp('/pages/index/location', {
      storage: { ...LOGGED_IN, zvnPosition: stored(10), zvnPermission: { [LOCATION_PERMISSION]: false } },
      routes: ROUTES,
    })
    await h.click('.location__relocate')
    expect(h.top()).toBe('pages/index/index')
    expect(h.fake.stored().zvnPermission).toEqual({ [LOCATION_PERMISSION]: true })
    expect(h.fake.calls.locationRequests).toBe(1)
    // These coordinates differ from the stored 120.1 and 30.2: they are the fake phone's answer.
    expect(h.fake.stored().zvnPosition).toMatchObject({ lng: '116.410244', lat: '39.916404' })
  })

  it('the header arrow opens the home tab', async () => {
    const h = await openApp('/pages/index/location', { routes: ROUTES })
    await h.click('.zvn-status-bar__back')
    expect(h.top()).toBe('pages/index/index')
    // Leaving without a choice does not mark the home list for a refresh.
    expect(h.store.refreshIndex).toBe(false)
  })
})
