import { z } from 'zod'
import { PageQuery } from './envelope'
import { demandIdField } from './fields'
import { QuotationType } from './demand'

// The employer's own demands, as its tabs and the demand page read them. The employer's
// demand states: 0 已取消, 1 under way (open for grabbing or with workers to see through),
// 2 已结束, 3 待支付; the label shown is the server's `status_name`. Times are local date-time
// text (YYYY-MM-DD HH:mm:ss), money decimal text ("25.00").

export const EmployerDemandStatus = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)])
export type EmployerDemandStatus = z.infer<typeof EmployerDemandStatus>

/** GET /enterprise/demand/ongoing and /enterprise/demand/history/v2 */
export const EmployerDemandListQuery = PageQuery
export type EmployerDemandListQuery = z.input<typeof EmployerDemandListQuery>

/** GET /enterprise/demand/history/detail/v2, /history/detail, /detail and /orders; DELETE /enterprise/demand */
export const EmployerDemandIdQuery = z.object({ id: demandIdField })
export type EmployerDemandIdQuery = z.input<typeof EmployerDemandIdQuery>

/** An element of the employer's demand lists. */
export const EmployerDemandItem = z.object({
  id: z.number().int().positive(),
  work_name: z.string(),
  people_count: z.number().int().positive(),
  start_time: z.string(),
  end_time: z.string(),
  quotation_type: QuotationType,
  quotation_price: z.string(),
  quotation_type_name: z.string(),
  count: z.string(),
  hour: z.string(),
  status: EmployerDemandStatus,
  status_name: z.string(),
  /** places taken: orders neither cancelled nor refused */
  order_count: z.number().int().nonnegative(),
  view_count: z.number().int().nonnegative(),
  /** workers whose arrival was confirmed and who have not been refused */
  begin_count: z.number().int().nonnegative(),
  publish_time: z.string(),
})
export type EmployerDemandItem = z.infer<typeof EmployerDemandItem>

/** The `data` of the detail calls: the demand as its employer posted it, with its figures. */
export const EmployerDemandDetail = EmployerDemandItem.extend({
  created_at: z.string(),
  sex: z.string(),
  age: z.string(),
  province_name: z.string(),
  city_name: z.string(),
  district_name: z.string(),
  address: z.string(),
  address_id: z.number().int().nullable(),
  lat: z.number(),
  lng: z.number(),
  contact_name: z.string(),
  contact_phone: z.string(),
  detail: z.string(),
  detail_img: z.array(z.string()),
  /** the wage of one worker (count × price) */
  single_quotation_price: z.string(),
  /** the service fee paid for one worker */
  single_service_price: z.string(),
})
export type EmployerDemandDetail = z.infer<typeof EmployerDemandDetail>

/** DELETE /enterprise/demand: the id in the body or in the query. */
export const DemandCancelBody = z.object({ id: demandIdField.optional() }).optional()
export type DemandCancelBody = z.input<typeof DemandCancelBody>
