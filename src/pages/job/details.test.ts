/*
 * Checks the job page at two levels: first jobView, which turns an order record into the texts to
 * show, then the page in the running app with prepared answers. The page tests read the order from
 * the top page, but the rating popup from the whole document, as it is drawn outside the page.
 * Requests are recorded, so a test can tell a reload from a mere change on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { WorkerOrderDetail } from '@contract/order'
import { byText, click, ok, openApp, refused, resetScreen, settle, top, type Reply } from '@/testing/me-testkit'
import { orderDetail, posts, queries, visibleToast } from '@/testing/order-testkit'
import { jobView, type JobRecord } from './job-view'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

await import('./details.vue')

const LABELS = ok([{ id: 3, name: '结算及时' }, { id: 7, name: '态度友好' }])
const rateBar = () => top().querySelector('.job-details__rate')
/**
 * A closed popup can stay in the document with display none, so its presence alone proves nothing.
 */
const popupShown = () => [...document.querySelectorAll<HTMLElement>('.zvn-rate-popup')].some((p) => p.style.display !== 'none')
const chosen = () => [...document.querySelectorAll('.zvn-rate-popup__label.is-chosen')].map((l) => l.textContent?.trim())
const stars = () => document.querySelectorAll('.zvn-rate-popup .van-rate__icon--full:not(.van-rate__icon--half)').length

/**
 * Extra routes are spread last and can replace the defaults. An empty id still leaves "?id=" in
 * the URL.
 */
function openJob(detail: Reply, routes: Record<string, Reply> = {}, id = '7') {
  return openApp(`/pages/job/details?id=${id}`, { routes: { 'GET /user/order/detail': detail, 'GET /services/evaluate/label': LABELS, ...routes } })
}

describe('job page values', () => {
  const base: JobRecord = { quotation_price: '33.33', quotation_type_name: '小时' }
  // An empty and an absent count both show the quantity 0, but their totals differ: '' gives 0,
  // while an absent count gives the price of one unit, 33.33. With a count of 3 the total is 33.33
  // × 3 = 99.99.
  it.each<[string, JobRecord, string, string]>([
    ['count 3', { ...base, count: '3' }, '3', '99.99元/人'],
    ['count empty', { ...base, count: '' }, '0', '0元/人'],
    ['count absent', base, '0', '33.33元/人'],
    ['a price without a point', { count: '2', quotation_price: '100' }, '2', '200元/人'],
  ])('%s', (_n, record, quantity, total) => {
    const v = jobView(record)
    expect([v.quantity, v.total]).toEqual([quantity, total])
  })

  it('takes the missing parts of the workplace from the employer, and words the defaults', () => {
    const employer = { ...orderDetail(7, 1).enterprise_info, province_name: '浙江省', city_name: '', district_name: '拱墅区', address: '莫干山路 88号' }
    // Each part falls back on its own, and a blank such as ' ' counts as missing. Here the city
    // comes from the job, while province, district and street come from the employer.
    const v = jobView({ province_name: '', city_name: '杭州市', district_name: ' ', address: '', enterprise_info: employer })
    expect(v.address).toBe('浙江省 杭州市 拱墅区 莫干山路 88号')
    expect(jobView({})).toMatchObject({
      headerTitle: '需求详情', publishTime: '发布时间待确认', title: '临时岗位', headcount: 0, sexAge: '不限', workTime: '时间待确认',
      address: '地址待补充', description: '暂无任务说明', unit: '计时', unitPrice: '0', canRate: false,
      employer: { name: '诚信雇主', score: '5.0', credit: '--', published: '0' },
    })
  })
})

describe('job page', () => {
  // State 2, the one that can be rated, is left out here and has its own tests below.
  it.each([[0], [1], [3], [-1]] as const)('state %s has no bottom bar', async (status) => {
    await openJob(ok(orderDetail(7, status)))
    expect(top().querySelector('.job-details__title')?.textContent).toBe(orderDetail(7, status).status_name)
    expect(rateBar()).toBeNull()
  })

  it('shows the order in the demand layout, its description sanitised', async () => {
    const detail = orderDetail(7, 1, {
      address: '', district_name: '', detail: '<p>搬运货物</p><script>window.hacked = 1</script><img src="/a.png" onerror="window.hacked = 2">',
    })
    await openJob(ok(detail))
    expect(top().querySelector('.zvn-demand-sheet__job')?.textContent).toBe('搬运工7 | 5人')
    // District and street are empty in the order, so both come from the employer; the order's own
    // would be 西湖区 文三路 3#楼, as the map test shows.
    expect(byText('工作地址').nextElementSibling?.textContent).toBe('浙江省 杭州市 拱墅区 莫干山路 88号')
    // 8 hours at 25 make the 200 per person expected on the next line.
    expect(top().querySelector('.zvn-demand-sheet__calc')?.textContent).toBe('共 8 小时 × 25 元/小时')
    expect(top().querySelector('.zvn-demand-sheet__total')?.textContent).toBe('200元/人')
    const rich = top().querySelector('.zvn-demand-sheet__rich')!
    // The script element and the onerror attribute must both be gone. The exact text check after
    // it also fails if the script's source were left behind as plain words.
    expect(rich.innerHTML).not.toMatch(/script|onerror/)
    expect(rich.textContent).toBe('搬运货物')
  })

  it('rates an order waiting for it, then loads it again and the button goes', async () => {
    // The order's answer is a function that reads this variable at each request. Posting the
    // comment sets it to 3, so the reload brings an order that can no longer be rated.
    let status: WorkerOrderDetail['status'] = 2
    const { calls } = await openJob(() => ok(orderDetail(7, status)), {
      'POST /user/order/comment': () => ((status = 3), ok(null, '评价成功')),
    })
    click(rateBar())
    await settle()
    expect(popupShown()).toBe(true)
    click(byText('态度友好', document.body))
    await settle()
    click(document.querySelector('.zvn-rate-popup__submit'))
    await settle()
    // The score was never touched, so 5 is the popup's starting value; '7' in label_ids is the id
    // of 态度友好, and the order id is the string from the URL.
    expect(posts(calls, '/user/order/comment')).toEqual([{ id: '7', score: 5, label_ids: '7' }])
    expect(popupShown()).toBe(false)
    expect(visibleToast()).toBe('评价成功')
    // One request for the opening and one after the rating.
    expect(queries(calls, '/user/order/detail')).toHaveLength(2)
    expect(rateBar()).toBeNull()
  })

  it('keeps the popup and its choices on a refusal; opening it again starts afresh', async () => {
    await openJob(ok(orderDetail(7, 2)), { 'POST /user/order/comment': refused('订单当前不可评价') })
    click(rateBar())
    await settle()
    click(byText('结算及时', document.body))
    await settle()
    // Index 2 is the third star, hence the score of 3 expected after the refusal.
    click(document.querySelectorAll<HTMLElement>('.zvn-rate-popup .van-rate__item')[2])
    await settle()
    click(document.querySelector('.zvn-rate-popup__submit'))
    await settle()
    expect(visibleToast()).toBe('订单当前不可评价')
    expect([popupShown(), chosen(), stars()]).toEqual([true, ['结算及时'], 3])
    // Tapping the overlay closes the popup, so the next tap on the bar is a true reopening.
    click(document.querySelector('.van-overlay'))
    await settle()
    click(rateBar())
    await settle()
    // Neither the label nor the three stars survive: no label is chosen and the score is back at
    // 5.
    expect([chosen(), stars()]).toEqual([[], 5])
  })

  // A latitude of 0 counts as no position even though the longitude is present; the map then stays
  // closed and a toast says why.
  it.each([
    ['coordinates', { lat: 30.2741, lng: 120.1551 }, 1, ''],
    ['no coordinates', { lat: 0, lng: 120.1551 }, 0, '暂无定位信息'],
  ])('the map picture with %s', async (_n, coords, opened, toast) => {
    const { fake } = await openJob(ok(orderDetail(7, 1, coords)))
    click(top().querySelector('[data-testid="demand-map"]'))
    await settle()
    expect(fake.calls.mapsOpened).toHaveLength(opened)
    if (opened) expect(fake.calls.mapsOpened[0]).toMatchObject({ ...coords, name: '搬运工7', address: '浙江省 杭州市 西湖区 文三路 3#楼' })
    expect(visibleToast()).toBe(toast)
  })

  it('says "缺少需求ID" without an id and asks for no order', async () => {
    const { calls } = await openJob(ok(orderDetail(7, 2)), {}, '')
    expect(visibleToast()).toBe('缺少需求ID')
    expect(queries(calls, '/user/order/detail')).toEqual([])
    // With no order loaded, the title is the default wording of jobView.
    expect(top().querySelector('.job-details__title')?.textContent).toBe('需求详情')
  })

  it('shows the failure when the connection fails, with a way to try again instead of defaults', async () => {
    await openJob('drop')
    expect(visibleToast()).toBe('网络异常，请求失败')
    // The order sheet must be absent: filled with defaults, it would look like a real job.
    expect(top().querySelector('.zvn-demand-sheet__job')).toBeNull()
    expect(top().querySelector('.zvn-missing')?.textContent).toContain('详情加载失败')
    expect(top().querySelector('.zvn-missing')?.textContent).toContain('重新加载')
  })
})
