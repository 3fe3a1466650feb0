import { z } from 'zod'
import { PageQuery } from './envelope'
import { orderIdField } from './fields'

// The employer's orders across all its demands, by the state the employer reads:
// 0 已接单, 1 已开工, 2 待评价, 3 已结算 (empty: every state, the cancelled ones too).

/** GET /enterprise/order */
export const EnterpriseOrderQuery = PageQuery.extend({
  sn: z.string().max(64).optional(),
  status: z
    .union([z.literal(''), z.coerce.number().pipe(z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]))], { error: '订单状态不正确' })
    .optional(),
})
export type EnterpriseOrderQuery = z.input<typeof EnterpriseOrderQuery>

/** POST /enterprise/order/confirm: the arrival on one order, by the code its worker shows (as typed). */
export const OrderConfirmBody = z.object({
  id: orderIdField,
  service_code: z.string({ error: '请输入服务校验码' }).max(64, { error: '服务校验码不正确' }),
})
export type OrderConfirmBody = z.input<typeof OrderConfirmBody>
