import { z } from 'zod'
import { ENQUIRY_NAME_MAX, ENQUIRY_REGION_MAX, MOBILE_PATTERN } from './business-values'
import { requiredText } from './fields'

// A business enquiry left by a prospective partner, and the ticket of a customer-service chat.

export { ENQUIRY_NAME_MAX, ENQUIRY_REGION_MAX, MOBILE_PATTERN } from './business-values'

/** POST /services/business */
export const BusinessEnquiryBody = z.object({
  name: requiredText('请输入姓名').max(ENQUIRY_NAME_MAX, { error: `姓名不能超过${ENQUIRY_NAME_MAX}个字` }),
  /** 1 male, 2 female */
  gender: z.coerce.number({ error: '请选择性别' }).pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择性别' })),
  phone: requiredText('请输入手机号码').regex(MOBILE_PATTERN, { error: '请填写正确的手机号码' }),
  cooperation_region: requiredText('请输入意向合作地区').max(ENQUIRY_REGION_MAX, { error: `意向合作地区不能超过${ENQUIRY_REGION_MAX}个字` }),
})
export type BusinessEnquiryBody = z.input<typeof BusinessEnquiryBody>

/**
 * The `data` of POST /services/customer-service/ticket: a ticket that lets the chat know who
 * asks, good for one opening within a few minutes, and for nothing else.
 */
export const ServiceTicket = z.object({
  ticket: z.string(),
  /** seconds */
  expires_in: z.number().int().positive(),
})
export type ServiceTicket = z.infer<typeof ServiceTicket>
