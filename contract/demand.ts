import { z } from 'zod'
import { PageQuery } from './envelope'
import { demandIdField } from './fields'
import { PositionQuery } from './position'

// A posted demand as the worker sees it: in the home feed (a list item) and on the demand page
// (the detail). Times are local date-time text, YYYY-MM-DD HH:mm:ss; money is decimal text
// with two decimals ("25.00").

/** 1 nearest first, 2 newest first. */
export const FeedSort = z.union([z.literal(1), z.literal(2)], { error: '排序方式不正确' })
export type FeedSort = z.infer<typeof FeedSort>

/** GET /user/demand */
export const FeedQuery = PageQuery.extend({
  sort: z.coerce.number().pipe(FeedSort).default(1),
  /** the position the list is computed for (lng, lat); both empty: the city centre */
  ...PositionQuery.shape,
  /** a city the worker chose: the demands of that city, nearest to the point first */
  city: z.string().trim().max(40).optional().default(''),
})
export type FeedQuery = z.input<typeof FeedQuery>

/** 1 piece rate, 2 hourly rate. */
export const QuotationType = z.enum(['1', '2'])
export type QuotationType = z.infer<typeof QuotationType>

/** As the worker sees it: 1 open for grabbing; 2 not grabbable (full, ended or closed). */
export const WorkerDemandStatus = z.union([z.literal(1), z.literal(2)])
export type WorkerDemandStatus = z.infer<typeof WorkerDemandStatus>

/** An element of GET /user/demand `data`. */
export const DemandListItem = z.object({
  id: z.number().int().positive(),
  work_name: z.string(),
  start_time: z.string(),
  end_time: z.string(),
  province_name: z.string(),
  city_name: z.string(),
  district_name: z.string(),
  /** distance from the asked position, unit included: "850m", "1.2km" */
  distance: z.string(),
  /** the same distance in metres (rounded) */
  distance_m: z.number().int().nonnegative(),
  people_count: z.number().int().positive(),
  /** places taken by live orders */
  order_count: z.number().int().nonnegative(),
  /** "不限", "男" or "女" */
  sex: z.string(),
  /** "18-60" */
  age: z.string(),
  quotation_type: QuotationType,
  /** wage per unit, "25.00" */
  quotation_price: z.string(),
  /** wage unit: "件" or "小时" */
  quotation_type_name: z.string(),
  /** number of units (pieces or hours) */
  count: z.string(),
  /** length of the work in hours, at most one decimal */
  hour: z.string(),
  status: WorkerDemandStatus,
  publish_time: z.string(),
  /** the caller already holds a live order on this demand */
  is_robbed: z.boolean(),
})
export type DemandListItem = z.infer<typeof DemandListItem>

/** The employer's reputation, computed from their orders and the ratings workers gave them. */
export const EmployerReputation = z.object({
  avatar: z.string(),
  real_name: z.string(),
  contact_name: z.string(),
  name: z.string(),
  /** average rating by workers, one decimal: "4.8"; "5.0" before any rating */
  score: z.string(),
  /** credit value */
  integral: z.number().int(),
  /** share of ratings of 4 stars or more: "96%"; "--" before any rating */
  good_comment_rate: z.string(),
  /** demands published */
  order_count: z.number().int().nonnegative(),
  /** share of settled orders paid at the agreed amount; "--" before any */
  accurate_rate: z.string(),
  /** share of started orders not refused after the trial; "--" before any */
  pass_rate: z.string(),
  /** share of settled orders paid on the day the work ended; "--" before any */
  settlement_rate: z.string(),
})
export type EmployerReputation = z.infer<typeof EmployerReputation>

/** The `data` of GET /user/demand/detail. */
export const DemandDetail = DemandListItem.omit({ distance: true, distance_m: true, is_robbed: true }).extend({
  status_name: z.string(),
  created_at: z.string(),
  address: z.string(),
  /** task description, HTML (sanitised by the client before it is shown) */
  detail: z.string(),
  /** photo addresses */
  detail_img: z.array(z.string()),
  lat: z.number(),
  lng: z.number(),
  contact_name: z.string(),
  enterprise_info: EmployerReputation,
  /** the caller already holds a live order on this demand */
  is_robbed: z.boolean(),
})
export type DemandDetail = z.infer<typeof DemandDetail>

/** GET /user/demand/detail */
export const DemandIdQuery = z.object({ id: demandIdField })
export type DemandIdQuery = z.input<typeof DemandIdQuery>

/** POST /user/demand/rob and POST /user/view */
export const DemandIdBody = DemandIdQuery
export type DemandIdBody = z.input<typeof DemandIdBody>

/** The `data` of a successful POST /user/demand/rob: the worker's new order. */
export const RobAnswer = z.object({
  /** order id */
  id: z.number().int().positive(),
  service_code: z.string(),
})
export type RobAnswer = z.infer<typeof RobAnswer>
