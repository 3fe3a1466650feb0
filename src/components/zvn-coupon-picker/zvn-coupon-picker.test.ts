/*
 * Runs one coupon sheet under the rules of two callers, the settlement and the withdrawal, which
 * differ in the coupons they accept, the mark they draw and their words for an empty list. Each
 * test mounts the sheet through open, which feeds its update events back into its props, then taps
 * rows found in the document and reads the props again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { Coupon } from '@/api/coupon'
import { settlementUsable } from '@/components/zvn-employer-actions/order-rules'
import { withdrawalUsable } from '@/components/zvn-withdrawal/withdrawal-view'
import ZvnCouponPicker from './zvn-coupon-picker.vue'

// The row helpers search the whole document, so a sheet left mounted by an earlier test would add
// its rows to the next one's.
enableAutoUnmount(afterEach)

const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({ id, title: `券${id}`, amount: '10.00', min_amount: '0.00', expire_date: '2030-06-01', status: 1, is_type: 2, ...over })
// an employer's usable coupon, a worker's usable one, an employer's expired one
const COUPONS = [coupon(1, { amount: '5.00' }), coupon(2, { is_type: 1 }), coupon(3, { status: 3 })]

// what the settlement and the withdrawal ask of the one sheet
const CALLERS = [
  { caller: 'settlement', usable: settlementUsable, mark: 'label', empty: '暂无可用抵扣券', dimmed: ['2', '3'], marks: ['已选择', '选择', '选择'] },
  { caller: 'withdrawal', usable: withdrawalUsable, mark: 'radio', empty: undefined, dimmed: ['3'], marks: ['on', 'off', 'off'] },
] as const

function open(caller: (typeof CALLERS)[number], coupons = COUPONS, chosen: number = 0) {
  // The update handlers stand in for a parent's v-model: without them a tap would emit but show
  // and chosen would keep their old values. They may name w because they run only after mount has
  // returned.
  const w = mount(ZvnCouponPicker, {
    props: {
      show: true,
      chosen,
      coupons,
      usable: caller.usable,
      mark: caller.mark,
      empty: caller.empty,
      'onUpdate:show': (v: boolean) => w.setProps({ show: v }),
      'onUpdate:chosen': (v: number | string) => w.setProps({ chosen: v }),
    },
    attachTo: document.body,
  })
  return w
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.zvn-coupon-picker__coupon')]
const row = (id: number) => document.querySelector<HTMLElement>(`.zvn-coupon-picker__coupon[data-id="${id}"]`)!
/**
 * A labelled row gives its label text, a radio row gives on or off from aria-checked, and a row
 * with neither mark gives null.
 */
const markOf = (r: HTMLElement) => r.querySelector('.zvn-coupon-picker__pick')?.textContent ?? (r.querySelector('.zvn-coupon-picker__radio') ? (r.getAttribute('aria-checked') === 'true' ? 'on' : 'off') : null)

describe.each(CALLERS)('the coupon sheet of the $caller', (caller) => {
  it('chooses a usable coupon and closes; the chosen one again clears and stays open; a dimmed one ignores taps', async () => {
    const w = open(caller)
    expect(rows().filter((r) => r.classList.contains('is-dimmed')).map((r) => r.dataset.id)).toEqual(caller.dimmed)
    row(1).click()
    await w.vm.$nextTick()
    expect([w.props('chosen'), w.props('show')]).toEqual([1, false])

    // The first tap closed the sheet but left coupon 1 chosen, so the next tap on it is the one
    // that clears.
    await w.setProps({ show: true })
    row(1).click()
    await w.vm.$nextTick()
    expect([w.props('chosen'), w.props('show')]).toEqual([0, true])
    // Nothing is chosen and the sheet is open here, so a dimmed tap that got through would change
    // one of the two props.
    for (const id of caller.dimmed) row(Number(id)).click()
    await w.vm.$nextTick()
    expect([w.props('chosen'), w.props('show')]).toEqual([0, true])
  })

  it('marks the chosen coupon its own way', () => {
    open(caller, COUPONS, 1)
    expect(rows().map(markOf)).toEqual(caller.marks)
  })

  it('says so when there is no coupon, where the caller has words for it', () => {
    open(caller, [])
    // With no words from the caller the element itself must be absent: an empty one would read as
    // an empty string, not null.
    expect(document.querySelector('.zvn-coupon-picker__empty')?.textContent ?? null).toBe(caller.empty ?? null)
  })
})

describe('a coupon in the sheet', () => {
  it('reads its amount, tags, title and last day; the close mark closes', async () => {
    const w = open(CALLERS[0], [coupon(4, { amount: '100.00', min_amount: '50.00', title: '邀请好友奖励券' })])
    const r = row(4)
    expect([r.querySelector('.zvn-coupon-card__value')?.textContent, [...r.querySelectorAll('.zvn-coupon-card__tag')].map((t) => t.textContent), r.querySelector('.zvn-coupon-card__title')?.textContent, r.querySelector('.zvn-coupon-card__date')?.textContent]).toEqual([
      '100.00元',
      ['雇主', '满50元可用'],
      '邀请好友奖励券',
      '2030-06-01 到期',
    ])
    document.querySelector<HTMLElement>('.zvn-coupon-picker__close')!.click()
    await w.vm.$nextTick()
    expect(w.props('show')).toBe(false)
  })
})
