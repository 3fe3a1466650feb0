// What the employer's order screens (the company order list and details, the to-start and
// in-progress lists) show of one worker's order, as pure functions: the worker, the demand's
// lines, the buttons a state offers and the state line of the details.
import type { ActionCard } from '@/components/zvn-employer-actions/zvn-employer-actions.vue'
import { cardKeyOf, expectedWage, refusalClockOf } from '@/components/zvn-employer-actions/order-rules'
import type { EmployerOrder } from '@/api/employer'
import { dayAndTime, periodOf, text } from '@/components/zvn-order-card/order-view'
import { trimAmount } from '@/utils'

/**
 * An employer order record. Where the worker's record leaves out a name, a phone or a score, the
 * order's own fields stand in; `nickname`, `name` and `phone` are the other names they may carry.
 */
export type EmployerOrderRecord = EmployerOrder & Partial<Record<'nickname' | 'name' | 'phone', string>>

const first = (...values: (string | undefined)[]): string => values.find((v) => v !== undefined && v.trim() !== '') ?? ''

export const workerNameOf = (o: EmployerOrderRecord): string =>
  first(o.user_info.real_name, o.user_info.nickname, o.user_info.name, o.real_name, o.nickname, o.name) || '零工'

export const workerPhoneOf = (o: EmployerOrderRecord): string => first(o.user_info.contact_phone, o.user_info.phone, o.contact_phone, o.phone)

/** "评分 4.8 分"; "--" before any rating. */
export const scoreOf = (o: EmployerOrderRecord): string => trimAmount(first(o.user_info.score, o.score), '--') || '--'

/** "今天 09:00 - 今天 13:00", from the demand attached to the order. */
export const workPeriodOf = (o: EmployerOrderRecord): string => periodOf(o.demand_info)

/** What the shared order actions need of the order: the settlement compares with the expected wage of one worker. */
export function actionCardOf(o: EmployerOrderRecord): ActionCard {
  return {
    id: text(o.id),
    expected: expectedWage(o.demand_info.single_quotation_price),
    statusKey: cardKeyOf(o.status),
    ...refusalClockOf(o),
  }
}

export type EmployerButton = 'cancel' | 'confirm' | 'refuse' | 'settle' | 'comment'

export const BUTTON_LABELS: Record<Exclude<EmployerButton, 'refuse'>, string> = { cancel: '取消订单', confirm: '确认到岗', settle: '结算', comment: '评价' }

/**
 * The buttons of a state: before arrival cancel (while the server allows it) and the arrival;
 * at work the refusal (while its window is open: `refuseLabel` not empty and the server's
 * seconds not run out) and the settlement; settled the rating.
 */
export function buttonsOf(o: EmployerOrderRecord, refuseLabel: string): EmployerButton[] {
  switch (o.status) {
    case 0:
      return o.is_show_cancel_btn ? ['cancel', 'confirm'] : ['confirm']
    case 1:
      return refuseLabel !== '' && o.time !== 0 ? ['refuse', 'settle'] : ['settle']
    case 2:
      return ['comment']
    default:
      return []
  }
}

/** The details' line under the state: when the work starts, the worker arrived, was paid, finished or was cancelled. */
export function stateLineOf(o: EmployerOrderRecord): string {
  switch (o.status) {
    case 0:
      return `开工时间：${dayAndTime(o.demand_info.start_time)}`
    case 1:
      return `到岗时间：${o.performance_time}`
    case 2:
      return `结算金额：${o.settlement_amount}`
    case 3:
      return o.trial_work_status === 1 ? `试工已 ${o.trial_work_status_name}，订单完结` : `完成时间：${o.settlement_time}`
    default:
      return `取消时间：${o.cancel_time}`
  }
}
