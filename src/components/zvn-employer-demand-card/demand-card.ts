// What the employer's two tabs show of a demand: title, working time, price, quantity, the
// counters of the ongoing list, the state's tone in the orders list and the buttons a state
// offers. Pure functions over a record that may come partial.
import { periodLabel, trimAmount } from '@/utils'

type Text = string | number | null | undefined

export interface DemandCardRecord {
  id?: Text
  work_name?: Text
  people_count?: Text
  start_time?: Text
  end_time?: Text
  quotation_price?: Text
  quotation_type_name?: Text
  count?: Text
  status?: Text
  status_name?: Text
  order_count?: Text
  view_count?: Text
  view?: Text
  begin_count?: Text
}

const str = (v: Text): string => (v === null || v === undefined ? '' : String(v))
/** A count as a number; 0 when absent or not a number. */
const countOf = (v: Text): number => {
  const n = v === null || v === undefined || str(v).trim() === '' ? Number.NaN : Number(v)
  return Number.isFinite(n) ? n : 0
}

export const cardTitle = (d: DemandCardRecord): string => `${str(d.work_name) || '临时岗位'}｜${countOf(d.people_count)}人`

/** "今天 08:30 - 今天 12:30": the working time in the form of every row of times. */
export function cardTime(d: DemandCardRecord): string {
  const start = str(d.start_time)
  const end = str(d.end_time)
  return start && end ? periodLabel(start, end) : '时间待确认'
}

export const cardPrice = (d: DemandCardRecord): string => trimAmount(str(d.quotation_price), '0') || '0'
export const cardUnit = (d: DemandCardRecord): string => `元/${str(d.quotation_type_name) || '次'}`
export const cardQuantity = (d: DemandCardRecord): string =>
  d.count === null || d.count === undefined || str(d.count) === '' ? '数量待确认' : `共${str(d.count)}${str(d.quotation_type_name)}`

export interface Counters {
  views: number
  taken: number
  begun: number
}
export const countersOf = (d: DemandCardRecord): Counters => ({
  views: countOf(d.view_count ?? d.view),
  taken: countOf(d.order_count),
  begun: countOf(d.begin_count),
})

const open = (d: DemandCardRecord): boolean => Number(d.status) === 1
/** Cancelling and editing: open, and nobody has taken it. */
export const isUntaken = (d: DemandCardRecord): boolean => open(d) && countOf(d.order_count) === 0
export const canConfirm = open

const TONES: Record<string, string> = { '0': '#ee0a24', '1': '#38d6b2', '2': '#999999', '3': '#333333' }
/** The orders list's colour of a state: cancelled red, in progress green, awaiting payment plain, else finished grey. */
export const toneOf = (d: DemandCardRecord): string => TONES[str(d.status).trim()] ?? TONES['2']!

export const demandPage = (d: DemandCardRecord): string => `/pages/me/company/demand_details?id=${str(d.id)}`
