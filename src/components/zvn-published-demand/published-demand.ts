// What the employer's list of earlier demands and their details show of one demand: its lines
// as text, and the tone of its state.
import type { DemandHistoryRecord } from '@/api/publish'
import { text } from '@/components/zvn-order-card/order-view'

export type PublishedDemand = Partial<DemandHistoryRecord>

/** Text and ground of the state label, by the demand's state code. */
const TONES: Record<string, { color: string; background: string }> = {
  '0': { color: '#ba4a1b', background: '#fff1eb' },
  '1': { color: '#9a6000', background: '#fdf3e1' },
  '2': { color: '#1f6fc2', background: '#e8f2fd' },
  '3': { color: '#3a7d1c', background: '#edf7e7' },
  '-1': { color: '#6e6e6e', background: '#f0f0f0' },
}

export const toneOf = (d: PublishedDemand) => TONES[text(d.status).trim()] ?? TONES['-1']!

export const titleLine = (d: PublishedDemand): string => `${text(d.work_name)} / ${text(d.people_count)} 人`
export const tagsOf = (d: PublishedDemand): string[] => [text(d.sex), text(d.age), text(d.hour) === '' ? '' : `${text(d.hour)}小时`].filter((t) => t.trim() !== '')
export const priceLine = (d: PublishedDemand): string => `￥${text(d.quotation_price)} / ${text(d.quotation_type_name)}`
export const timeLine = (d: PublishedDemand): string => `${text(d.start_time)} - ${text(d.end_time)}`
export const contactLine = (d: PublishedDemand): string => `${text(d.contact_name)} / ${text(d.contact_phone)}`
export const addressLine = (d: PublishedDemand): string => [d.province_name, d.city_name, d.district_name, d.address].map(text).filter((t) => t.trim() !== '').join(' ')
