import { z } from 'zod'
import { EmployerReputation } from './demand'
import { PageQuery } from './envelope'
import { labelIdsField, orderIdField, requiredText, scoreField } from './fields'

// The worker's orders. An order is created by a grab and moves through
//   0 待履约 → 1 进行中 (arrival confirmed by the employer) → 2 待评价 (settled) → 3 已完成 (rated)
// or -1 (cancelled). The label shown is always the server's `status_name`. Times are local
// date-time text (YYYY-MM-DD HH:mm:ss), "" when the moment has not come; money is decimal text.

export const OrderStatus = z.union([z.literal(-1), z.literal(0), z.literal(1), z.literal(2), z.literal(3)])
export type OrderStatus = z.infer<typeof OrderStatus>

/** 1: the employer refused the worker after the trial; 0 otherwise. */
export const TrialWorkStatus = z.union([z.literal(0), z.literal(1)])

/** GET /user/order: `status` empty for all, else one state. */
export const WorkerOrderQuery = PageQuery.extend({
  sn: z.string().max(64).optional(),
  status: z
    .union([z.literal(''), z.coerce.number().pipe(z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]))])
    .optional(),
  lng: z.string().max(32).optional(),
  lat: z.string().max(32).optional(),
})
export type WorkerOrderQuery = z.input<typeof WorkerOrderQuery>

/** GET /user/order/ongoing (states 0 and 1) and GET /user/order/history (every state). */
export const WorkerOrderListQuery = PageQuery.extend({
  sn: z.string().max(64).optional(),
  /** sent by the app ("0" ongoing, "1" history); the endpoint decides which states it lists */
  status: z.string().max(8).optional(),
})
export type WorkerOrderListQuery = z.input<typeof WorkerOrderListQuery>

/** An element of the worker's order lists. */
export const WorkerOrder = z.object({
  id: z.number().int().positive(),
  demand_id: z.number().int().positive(),
  status: OrderStatus,
  status_name: z.string(),
  trial_work_status: TrialWorkStatus,
  work_name: z.string(),
  quotation_price: z.string(),
  quotation_type_name: z.string(),
  count: z.string(),
  hour: z.string(),
  start_time: z.string(),
  end_time: z.string(),
  sex: z.string(),
  age: z.string(),
  contact_name: z.string(),
  contact_phone: z.string(),
  province_name: z.string(),
  city_name: z.string(),
  district_name: z.string(),
  address: z.string(),
  lat: z.number(),
  lng: z.number(),
  /** the check code the worker shows the employer on arrival (only ever in the worker's own records) */
  service_code: z.string(),
  /** arrival confirmed */
  performance_time: z.string(),
  /** amount settled to the worker, "" before settlement */
  settlement_amount: z.string(),
  settlement_time: z.string(),
  /** the order was completed for the worker: the worker's rating */
  enterprise_evaluate_time: z.string(),
  cancel_time: z.string(),
  /** why a cancelled order was cancelled, when not by hand ("" otherwise) */
  cancel_reason: z.string(),
  /** the worker may cancel now */
  is_show_cancel_btn: z.boolean(),
  created_at: z.string(),
})
export type WorkerOrder = z.infer<typeof WorkerOrder>

/** A rating given on an order. */
export const OrderComment = z.object({
  score: z.number(),
  label_ids: z.array(z.number().int()),
  labels: z.array(z.string()),
  content: z.string(),
  created_at: z.string(),
})
export type OrderComment = z.infer<typeof OrderComment>

/** The employer as the worker's order details show it. */
export const OrderEmployerInfo = EmployerReputation.extend({
  contact_phone: z.string(),
  province_name: z.string(),
  city_name: z.string(),
  district_name: z.string(),
  address: z.string(),
})
export type OrderEmployerInfo = z.infer<typeof OrderEmployerInfo>

/** The `data` of GET /user/order/detail: the order with the demand's fields the job page reads. */
export const WorkerOrderDetail = WorkerOrder.extend({
  people_count: z.number().int().positive(),
  detail: z.string(),
  detail_img: z.array(z.string()),
  publish_time: z.string(),
  enterprise_info: OrderEmployerInfo,
  /** the worker's own rating of the employer, null before it */
  comment: OrderComment.nullable(),
})
export type WorkerOrderDetail = z.infer<typeof WorkerOrderDetail>

/** GET /user/order/detail */
export const OrderIdQuery = z.object({ id: orderIdField })
export type OrderIdQuery = z.input<typeof OrderIdQuery>

/** POST /user/order/cancel (and the employer's order actions that take only the id) */
export const OrderIdBody = OrderIdQuery
export type OrderIdBody = z.input<typeof OrderIdBody>

/** POST /user/order/complaint */
export const ComplaintBody = z.object({
  id: orderIdField,
  content: requiredText('请填写投诉内容').max(500, { error: '投诉内容不能超过500个字' }),
})
export type ComplaintBody = z.input<typeof ComplaintBody>

/**
 * POST /user/order/comment (and /enterprise/order/comment): `score` 1 to 5 in half steps,
 * `label_ids` a comma-joined text or an array of ids.
 */
export const CommentBody = z.object({
  id: orderIdField,
  score: scoreField,
  label_ids: labelIdsField,
  content: z.string().trim().max(500, { error: '评价内容不能超过500个字' }).optional(),
})
export type CommentBody = z.input<typeof CommentBody>

/** An element of GET /user/order/evaluate: an order waiting for the worker's rating. */
export const EvaluateEntry = z.object({
  id: z.number().int().positive(),
  title: z.string(),
  address: z.string(),
  /** first and last working day, YYYY-MM-DD */
  start_date: z.string(),
  end_date: z.string(),
  days: z.number().int().positive(),
  /** daily start and end, HH:mm */
  start_time: z.string(),
  end_time: z.string(),
  contact_name: z.string(),
  contact_phone: z.string(),
  lat: z.number(),
  lng: z.number(),
  settlement_amount: z.string(),
})
export type EvaluateEntry = z.infer<typeof EvaluateEntry>

/** 1 labels for a worker rating an employer, 2 for an employer rating a worker. */
export const LabelType = z.union([z.literal(1), z.literal(2)])
export type LabelType = z.infer<typeof LabelType>

/** GET /services/evaluate/label */
export const LabelQuery = z.object({ type: z.coerce.number().pipe(LabelType).default(1) })
export type LabelQuery = z.input<typeof LabelQuery>

/** An element of GET /services/evaluate/label `data`. */
export const EvaluateLabel = z.object({
  id: z.number().int().positive(),
  name: z.string(),
})
export type EvaluateLabel = z.infer<typeof EvaluateLabel>
