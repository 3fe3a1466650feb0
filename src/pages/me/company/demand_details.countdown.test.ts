// The trial refusal's countdown on the demand page, on a clock the test moves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ok, openApp, settle, top, type Reply } from '@/testing/me-testkit'
import { employerOrder } from '@/testing/order-testkit'
import { uiLog } from '@/testing/ui-recorder'
import { serviceDateTimeText, serviceTime } from '@/utils/service-time'

/**
 * Collects the questions put to the user. vi.mock is hoisted above the imports, so its factory may
 * run before this array exists; that works because the array is touched only when confirm is
 * called.
 */
const dialogs: string[] = []
vi.mock('@/utils/ui', async () => {
  const { recordingUi } = await import('@/testing/ui-recorder')
  // The user's answer is always no, so a refusal stops at the question and sends nothing on.
  return { ...recordingUi, confirm: (message: string) => (dialogs.push(message), Promise.resolve(false)) }
})

enableAutoUnmount(afterEach)
// The page is loaded here, before any test has switched to the fake clock.
await import('./demand_details.vue')

/**
 * The fixed moment from which the arrival times below are reckoned, in milliseconds.
 */
const NOW = serviceTime(2030, 5, 1, 10, 0, 0)
const at = serviceDateTimeText

beforeEach(() => {
  // Only the date and the intervals are faked. setTimeout stays real, so code that waits on it is
  // not frozen while the test holds the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  // The arrays are emptied in place, because the mocked functions keep pushing to these same
  // objects.
  uiLog.length = 0
  dialogs.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Status 1 with two orders taken, matching the two records below.
 */
const DEMAND = { id: 5, status: 1, status_name: '进行中', order_count: 2, people_count: 3, count: '4', quotation_price: '25.00' }
/**
 * Worker 11 arrived 30 minutes less 2 seconds before NOW, at 09:30:02, so a window of 30 minutes
 * ends at 10:00:02. The 2 seconds sent in time say the same. Worker 12 has not arrived yet.
 */
const ORDERS = [
  employerOrder(11, 1, { status_name: '已开工', performance_time: at(NOW - 30 * 60_000 + 2000), time: 2, user_info: { real_name: '张三' } }),
  employerOrder(12, 0, { status_name: '已接单', user_info: { real_name: '李四' } }),
]

/** The orders as a server that sends no seconds left would: the arrival time and the window decide. */
const withoutSeconds = (): unknown[] => ORDERS.map(({ time: _time, ...o }) => o)

/**
 * The orders are typed as unknown so that a test can pass records lacking a field the type asks
 * for.
 */
function open(config: Reply, orders: unknown[] = ORDERS) {
  return openApp('/pages/me/company/demand_details?id=5', {
    storage: { is_login: true, 'x-token': 't', is_type: 2, user_info: { token: 't', is_type: 2, role: 1 } },
    routes: {
      'GET /services/config': config,
      'GET /services/evaluate/label': ok([]),
      'GET /enterprise/demand/history/detail/v2': ok(DEMAND),
      'GET /enterprise/demand/orders': ok(orders),
    },
  })
}

/**
 * Gives the text of the refuse button on one worker's card, or null when the card has no such
 * button.
 */
const refuseOf = (id: number) => top().querySelector(`.zvn-applicant-card[data-id="${id}"] [data-action="refuse"]`)?.textContent ?? null

describe('the trial refusal on the demand page', () => {
  it('counts down each second and goes at the end of the window', async () => {
    await open(ok({ enterprise: { cancel_demand_integral: 30, confirm_notice: '' } }))
    expect([refuseOf(11), refuseOf(12)]).toEqual(['试工拒绝(00:02)', '拒绝零工'])
    // Advancing fires the page's interval and moves the date together; settle then lets the page
    // redraw before the text is read.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(refuseOf(11)).toBe('试工拒绝(00:01)')
    vi.advanceTimersByTime(1000)
    await settle()
    // Only the trial refusal goes when the window ends. The worker who has not arrived can still
    // be refused.
    expect([refuseOf(11), refuseOf(12)]).toEqual([null, '拒绝零工'])
  })

  it('says the time is over for a tap in the second the window closes, and asks nothing', async () => {
    await open(ok({ enterprise: { cancel_demand_integral: 30, confirm_notice: '' } }))
    // This moves the date without firing the interval, so the button is still drawn although the
    // time is over. The tap itself has to check the clock again.
    vi.setSystemTime(NOW + 2000)
    ;(top().querySelector('.zvn-applicant-card[data-id="11"] [data-action="refuse"]') as HTMLElement).click()
    await settle()
    expect(uiLog.at(-1)).toBe('当前已超过拒绝时效')
    expect(dialogs).toEqual([])
  })

  it('counts from the server’s seconds left when the phone’s clock and the server’s texts disagree', async () => {
    // the arrival text is 8 hours behind the phone's clock, as a server writing another zone's time would send
    const arrival = at(NOW - 8 * 3_600_000 - 32_000)
    // 1768 seconds are 29 minutes and 28 seconds. Reckoned from the arrival text, more than eight
    // hours old, the window would have closed long ago and no button would be shown.
    await open(ok({ enterprise: { cancel_demand_integral: 30, confirm_notice: '' } }), [{ ...ORDERS[0], performance_time: arrival, time: 1768 }])
    expect(refuseOf(11)).toBe('试工拒绝(29:28)')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(refuseOf(11)).toBe('试工拒绝(29:27)')
  })

  it('offers no trial refusal when the server’s seconds have run out', async () => {
    // 0 is an answer, not a missing value. The arrival time would still leave 2 seconds, so a
    // fallback on 0 would wrongly show the button.
    await open(ok({ enterprise: { cancel_demand_integral: 30, confirm_notice: '' } }), [{ ...ORDERS[0], time: 0 }, ORDERS[1]])
    expect([refuseOf(11), refuseOf(12)]).toEqual([null, '拒绝零工'])
  })

  it('counts from the arrival time and the window for a record without seconds left', async () => {
    await open(ok({ enterprise: { cancel_demand_integral: 30, confirm_notice: '' } }), withoutSeconds())
    expect(refuseOf(11)).toBe('试工拒绝(00:02)')
  })

  // Without seconds from the server the window length has to come from the configuration. If that
  // fails, lacks the value or gives 0, no end can be reckoned, so the trial refusal is left out.
  // Refusing before arrival does not depend on it.
  it.each<[string, Reply]>([
    ['the configuration fails', { code: 500, message: '', data: null }],
    ['the window is missing', ok({ enterprise: { confirm_notice: '' } })],
    ['the window is 0', ok({ enterprise: { cancel_demand_integral: 0 } })],
  ])('offers no trial refusal without seconds left when %s, but still the refusal before arrival', async (_case, config) => {
    await open(config, withoutSeconds())
    expect([refuseOf(11), refuseOf(12)]).toEqual([null, '拒绝零工'])
  })
})
