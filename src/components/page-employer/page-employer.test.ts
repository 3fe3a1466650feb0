// The employer's home tab on staged answers: notices, banner, city, the nearby count, the way to
// the demand form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { fire } from '@/runtime/lifecycle'
import { contexts } from '@/runtime/router'
import defaultBanner from '@/static/images/ad1.svg'
import { click, ok, openApp, resetScreen, settle, top, topPath, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

await Promise.all([import('@/pages/index/index.vue'), import('./page-employer.vue'), import('@/pages/job/post.vue')])

const EMPLOYER = { is_login: true, 'x-token': 'tok-employer', is_type: 2, user_info: { token: 'tok-employer', is_type: 2, role: 1 }, activityNoShow: true }

async function openHome(routes: Record<string, Reply> = {}, storage: Record<string, unknown> = {}) {
  const app = await openApp('/pages/index/index', {
    storage: { ...EMPLOYER, ...storage },
    routes: { 'GET /services/notice': ok([]), 'GET /advertisements/list': ok([]), 'GET /enterprise/address': ok([]), ...routes },
  })
  for (let i = 0; i < 50 && !top().querySelector('[data-variant="page-employer"]'); i++) await settle(2)
  await settle()
  return app
}

const employer = () => top().querySelector<HTMLElement>('[data-variant="page-employer"]')!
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

  it('draws a new nearby count, 100 to 3000, at every refresh', async () => {
    let n = 0
    vi.spyOn(Math, 'random').mockImplementation(() => ((n += 1) * 0.137) % 1)
    const { calls } = await openHome()
    const seen = [count()]
    fire(homeContext(), 'pullDownRefresh')
    await settle()
    seen.push(count())
    fire(homeContext(), 'show')
    await settle()
    seen.push(count())
    expect(seen.every((n) => n >= 100 && n <= 3000)).toBe(true)
    expect(new Set(seen).size).toBe(3)
    expect(calls.filter((c) => c.path === '/services/notice').length).toBeGreaterThanOrEqual(3)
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
    for (let i = 0; i < 50 && topPath() !== 'pages/job/post'; i++) await settle(2)
    expect(topPath()).toBe('pages/job/post')
  })
})
