/*
 * Pins what an employer's demand card shows and allows when fields are missing, empty or zero. The
 * cases pass partial records straight to the pure functions, so each one names just the fields its
 * result depends on.
 */
import { describe, expect, it } from 'vitest'
import { dayText } from '@/utils'
import type { EmployerDemandItem } from '@/api/employer'
import { canConfirm, cardQuantity, cardTime, cardTitle, cardUnit, countersOf, isUntaken, toneOf, type DemandCardRecord } from './demand-card'

describe('a demand on the employer’s tabs', () => {
  it('takes the day label, one blank that does not break, and the time', () => {
    // The label "今天" depends on the current day, so the date is taken at run time.
    const today = dayText(Date.now())
    expect(cardTime({ start_time: `${today} 08:30:00`, end_time: `${today} 12:00:00` })).toBe('今天\u00a008:30 - 今天\u00a012:00')
    expect(cardTime({ start_time: '2030-05-01 08:30:00' })).toBe('时间待确认')
  })

  // The text "0" is a known quantity, while an empty or missing count is not. An empty unit falls
  // back to "次" in the price only.
  it.each<[DemandCardRecord, string, string]>([
    [{ count: '0', quotation_type_name: '小时' }, '共0小时', '元/小时'],
    [{ quotation_type_name: '件' }, '数量待确认', '元/件'],
    [{ count: '', quotation_type_name: '' }, '数量待确认', '元/次'],
    [{ count: '3' }, '共3', '元/次'],
  ])('%j: %s, %s', (d, quantity, unit) => expect([cardQuantity(d), cardUnit(d)]).toEqual([quantity, unit]))

  it('counts views, places taken and workers at work, 0 for what is left out', () => {
    expect(countersOf({ view: 12, order_count: 2 })).toEqual({ views: 12, taken: 2, begun: 0 })
    expect(countersOf({ view_count: 3, view: 9 })).toEqual({ views: 3, taken: 0, begun: 0 })
    expect(cardTitle({})).toBe('临时岗位｜0人')
  })

  // One place taken ends cancelling and editing, but confirming depends on status 1 alone.
  it.each<[EmployerDemandItem['status'], number, boolean, boolean, string]>([
    [1, 0, true, true, '#38d6b2'],
    [1, 1, false, true, '#38d6b2'],
    [2, 0, false, false, '#999999'],
    [0, 0, false, false, '#ee0a24'],
    [3, 0, false, false, '#333333'],
  ])('status %i with %i taken: cancel and edit %s, confirm %s, tone %s', (status, taken, untaken, confirm, tone) => {
    const d = { status, order_count: taken }
    expect([isUntaken(d), canConfirm(d), toneOf(d)]).toEqual([untaken, confirm, tone])
  })
})
