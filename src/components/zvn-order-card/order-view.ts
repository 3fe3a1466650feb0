// What the worker's order screens show of an order record: titles, times, prices, state
// colours and which actions a state offers. Pure functions, so every screen words an order
// the same way and tests need no DOM.
import type { IconName } from '@/components/zvn-icon/icons'
import { dateTimeLabel, dayTimeLabel, periodLabel, trimAmount } from '@/utils'
import { parseServiceTime } from '@/utils/service-time'
import { textOf } from '@/utils/shape'
import type { WorkerOrder } from '@/api/order'

type Period = Partial<Pick<WorkerOrder, 'start_time' | 'end_time'>>
type Place = Partial<Pick<WorkerOrder, 'province_name' | 'city_name' | 'district_name' | 'address'>>

/** A field as text; empty for null and absent. */
export const text: (v: string | number | null | undefined) => string = textOf
const filled = (v: string | undefined): boolean => text(v).trim() !== ''

/** The state code; the employer's order records share the worker's codes. */
export const stateOf = (order: Pick<WorkerOrder, 'status'>): number => order.status

export const titleOf = (order: Pick<WorkerOrder, 'work_name'>): string => order.work_name || '临时岗位'

/** "12.50" → "12.5", "100" → "100", empty → "0". */
export const priceOf = (order: Pick<WorkerOrder, 'quotation_price'>): string => trimAmount(order.quotation_price, '0') || '0'

/** As on the home feed: "/小时", or with a count "/小时 · 8小时"; "/次" without a unit. */
export function priceDescOf(order: Pick<WorkerOrder, 'quotation_type_name' | 'count'>): string {
  const unitName = order.quotation_type_name
  const unit = unitName || '次'
  return filled(order.count) ? `/${unit} · ${order.count}${unitName}` : `/${unit}`
}

/** Ongoing card: "今天08:00至今天18:00"; "时间待确认" when either end is missing. */
export function dateTimeRange(order: Period): string {
  if (!filled(order.start_time) || !filled(order.end_time)) return '时间待确认'
  return `${dateTimeLabel(text(order.start_time))}至${dateTimeLabel(text(order.end_time))}`
}

/** Day label, a blank and HH:MM: "今天 08:00". */
export const dayAndTime = (dateTime: string | undefined): string => dayTimeLabel(text(dateTime))

/** Orders tab, order list and details: "今天 08:00 - 明天 18:00"; "时间待确认" when either is missing. */
export function periodOf(order: Period): string {
  if (!filled(order.start_time) || !filled(order.end_time)) return '时间待确认'
  return periodLabel(text(order.start_time), text(order.end_time))
}

/** Non-empty parts joined by single spaces. */
export const joinAddress = (...parts: (string | undefined)[]): string =>
  parts.map((p) => text(p).trim()).filter(Boolean).join(' ')

export const addressOf = (order: Place): string =>
  joinAddress(order.province_name, order.city_name, order.district_name, order.address)

/**
 * The worker's cancel, on the ongoing tab, the order list and the details alike: always for an
 * order not started, and after the start while the server's flag says so (the trial window).
 */
export const canCancelOngoing = (order: Pick<WorkerOrder, 'status' | 'is_show_cancel_btn'>): boolean =>
  order.status === 0 || order.is_show_cancel_btn

export const ongoingStateColor = (order: Pick<WorkerOrder, 'status'>): string => (order.status === 0 ? 'var(--zvn-primary)' : '#38d6b2')

const HISTORY_COLORS: Record<string, string> = { '0': 'var(--zvn-primary)', '1': '#38d6b2', '2': '#55aaff', '3': '#6e6e6e', '-1': '#c6c6c6' }
export const historyStateColor = (order: Pick<WorkerOrder, 'status'>): string => HISTORY_COLORS[String(stateOf(order))] ?? HISTORY_COLORS['3']!

export const refusedAfterTrial = (order: Pick<WorkerOrder, 'trial_work_status'>): boolean => order.trial_work_status === 1

/** The state badge of the list and the details: the server's label, marked after a trial refusal. */
export const badgeOf = (order: Pick<WorkerOrder, 'status_name' | 'trial_work_status'>): string => order.status_name + (refusedAfterTrial(order) ? ' - 试工拒绝' : '')

export interface StateLook {
  /** Badge text colour and background on the list. */
  color: string
  background: string
  /** Header tint of the details. */
  tint: string
  icon: IconName
  line: (order: WorkerOrder) => string
}

const CANCELLED: StateLook = { color: '#999999', background: '#eeeeee', tint: '#999999', icon: 'close', line: (o) => `取消时间：${o.cancel_time}` }

const LOOKS: Record<number, StateLook> = {
  0: { color: 'var(--zvn-primary)', background: '#fef2e4', tint: '#ffaa00', icon: 'clock-o', line: (o) => `开工时间：${dayAndTime(o.start_time)}` },
  1: { color: '#e6a23c', background: '#fdf6ec', tint: '#0055ff', icon: 'underway-o', line: (o) => `到岗时间：${o.performance_time}` },
  2: { color: '#55aaff', background: '#ccf5fd', tint: '#3c9cff', icon: 'chat-o', line: (o) => `结算金额：${o.settlement_amount}，评价后即可到账` },
  3: { color: '#67c23a', background: '#f0f9eb', tint: '#ffaa7f', icon: 'medal-o', line: (o) => `完成时间：${o.enterprise_evaluate_time}` },
  [-1]: CANCELLED,
}

export const stateLook = (order: Pick<WorkerOrder, 'status'>): StateLook => LOOKS[stateOf(order)] ?? CANCELLED

export type OrderAction = 'cancel' | 'complaint' | 'comment'

/** The buttons' texts on the order list and the details; the rating one is the main button. */
export const ACTION_LABELS: Record<OrderAction, string> = { cancel: '取消订单', complaint: '投诉', comment: '评价' }
export const MAIN_ACTION: OrderAction = 'comment'

/** The buttons of the order list and the details, by state. */
export function actionsOf(order: WorkerOrder): OrderAction[] {
  switch (order.status) {
    case 0:
    case 1:
      return canCancelOngoing(order) ? ['cancel'] : []
    case 2:
      return ['complaint', 'comment']
    default:
      return []
  }
}

/** Milliseconds from now to the order's start (never below 0), for the check-code countdown. */
export function msUntilStart(order: Pick<WorkerOrder, 'start_time'>, now = Date.now()): number {
  const start = parseServiceTime(order.start_time)
  return Number.isNaN(start) ? 0 : Math.max(0, start - now)
}

/** The parts of a time left, as a count-down gives them. */
export interface TimeParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Time left as people read it: days, hours and minutes; seconds only within the last hour. */
export function timeLeftText(t: TimeParts): string {
  if (t.days > 0) return `${t.days}天${t.hours}小时${t.minutes}分钟`
  if (t.hours > 0) return `${t.hours}小时${t.minutes}分钟`
  return `${t.minutes}分${t.seconds}秒`
}
