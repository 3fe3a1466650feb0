/*
 * Opens the demand page in a test app whose server answers come from a table of routes, and checks
 * what the page draws, sends and opens. The helper open() merges a full sample record, the storage
 * and the routes, so a test states just what differs. Messages and loading indicators are recorded
 * in one shared list, which is emptied before each test and keeps their order. The totals and
 * fallback texts are checked directly on the view functions, without a page. The later groups
 * follow the grab from its guards to the ongoing page, and the check of the worker's verified
 * flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { held, LOGGED_IN, ok, openApp, refused, stackPaths, type Answer, type Harness } from '@/testing/feed-harness'
import { uiLog } from '@/testing/ui-recorder'
import { navigateBack, navigateTo } from '@/runtime'
import type { DemandDetail } from '@/api/demand'
import { demandView, employerView } from './details-view'

// vi.mock is moved above the imports when the file runs, so the recorder is imported inside the
// factory; a name imported at the top would not be ready yet.
vi.mock('@/utils/ui', async () => (await import('@/testing/ui-recorder')).recordingUi)

enableAutoUnmount(afterEach)

// The page and popup modules are loaded before the first test, so that no test has to wait for
// their first import.
await Promise.all([import('./details.vue'), import('./index.vue'), import('@/components/zvn-grab-popup/zvn-grab-popup.vue')])

beforeEach(() => {
  uiLog.length = 0
})
// The map chooser is looked up in the document rather than in the page, so the body is emptied in
// case something stays behind. The stubbed fetch must also go, or later tests would keep failing
// on the network.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The sample has gaps on purpose: with no real_name the contact name is shown ahead of the name,
 * and with no avatar the placeholder is. The price 25.00 is shown as 25, and 8 × 25 gives the
 * total of 200.
 */
const DEMAND = {
  id: 42, status: 1, work_name: '仓库分拣', people_count: 5, sex: '男', age: '18-50', start_time: '2030-05-01 08:00:00', end_time: '2030-05-01 18:00:00',
  province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', address: '文三路 3#楼', detail: '<p>分拣快递</p>', detail_img: ['/a.jpg', '/b.jpg'],
  quotation_type_name: '小时', count: '8', quotation_price: '25.00', lat: 30.28, lng: 120.13, publish_time: '2030-04-30 10:00:00',
  enterprise_info: { avatar: '', real_name: '', contact_name: '王经理', name: '某物流', score: '4.8', integral: 98, good_comment_rate: '96%', order_count: 12, accurate_rate: '100%', pass_rate: '90%', settlement_rate: '--' },
}

/**
 * An empty id leaves the query out altogether, while a missing one means 42. Routes given by a
 * test are spread last and so replace the default answers.
 */
const open = (options: { id?: string; demand?: Partial<DemandDetail>; storage?: Record<string, unknown>; routes?: Record<string, Answer> } = {}) =>
  openApp(`/pages/index/details${options.id === '' ? '' : `?id=${options.id ?? '42'}`}`, {
    storage: options.storage ?? LOGGED_IN,
    routes: { 'GET /user/demand/detail': ok({ ...DEMAND, ...options.demand }), 'POST /user/view': ok(null), ...options.routes },
  })

/**
 * Limits the search to the demand page, as the app can hold other pages on its stack.
 */
const page = (h: Harness) => h.wrapper.find('[data-page="pages/index/details"]')
const UNVERIFIED = { ...LOGGED_IN, user_info: { token: 't-worker', is_type: 1, role: 0 } }

describe('demand page: what it shows', () => {
  it('loads the demand, reports one view per opening, and shows the employer', async () => {
    const h = await open()
    expect(h.calls('GET /user/demand/detail').map((r) => r.query)).toEqual([{ id: '42' }])
    expect(h.calls('POST /user/view').map((r) => r.body)).toEqual([{ id: '42' }])
    const text = page(h).text()
    for (const part of ['发布时间：2030-04-30 10:00:00', '仓库分拣 | 5人', '男 / 18-50', '浙江省 杭州市 西湖区 文三路 3#楼', '王经理', '诚信值 98', '好评率 96%', '发布量 12', '共 8 小时 × 25 元/小时', '200元/人', '立即抢单']) {
      expect(text).toContain(part)
    }
    expect(page(h).find('.demand__time').text()).toBe('2030-05-01 08:00:00 至\n 2030-05-01 18:00:00')
    expect(page(h).find('.demand__avatar--none').text()).toBe('雇')
  })

  // An empty count converts to 0 and makes the total 0, while a missing one does not convert and
  // the total falls back to the unit price; both show the quantity 0. For the half cent, 1 × 1.045
  // × 100 gives 104.5, which rounds to 105 and so to 1.05.
  it.each([
    ['3 × 33.33', { count: '3', quotation_price: '33.33' }, '3', '33.33', '99.99元/人'],
    ['an empty count', { count: '', quotation_price: '33.33' }, '0', '33.33', '0元/人'],
    ['no count at all', { quotation_price: '33.33' }, '0', '33.33', '33.33元/人'],
    ['a price without a point', { count: '2', quotation_price: '100' }, '2', '100', '200元/人'],
    ['a half cent', { count: '1', quotation_price: '1.045' }, '1', '1.045', '1.05元/人'],
  ])('totals %s', (_name, record, quantity, unitPrice, total) => {
    expect(demandView(record)).toMatchObject({ quantity, unitPrice, total })
  })

  it('fills in what a record leaves out', () => {
    expect(demandView({})).toMatchObject({
      publishTime: '发布时间待确认', title: '临时岗位', headcount: 0, sexAge: '性别不限', workTime: '时间待确认', address: '地址待补充',
      description: '暂无任务说明', photos: [], unit: '计时', lat: 0, lng: 0, canGrab: false,
    })
    // The record uses its other field names here: created_at for the publication time, latitude
    // and longitude for the position. Blank photo entries are dropped, so the preview has no empty
    // pictures.
    expect(demandView({ created_at: '2030-01-02', latitude: 30.1, longitude: 120, detail_img: ['', ' ', '/a.jpg'] })).toMatchObject({ publishTime: '2030-01-02', lat: 30.1, lng: 120, photos: ['/a.jpg'] })
    expect(employerView({})).toEqual({ avatar: '', name: '诚信雇主', score: '5.0', integral: '--', goodRate: '--', published: '0', accurateRate: '--', passRate: '--', settlementRate: '--' })
  })

  it('nothing in the task description runs', async () => {
    const h = await open({ demand: { detail: '<p onclick="x()">搬运</p><script>window.hacked=1</script><img src="/p.png" onerror="y()"><a href="javascript:z()">链接</a>' } })
    const rich = page(h).find('.demand__rich').element
    expect(rich.querySelector('script')).toBeNull()
    expect(rich.innerHTML).not.toMatch(/onclick|onerror|javascript:/)
    // The text of the script is gone along with its tag, while the words of the paragraph and the
    // link remain.
    expect(rich.textContent).toBe('搬运链接')
  })

  it('previews the photos from the tapped one, and opens the map only with coordinates', async () => {
    const h = await open()
    await h.click(page(h).findAll('.demand__photos img')[1]!.element as HTMLElement)
    expect(h.fake.calls.previews).toEqual([{ urls: ['/a.jpg', '/b.jpg'], current: 1 }])
    await h.click('.demand__address')
    expect(h.fake.calls.mapsOpened).toEqual([{ lat: 30.28, lng: 120.13, name: '仓库分拣', address: '浙江省 杭州市 西湖区 文三路 3#楼' }])
    // The undefined lat overrides the sample's value and falls back to 0. With both coordinates at
    // 0 the page treats the position as unknown.
    const without = await open({ demand: { lat: undefined, lng: 0 } })
    await without.click('.demand__address')
    expect(uiLog.at(-1)).toBe('暂无定位信息')
    expect(without.fake.calls.mapsOpened).toEqual([])
  })

  // Without an id no request is made at all. A dropped connection gets a different text from an
  // unknown demand, because the demand may well exist.
  it.each([
    ['no id', { id: '' }, '缺少需求ID', 0, '该需求不存在或已下架'],
    ['a demand the server does not know', { routes: { 'GET /user/demand/detail': refused('需求不存在', 4000) } }, '需求不存在', 1, '该需求不存在或已下架'],
    ['a dropped connection', { routes: { 'GET /user/demand/detail': () => Promise.reject(new TypeError('Failed to fetch')) } }, '网络异常，请求失败', 1, '详情加载失败'],
  ])('with %s it says so instead of drawing a made-up demand', async (_name, options, text, detailCalls, state) => {
    const h = await open(options)
    expect(uiLog).toContain(text)
    expect(h.calls('GET /user/demand/detail')).toHaveLength(detailCalls)
    expect(page(h).find('.zvn-missing').text()).toContain(state)
    expect(page(h).find('.demand__title').exists()).toBe(false)
    expect(page(h).find('.demand__grab').exists()).toBe(false)
    expect(page(h).text()).not.toContain('发布时间')
  })
})

describe('demand page: a demand the worker holds', () => {
  it('reads "已抢单" instead of a grab button', async () => {
    // The status is still 1, so it is the worker's own grab that takes the button away.
    const h = await open({ demand: { is_robbed: true } })
    expect(page(h).find('.demand__held').text()).toBe('已抢单')
    expect(page(h).find('.demand__grab').exists()).toBe(false)
  })
})

describe('demand page: the map', () => {
  it('without a system map (the web) offers the providers’ web map pages of the workplace', async () => {
    const h = await open()
    h.fake.openMapOutcome = { ok: false, reason: 'unavailable', message: '当前环境无法打开系统地图' }
    h.fake.webPages = true
    await h.click('.demand__address')
    const items = [...document.querySelectorAll<HTMLElement>('.zvn-map-chooser .van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['高德地图', '百度地图', '腾讯地图'])
    items[0]!.click()
    await h.settle()
    // The position in the link is longitude first, then latitude, the reverse of the order in
    // which the system map gets them.
    expect(h.fake.calls.opened).toEqual([`https://uri.amap.com/marker?position=120.13,30.28&name=${encodeURIComponent('浙江省 杭州市 西湖区 文三路 3#楼')}&coordinate=gaode&callnative=0`])
    expect(uiLog).not.toContain('当前环境无法打开系统地图')
  })
})

describe('demand page: the grab', () => {
  // The order of the guards matters: a closed demand is reported before the user is sent to
  // verify, so nobody goes through the real-name check for nothing. The popup must stay shut in
  // all three cases.
  it.each([
    ['a demand that is not open, even for an unverified user', { demand: { status: 2 as const }, storage: UNVERIFIED }, 'pages/index/details', '当前需求不可抢单'],
    ['an unverified user goes to the real-name page', { storage: UNVERIFIED }, 'pages/auth/user', undefined],
    ['a guest goes to the login page', { storage: { is_type: 1 } }, 'pages/auth/login', undefined],
  ])('%s', async (_name, options, top, text) => {
    const h = await open({ ...options, routes: { 'GET /user/authentication/personal': ok({ real_name: '', id_number: '', role: 0, face_pending: false }) } })
    await h.click('.demand__grab')
    expect(h.top()).toBe(top)
    if (text) expect(uiLog.at(-1)).toBe(text)
    expect(page(h).find('.zvn-grab-popup__card').exists()).toBe(false)
  })

  it('a double tap on "我已知晓，确认抢单" sends one grab; success lands on the ongoing tab', async () => {
    const rob = held()
    const h = await open({ routes: { 'POST /user/demand/rob': rob.answer } })
    await h.click('.demand__grab')
    expect(page(h).find('.zvn-grab-popup__title').text()).toBe('抢单须知')
    expect(page(h).find('.zvn-grab-popup__notice').text()).toBe('按时到岗')
    await h.click('.zvn-grab-popup__agree')
    const confirm = page(h).find('.zvn-grab-popup__confirm').element as HTMLElement
    // Two clicks in one turn, with the answer held back, so the second arrives while the first
    // grab is still under way.
    confirm.click()
    confirm.click()
    await h.settle()
    rob.release(ok({ id: 7, service_code: '5821' }))
    await h.settle()
    expect(h.calls('POST /user/demand/rob').map((r) => r.body)).toEqual([{ id: '42' }])
    // the first indicator is the detail's own
    expect(uiLog).toEqual(['<loading 加载中...>', '<loading 加载中...>', '抢单成功'])
    // The change of page is polled for, not read once, as it need not be finished when the success
    // message is recorded.
    await vi.waitFor(() => expect(h.top()).toBe('pages/ongoing/index'))
  })

  it('a network failure during the grab keeps the popup and the tick', async () => {
    const h = await open()
    // Stubbed after the page has loaded, so the demand is there and the requests that follow fail.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await h.click('.demand__grab')
    // The notice is not ticked yet, so this opens a dialog. Confirming there sets the tick and
    // goes on to the grab, and the tick must outlast the failure so that the worker can try again.
    await h.click('.zvn-grab-popup__confirm')
    await h.click('.zvn-grab-popup__dialog .van-dialog__confirm')
    expect(uiLog.at(-1)).toBe('网络异常，请求失败')
    expect(page(h).find('.zvn-grab-popup__tick').text()).toBe('✓')
    expect(stackPaths()).toEqual(['pages/index/details'])
  })

  it('the config failing gives the default notice', async () => {
    const h = await open({ routes: { 'GET /services/config': refused('', 500) } })
    await h.click('.demand__grab')
    expect(page(h).find('.zvn-grab-popup__notice').text()).toBe('请确认您已了解岗位要求、到岗时间与结算规则后再进行抢单。')
  })
})

describe('demand page: the verified flag', () => {
  it.each([
    ['a check that has passed lifts the flag and updates the stored record', { real_name: '张三', id_number: '3301**********1234', role: 1, face_pending: false }, true],
    ['a check not yet passed leaves the bar', { real_name: '', id_number: '', role: 0, face_pending: true }, false],
  ])('%s', async (_name, auth, passed) => {
    // The stored record says unverified, which makes the page ask the server on opening. A role of
    // 1 in the answer removes the bar and is written back to storage; otherwise both stay as they
    // were.
    const h = await open({ storage: UNVERIFIED, routes: { 'GET /user/authentication/personal': ok(auth) } })
    expect(h.calls('GET /user/authentication/personal').map((r) => r.query)).toEqual([{ type: '1' }])
    expect(page(h).find('.demand__verify').exists()).toBe(!passed)
    expect((h.fake.stored().user_info as { role: number }).role).toBe(passed ? 1 : 0)
    // The grab uses the refreshed flag: a verified worker stays on the page, the other is sent to
    // the real-name page.
    await h.click('.demand__grab')
    expect(h.top()).toBe(passed ? 'pages/index/details' : 'pages/auth/user')
  })

  it('asks again on every show while the flag is down, and not once it is up', async () => {
    const h = await open({ storage: UNVERIFIED, routes: { 'GET /user/authentication/personal': ok({ real_name: '', id_number: '', role: 0, face_pending: false }) } })
    const asked = () => h.calls('GET /user/authentication/personal').length
    // Opening another page and coming back shows the demand page again without loading it anew.
    const showAgain = async () => {
      await navigateTo('/pages/help/details?id=9')
      await navigateBack()
      await h.settle()
    }
    await showAgain()
    // One request came from the opening and one from the return.
    expect(asked()).toBe(2)
    h.routes['GET /user/authentication/personal'] = ok({ real_name: '张三', id_number: '3301**********1234', role: 1, face_pending: false })
    await showAgain()
    expect(asked()).toBe(3)
    expect(page(h).find('.demand__verify').exists()).toBe(false)
    // The flag is up after the third answer, so this return adds no request and the count stays at
    // 3.
    await showAgain()
    expect(asked()).toBe(3)
  })
})
