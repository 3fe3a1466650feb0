import { z } from 'zod'
import { demandIdField, orderIdField, yuanField } from './fields'
import { CommentBody, OrderComment, OrderStatus, TrialWorkStatus } from './order'

// The employer's actions on a worker's order. Employer answers never carry the worker's
// service check code: the employer learns it only from the worker, on arrival.

/** POST /enterprise/demand/confirm: the code the worker showed, as typed (the server trims it). */
export const ConfirmArrivalBody = z.object({
  id: demandIdField,
  service_code: z.string({ error: '请输入服务校验码' }).max(64, { error: '服务校验码不正确' }),
})
export type ConfirmArrivalBody = z.input<typeof ConfirmArrivalBody>

/** POST /enterprise/order/settlement: `amount` in yuan as typed. */
export const SettlementBody = z.object({
  id: orderIdField,
  amount: yuanField('结算金额'),
  /** why the amount differs from the agreed one */
  remark: z.string().max(100, { error: '原因不能超过100个字' }).optional(),
  /** chosen coupon id, 0 for none */
  coupon: z.union([z.number().int().nonnegative(), z.string().trim().regex(/^\d{0,16}$/).transform((s) => Number(s || 0))]).optional(),
})
export type SettlementBody = z.input<typeof SettlementBody>

/** POST /enterprise/order/comment: the worker's rating form, with the same rules. */
export const EnterpriseCommentBody = CommentBody
export type EnterpriseCommentBody = z.input<typeof EnterpriseCommentBody>

/** The `data` of a successful action on an order: where the order stands now. */
export const OrderActionAnswer = z.object({
  id: z.number().int().positive(),
  status: OrderStatus,
  status_name: z.string(),
})
export type OrderActionAnswer = z.infer<typeof OrderActionAnswer>

/** The `data` of a successful POST /enterprise/demand/confirm. */
export const ConfirmArrivalAnswer = OrderActionAnswer.extend({ performance_time: z.string() })
export type ConfirmArrivalAnswer = z.infer<typeof ConfirmArrivalAnswer>

/** The `data` of a successful POST /enterprise/order/settlement. */
export const SettlementAnswer = OrderActionAnswer.extend({
  settlement_amount: z.string(),
  settlement_time: z.string(),
})
export type SettlementAnswer = z.infer<typeof SettlementAnswer>

/** The worker as the employer's order record shows them. */
export const OrderWorkerInfo = z.object({
  real_name: z.string(),
  nickname: z.string(),
  name: z.string(),
  avatar: z.string(),
  contact_phone: z.string(),
  phone: z.string(),
  score: z.string(),
  good_comment_rate: z.string(),
  complete_rate: z.string(),
  pass_rate: z.string(),
  punctual_rate: z.string(),
})
export type OrderWorkerInfo = z.infer<typeof OrderWorkerInfo>

/** The demand as attached to an employer order record. */
export const OrderDemandInfo = z.object({
  id: z.number().int().positive(),
  work_name: z.string(),
  quotation_price: z.string(),
  quotation_type_name: z.string(),
  count: z.string(),
  /** the agreed pay of one worker (count × price) */
  service_price: z.string(),
  single_quotation_price: z.string(),
  start_time: z.string(),
  end_time: z.string(),
  sex: z.string(),
  age: z.string(),
  province_name: z.string(),
  city_name: z.string(),
  district_name: z.string(),
  address: z.string(),
})
export type OrderDemandInfo = z.infer<typeof OrderDemandInfo>

/**
 * The `data` of GET /enterprise/order/detail: one worker's order as its employer sees it.
 * The employer's states: 0 已接单, 1 已开工, 2 待评价 (settled, the employer has not rated),
 * 3 已结算 (rated), -1 已取消.
 */
export const EmployerOrder = z.object({
  id: z.number().int().positive(),
  status: OrderStatus,
  status_name: z.string(),
  performance_time: z.string(),
  /** seconds left to refuse the worker after the trial; 0 when refusal is over */
  time: z.number().int().nonnegative(),
  is_show_cancel_btn: z.boolean(),
  settlement_amount: z.string(),
  settlement_time: z.string(),
  cancel_time: z.string(),
  trial_work_status: TrialWorkStatus,
  trial_work_status_name: z.string(),
  user_info: OrderWorkerInfo,
  demand_info: OrderDemandInfo,
  real_name: z.string(),
  contact_phone: z.string(),
  score: z.string(),
  /** the employer's own rating of the worker, null before it */
  comment_info: OrderComment.nullable(),
})
export type EmployerOrder = z.infer<typeof EmployerOrder>
