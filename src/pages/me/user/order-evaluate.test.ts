/*
 * Checks the page of orders waiting for a rating: which requests it makes, how an entry is worded,
 * how a rating is sent, and how the map app is opened. openEvaluate supplies the rating labels by
 * default and each test adds its own list of orders. rate carries one rating from the card through
 * the popup to the submit button, after which tests compare the requests sent and the cards left.
 * The popup, map chooser and dialog are looked up in the whole document, not just in the top page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { Rate } from 'vant'
import type { EvaluateEntry } from '@contract/order'
import { failure } from '@/platform'
import { LOGGED_IN, answerDialog, click, ok, openApp, refused, resetScreen, settle, top, type Reply } from '@/testing/me-testkit'
import { fireOnTop, pages, posts, queries, visibleToast } from '@/testing/order-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

await import('./order-evaluate.vue')

/**
 * The address holds a space and a '#' on purpose: both need encoding when it becomes part of a map
 * link.
 */
const entry = (id: number): EvaluateEntry => ({
  id, title: `保洁${id}`, address: '西湖区文三路 3#楼', start_date: '2030-05-01', end_date: '2030-05-03', days: 3, start_time: '08:00', end_time: '18:00',
  contact_name: '王经理', contact_phone: '13900000000', lat: 30.2741, lng: 120.1551, settlement_amount: '600.00',
})
/**
 * The ids 3 and 7 are what the rating request joins, so picking both labels in this order sends
 * '3,7'.
 */
const LABELS = ok([{ id: 3, name: '结算及时' }, { id: 7, name: '态度友好' }])

const cards = () => [...top().querySelectorAll<HTMLElement>('.order-evaluate__card')]
/**
 * A closed popup can remain in the document with display: none, so finding the element is not
 * enough and its style decides.
 */
const popupShown = () => [...document.querySelectorAll<HTMLElement>('.zvn-rate-popup')].some((p) => p.style.display !== 'none')
const chosenLabels = () => [...document.querySelectorAll('.zvn-rate-popup__label.is-chosen')].map((l) => l.textContent?.trim())

function openEvaluate(routes: Record<string, Reply>, storage: Record<string, unknown> = LOGGED_IN) {
  return openApp('/pages/me/user/order-evaluate', { storage, routes: { 'GET /services/evaluate/label': LABELS, ...routes } })
}

/**
 * The steps follow the popup's needs: it has to be opened from the card before labels can be
 * tapped, and the score has to be set before submitting. With no labels the loop is skipped and
 * the rating goes out with the score alone.
 */
async function rate(wrapper: Awaited<ReturnType<typeof openApp>>['wrapper'], id: number, labels: string[], score: number) {
  click(top().querySelector(`.order-evaluate__card[data-id="${id}"] .order-evaluate__confirm`))
  await settle()
  for (const name of labels) {
    // Compares the trimmed text in full, so a label whose name merely contains the wanted one is
    // not tapped.
    click([...document.querySelectorAll<HTMLElement>('.zvn-rate-popup__label')].find((l) => l.textContent?.trim() === name))
    await settle()
  }
  // a half star is chosen by where the finger lands on the star, which only a real layout has
  wrapper.findComponent(Rate).vm.$emit('update:modelValue', score)
  await settle()
  click(document.querySelector('.zvn-rate-popup__submit'))
  await settle()
}

describe('orders waiting for a rating', () => {
  it('shows nothing and asks no list for another role, but still fetches the labels', async () => {
    const { calls } = await openEvaluate({ 'GET /user/order/evaluate': pages([entry(1)]) }, { ...LOGGED_IN, is_type: 2 })
    expect(queries(calls, '/user/order/evaluate')).toEqual([])
    // The label request does not depend on the role, and its query value arrives as the string
    // '1'.
    expect(queries(calls, '/services/evaluate/label')).toEqual([{ type: '1' }])
    expect(top().querySelector('.order-evaluate__card')).toBeNull()
  })

  it('says there is nothing to rate when no order waits', async () => {
    await openEvaluate({ 'GET /user/order/evaluate': pages([]) })
    expect(top().querySelector('.order-evaluate__empty')?.textContent?.trim()).toBe('暂无待评价订单')
  })

  it('words each entry', async () => {
    await openEvaluate({ 'GET /user/order/evaluate': pages([entry(1)]) })
    // textContent joins a row's text with that of its button, which is why the phone ends in
    // '拨打电话' and the last address in '导航'.
    expect([...cards()[0]!.querySelectorAll('.order-evaluate__row')].map((r) => r.textContent?.trim())).toEqual([
      '西湖区文三路 3#楼', '2030-05-01 - 2030-05-03 | 共 3 天', '08:00 - 18:00', '王经理', '13900000000拨打电话', '西湖区文三路 3#楼导航',
    ])
  })

  it('rates in half stars with the labels joined as on every rating page, then closes and reloads from page 1', async () => {
    // The server's list of open orders. The list route calls pages(waiting) anew on each request,
    // so an order removed by the comment route is missing from the next load; a reply built once
    // would keep all 12.
    let waiting = Array.from({ length: 12 }, (_, i) => entry(i + 1))
    const { wrapper, calls } = await openEvaluate({
      'GET /user/order/evaluate': (call) => pages(waiting)(call),
      'POST /user/order/comment': (call) => {
        waiting = waiting.filter((e) => e.id !== (call.body as { id: number }).id)
        return ok(null, '评价成功')
      },
    })
    // The first page holds ten orders; reaching the bottom fetches page 2 with the other two, 11
    // and 12.
    fireOnTop('reachBottom')
    await settle()
    expect(cards()).toHaveLength(12)
    // Order 11 comes from page 2, so the reload has to drop cards that were loaded by scrolling.
    await rate(wrapper, 11, ['结算及时', '态度友好'], 4.5)
    expect(posts(calls, '/user/order/comment')).toEqual([{ id: 11, score: 4.5, label_ids: '3,7' }])
    expect(visibleToast()).toBe('评价成功')
    expect(popupShown()).toBe(false)
    expect(queries(calls, '/user/order/evaluate').map((q) => q.page)).toEqual(['1', '2', '1'])
    // Eleven orders still wait, but just the ten of page 1 are shown: order 12 is on page 2, which
    // has not been asked for again.
    expect(cards().map((c) => c.dataset.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])

    await rate(wrapper, 2, [], 5) // the chosen labels were cleared by the success
    expect(posts(calls, '/user/order/comment').at(-1)).toEqual({ id: 2, score: 5, label_ids: '' })
  })

  it('keeps the popup open with its labels when the rating is refused', async () => {
    const { wrapper, calls } = await openEvaluate({
      'GET /user/order/evaluate': pages([entry(1)]),
      'POST /user/order/comment': refused('评分须为 1 到 5 星（可半星）'),
    })
    // Half a star is below the range in the server's text. The page sends it all the same, and the
    // refusal comes back as the toast.
    await rate(wrapper, 1, ['态度友好'], 0.5)
    expect(visibleToast()).toBe('评分须为 1 到 5 星（可半星）')
    expect(popupShown()).toBe(true)
    expect(chosenLabels()).toEqual(['态度友好'])
    // The single query is the first load: a refused rating must not reload the list.
    expect(queries(calls, '/user/order/evaluate')).toHaveLength(1)
  })

  it('opens a route to the entry in an installed map app', async () => {
    const { fake } = await openEvaluate({ 'GET /user/order/evaluate': pages([entry(1)]) })
    // Set before the route button is tapped, so the app is already installed when the chooser
    // opens.
    fake.installedApps = ['com.autonavi.minimap']
    click(top().querySelector('.order-evaluate__route'))
    await settle()
    click(document.querySelector('.zvn-map-chooser .van-action-sheet__item'))
    await settle()
    // The link takes latitude and longitude from the entry. In the name the space becomes %20 and
    // '#' becomes %23; a bare '#' would cut the link off there and lose the parameters after it.
    expect(fake.calls.opened).toEqual([
      'amapuri://route/plan/?sid=&did=&dlat=30.2741&dlon=120.1551&dname=%E8%A5%BF%E6%B9%96%E5%8C%BA%E6%96%87%E4%B8%89%E8%B7%AF%203%23%E6%A5%BC&dev=0&t=0',
    ])
  })

  it('shows in a dialog why the map app could not be opened', async () => {
    const { fake } = await openEvaluate({ 'GET /user/order/evaluate': pages([entry(1)]) })
    fake.installedApps = ['com.baidu.BaiduMap']
    // The app counts as installed, so the chooser offers it, and the failure comes only when it is
    // opened.
    fake.openOutcome = failure('failed', '无法打开百度地图')
    click(top().querySelector('.order-evaluate__route'))
    await settle()
    click(document.querySelector('.zvn-map-chooser .van-action-sheet__item'))
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('无法打开百度地图'))
    // Answers the dialog so that it is not left open when the test ends.
    await answerDialog()
  })
})
