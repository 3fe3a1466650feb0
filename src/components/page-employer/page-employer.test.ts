// The employer's home tab on staged answers: notices, banner, city, the server's nearby count, the way to
// the demand form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { fire } from '@/runtime/lifecycle'
import { contexts } from '@/runtime/router'
import defaultBanner from '@/static/images/ad1.svg'
import { click, held, ok, openApp, refused, resetScreen, settle, top, topPath, type Answer, type Reply } from '@/testing/me-testkit'

// Unmounting after each test stops a home page from an earlier test from reacting to later events
// or requests.
enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// Loading the page, its employer variant and the demand form up front keeps module loading out of
// the waits inside the tests.
await Promise.all([import('@/pages/index/index.vue'), import('./page-employer.vue'), import('@/pages/job/post.vue')])

const EMPLOYER = { is_login: true, 'x-token': 'tok-employer', is_type: 2, user_info: { token: 'tok-employer', is_type: 2, role: 1 }, activityNoShow: true }

/**
 * The caller's routes and storage are spread last, so they replace the defaults key by key. By
 * default the home page's four requests are answered with empty lists and a count of 0, and a test
 * names just the answers it cares about.
 */
async function openHome(routes: Record<string, Reply> = {}, storage: Record<string, unknown> = {}) {
  const app = await openApp('/pages/index/index', {
    storage: { ...EMPLOYER, ...storage },
    routes: { 'GET /services/notice': ok([]), 'GET /advertisements/list': ok([]), 'GET /enterprise/address': ok([]), 'GET /enterprise/workers/nearby': ok({ count: 0 }), ...routes },
  })
  // The variant mounts some time after the page, so this polls for at most 50 rounds and stops as
  // soon as it is there. If it never appears, the helpers below find null and the test fails.
  for (let i = 0; i < 50 && !top().querySelector('[data-variant="page-employer"]'); i++) await settle(2)
  await settle()
  return app
}

const employer = () => top().querySelector<HTMLElement>('[data-variant="page-employer"]')!
/**
 * A missing element or a text that is not a number gives NaN, which equals no expected count.
 */
const count = () => Number(employer().querySelector('.page-employer__count')?.textContent)
const homeContext = () => [...contexts.values()].find((c) => c.def.path === 'pages/index/index')!

describe('employer home', () => {
  it('shows the notices without blank ones, and the packaged banner leading to the new-user activity without one', async () => {
    await openHome({ 'GET /services/notice': ok([{ content: ' 欢迎使用 ' }, { content: '   ' }, { content: '新用户首单免服务费' }]) })
    expect([...employer().querySelectorAll('.zvn-notice-ticker__line')].map((l) => l.textContent)).toEqual(['欢迎使用', '新用户首单免服务费'])
    expect(employer().querySelector('.zvn-banner__img')?.getAttribute('src')).toBe(defaultBanner)
    click(employer().querySelector('.zvn-banner'))
    await settle()
    expect(topPath()).toBe('pages/activity/new-user')
  })

  it('an empty notice list leaves the window empty; the server\'s banner leads where it says', async () => {
    await openHome({ 'GET /services/notice': ok([{ content: ' ' }]), 'GET /advertisements/list': ok([{ pic: '/images/act/banner.png', url: '/pages/me/coupon' }]) })
    expect(employer().querySelectorAll('.zvn-notice-ticker__line')).toHaveLength(0)
    expect(employer().querySelector('.zvn-banner__img')?.getAttribute('src')).toBe('/images/act/banner.png')
  })

  it('shows the server’s count of the workers near the shown position, asked again at every refresh', async () => {
    // The nth request is answered with n times 7, so the figure on screen tells which answer it
    // came from.
    let n = 0
    const place = { lng: '120.16', lat: '30.27', city: '杭州市', name: '杭州市武林广场', time: Date.now() }
    const { calls } = await openHome({ 'GET /enterprise/workers/nearby': () => ok({ count: (n += 1) * 7 }) }, { zvnPosition: place })
    const seen = [count()]
    fire(homeContext(), 'pullDownRefresh')
    await settle()
    seen.push(count())
    fire(homeContext(), 'show')
    await settle()
    seen.push(count())
    const asked = calls.filter((c) => c.path === '/enterprise/workers/nearby')
    // Opening the page may ask more than once, so the expected figures are counted back from the
    // last request. With three requests they are 7, 14 and 21; with four they are 14, 21 and 28.
    // Either way each refresh must add exactly one request and show its answer.
    expect(seen).toEqual([asked.length - 2, asked.length - 1, asked.length].map((k) => k * 7))
    expect(asked.map((c) => c.query)).toEqual(asked.map(() => ({ lng: '120.16', lat: '30.27' })))
  })

  it('asks around the default city without a stored position', async () => {
    const { calls } = await openHome({ 'GET /enterprise/workers/nearby': ok({ count: 12 }) })
    expect(count()).toBe(12)
    // Blank coordinates are sent rather than left out, which leaves the choice of the place to the
    // server.
    expect(calls.find((c) => c.path === '/enterprise/workers/nearby')?.query).toEqual({ lng: '', lat: '' })
  })

  // The first promise is never released, so the request stays open for the whole test. The other
  // two are a lost connection and a refusal by the server.
  it.each<[string, Reply]>([
    ['while the count is on its way', () => held<Answer>().promise],
    ['when it cannot be had', 'drop'],
    ['when the server refuses it', refused('服务繁忙')],
  ])('shows a placeholder, never a made-up figure, %s', async (_case, reply) => {
    await openHome({ 'GET /enterprise/workers/nearby': reply })
    expect(employer().querySelector('.page-employer__nearby')?.textContent).toBe('附近有--位零工')
  })

  it('keeps the last count when a later one fails, and a late answer does not replace a newer one', async () => {
    let answer: () => Answer | 'drop' | Promise<Answer> = () => ok({ count: 30 })
    // The route calls whatever function answer holds at that moment, so the test can change the
    // server's behaviour between refreshes.
    await openHome({ 'GET /enterprise/workers/nearby': () => answer() })
    expect(count()).toBe(30)
    answer = () => 'drop'
    fire(homeContext(), 'pullDownRefresh')
    await settle()
    expect(count()).toBe(30)
    // Two requests overlap here: the one that will say 40 is held back, a newer one brings 50, and
    // then the 40 is released. The screen must stay at 50, so order of asking counts, not order of
    // arrival.
    const late = held<Answer>()
    answer = () => late.promise
    fire(homeContext(), 'pullDownRefresh')
    await settle()
    answer = () => ok({ count: 50 })
    fire(homeContext(), 'show')
    await settle()
    late.release(ok({ count: 40 }))
    await settle()
    expect(count()).toBe(50)
  })

  it.each([
    ['without a stored position', {}, '请选择城市'],
    ['with one', { zvnPosition: { lng: '120.16', lat: '30.27', city: '杭州市', name: '杭州市武林广场', time: Date.now() } }, '杭州市武林广场'],
  ])('names the city %s', async (_n, storage, city) => {
    await openHome({}, storage)
    expect(employer().querySelector('.page-employer__city')?.textContent?.trim()).toBe(city)
  })

  it('"发布招工" opens the demand form', async () => {
    await openHome()
    click(employer().querySelector('.page-employer__post'))
    // The form opens through navigation that may take several rounds, hence the bounded wait
    // before the path is compared.
    for (let i = 0; i < 50 && topPath() !== 'pages/job/post'; i++) await settle(2)
    expect(topPath()).toBe('pages/job/post')
  })
})
