// What the employer's two tabs show of a demand: title, working time, price, quantity, the
// counters of the ongoing list, the state's tone in the orders list and the buttons a state
// offers. Pure functions over the list's record.
import type { EmployerDemandItem } from '@/api/employer'
import { periodLabel, trimAmount } from '@/utils'

/** A demand of the employer's lists as far as it is known; `view` is another name of its view count. */
export type DemandCardRecord = Partial<EmployerDemandItem & { view: number }>

export const cardTitle = (d: DemandCardRecord): string => `${d.work_name || '临时岗位'}｜${d.people_count ?? 0}人`

/** "今天 08:30 - 今天 12:30": the working time in the form of every row of times. */
export function cardTime(d: DemandCardRecord): string {
  return d.start_time && d.end_time ? periodLabel(d.start_time, d.end_time) : '时间待确认'
}

export const cardPrice = (d: DemandCardRecord): string => trimAmount(d.quotation_price, '0') || '0'
export const cardUnit = (d: DemandCardRecord): string => `元/${d.quotation_type_name || '次'}`
export const cardQuantity = (d: DemandCardRecord): string =>
  d.count === undefined || d.count === '' ? '数量待确认' : `共${d.count}${d.quotation_type_name ?? ''}`

export interface Counters {
  views: number
  taken: number
  begun: number
}
export const countersOf = (d: DemandCardRecord): Counters => ({
  views: d.view_count ?? d.view ?? 0,
  taken: d.order_count ?? 0,
  begun: d.begin_count ?? 0,
})

const open = (d: DemandCardRecord): boolean => d.status === 1
/** Cancelling and editing: open, and nobody has taken it. */
export const isUntaken = (d: DemandCardRecord): boolean => open(d) && (d.order_count ?? 0) === 0
export const canConfirm = open

const TONES: Record<string, string> = { '0': '#ee0a24', '1': '#38d6b2', '2': '#999999', '3': '#333333' }
/** The orders list's colour of a state: cancelled red, in progress green, awaiting payment plain, else finished grey. */
export const toneOf = (d: DemandCardRecord): string => TONES[String(d.status)] ?? TONES['2']!

export const demandPage = (d: DemandCardRecord): string => `/pages/me/company/demand_details?id=${d.id ?? ''}`
