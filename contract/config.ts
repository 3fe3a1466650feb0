import { z } from 'zod'

// Site configuration record: the `data` of GET /services/config. Rich texts are HTML that the
// client sanitises before showing. Groups may carry more fields than listed; readers ignore them.

/** 0 or 1; the client tests it for truthiness. */
const Flag = z.union([z.literal(0), z.literal(1)])

export const ActivityConfig = z.object({
  /** the new-user activity is running */
  status: Flag,
})
export const OrderConfig = z.object({
  /** rich text shown before a worker grabs a demand */
  order_notice: z.string(),
})
export const EnterpriseConfig = z.object({
  /** text shown under the service check code when the employer confirms an arrival */
  confirm_notice: z.string(),
  /** minutes after an order's arrival time during which the employer may refuse the worker */
  cancel_demand_integral: z.number().int().nonnegative(),
  /** number of days offered by the time-slot picker */
  demand_time_hour: z.number().int().positive(),
})
export const WebsiteConfig = z.object({
  user_agreement: z.string(),
  privacy_agreement: z.string(),
  face_agreement: z.string(),
  about: z.string(),
  /** address of the business contact's WeChat QR-code picture */
  business_wechat: z.string(),
})

export const SiteConfig = z.object({
  /** Alipay one-tap login is offered */
  ali_login: Flag,
  activity: ActivityConfig,
  order: OrderConfig,
  enterprise: EnterpriseConfig,
  website: WebsiteConfig,
})
export type SiteConfig = z.infer<typeof SiteConfig>
export type SiteConfigGroup = Exclude<keyof SiteConfig, 'ali_login'>

/** A change to some fields of the record; absent fields keep their value. */
export const SiteConfigPatch = z.strictObject({
  ali_login: Flag.optional(),
  activity: ActivityConfig.partial().optional(),
  order: OrderConfig.partial().optional(),
  enterprise: EnterpriseConfig.partial().optional(),
  website: WebsiteConfig.partial().optional(),
})
export type SiteConfigPatch = z.infer<typeof SiteConfigPatch>
