// What the employer's order screens (the company order list and details, the to-start and
// in-progress lists) show of one worker's order, as pure functions: the worker, the demand's
// lines, the buttons a state offers and the state line of the details.
import type { ActionCard } from '@/components/zvn-employer-actions/zvn-employer-actions.vue'
import { cardKeyOf, expectedWage, refusalClockOf } from '@/components/zvn-employer-actions/order-rules'
import { dayAndTime, periodOf, text, type OrderLike } from '@/components/zvn-order-card/order-view'
import { trimAmount } from '@/utils'

type Text = string | number | null | undefined

/** The fields of an employer order record these screens read; all may be missing. */
export interface EmployerOrderLike {
  id?: Text
  status?: Text
  status_name?: Text
  is_show_cancel_btn?: boolean | Text
  performance_time?: Text
  /** seconds left to refuse, as the server counted; 0: the refusal is over */
  time?: Text
  settlement_amount?: Text
  settlement_time?: Text
  cancel_time?: Text
  trial_work_status?: Text
  trial_work_status_name?: Text
  real_name?: Text
  nickname?: Text
  name?: Text
  contact_phone?: Text
  phone?: Text
  score?: Text
  user_info?: Partial<Record<'real_name' | 'nickname' | 'name' | 'avatar' | 'contact_phone' | 'phone' | 'score' | 'good_comment_rate' | 'complete_rate' | 'pass_rate' | 'punctual_rate', Text>>
  demand_info?: OrderLike & { service_price?: Text; single_quotation_price?: Text }
}

const first = (...values: Text[]): string => values.map(text).find((v) => v.trim() !== '') ?? ''

export const workerNameOf = (o: EmployerOrderLike): string =>
  first(o.user_info?.real_name, o.user_info?.nickname, o.user_info?.name, o.real_name, o.nickname, o.name) || '零工'

export const workerPhoneOf = (o: EmployerOrderLike): string => first(o.user_info?.contact_phone, o.user_info?.phone, o.contact_phone, o.phone)

/** "评分 4.8 分"; "--" before any rating. */
export const scoreOf = (o: EmployerOrderLike): string => trimAmount(first(o.user_info?.score, o.score), '--') || '--'

export const demandOf = (o: EmployerOrderLike): OrderLike => o.demand_info ?? {}

/** "今天 09:00 - 今天 13:00", from the demand attached to the order. */
export const workPeriodOf = (o: EmployerOrderLike): string => periodOf(demandOf(o))

/** What the shared order actions need of the order: the settlement compares with the expected wage of one worker. */
export function actionCardOf(o: EmployerOrderLike): ActionCard {
  return {
    id: text(o.id),
    expected: expectedWage(o.demand_info?.single_quotation_price),
    statusKey: cardKeyOf(o.status),
    ...refusalClockOf(o),
  }
}

export type EmployerButton = 'cancel' | 'confirm' | 'refuse' | 'settle' | 'comment'

export const BUTTON_LABELS: Record<Exclude<EmployerButton, 'refuse'>, string> = { cancel: '取消订单', confirm: '确认到岗', settle: '结算', comment: '评价' }

const truthy = (v: boolean | Text): boolean => v === true || v === 1 || v === '1' || v === 'true'

/**
 * The buttons of a state: before arrival cancel (while the server allows it) and the arrival;
 * at work the refusal (while its window is open: `refuseLabel` not empty and the server's
 * seconds not run out) and the settlement; settled the rating.
 */
export function buttonsOf(o: EmployerOrderLike, refuseLabel: string): EmployerButton[] {
  switch (text(o.status).trim()) {
    case '0':
      return truthy(o.is_show_cancel_btn) ? ['cancel', 'confirm'] : ['confirm']
    case '1':
      return refuseLabel !== '' && Number(o.time ?? 1) !== 0 ? ['refuse', 'settle'] : ['settle']
    case '2':
      return ['comment']
    default:
      return []
  }
}

/** The details' line under the state: when the work starts, the worker arrived, was paid, finished or was cancelled. */
export function stateLineOf(o: EmployerOrderLike): string {
  switch (text(o.status).trim()) {
    case '0':
      return `开工时间：${dayAndTime(demandOf(o).start_time)}`
    case '1':
      return `到岗时间：${text(o.performance_time)}`
    case '2':
      return `结算金额：${text(o.settlement_amount)}`
    case '3':
      return Number(o.trial_work_status) === 1 ? `试工已 ${text(o.trial_work_status_name)}，订单完结` : `完成时间：${text(o.settlement_time)}`
    default:
      return `取消时间：${text(o.cancel_time)}`
  }
}
