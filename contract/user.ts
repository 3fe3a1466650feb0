import { z } from 'zod'
import { AreaCode, PhoneNumber, SmsCode } from './auth'
import { requiredText } from './fields'
import { RealNameRole } from './identity'

// The account records the me pages and the wallet read, and the account's own settings.

/** Money as text with two decimals, e.g. "12.50" (computed by the server). */
export const Money = z.string().regex(/^-?\d+\.\d{2}$/)
/** A rate in percent (98 means 98%), or "" while there is nothing to rate. */
export const Rate = z.union([z.number().min(0).max(100), z.literal('')])

export const UserDetail = z.object({
  id: z.number().int().positive(),
  uid: z.string(),
  nickname: z.string(),
  /** address of the profile picture; "" for none */
  avatar: z.string(),
  /** name from the real-name check; "" before it */
  real_name: z.string(),
  /** bound phone number; "" for an Alipay account without one */
  phone: z.string(),
  /** 1 once the real-name check has passed */
  role: RealNameRole,
  /** name of the worker's growth level */
  role_name: z.string(),
  /** the worker's credit: each cancel lowers it, below 0 no grab is taken */
  integral: z.number().int(),
  order_count: z.number().int().nonnegative(),
  good_order_count: z.number().int().nonnegative(),
  good_comment_rate: Rate,
  complete_rate: Rate,
  punctual_rate: Rate,
  pass_rate: Rate,
  /** the worker wallet (income) */
  wallet_balance_worker: Money,
  /** the employer wallet: usable balance and the amount frozen for posted demands */
  wallet_balance: Money,
  freeze_balance: Money,
  is_pay_password: z.boolean(),
  is_bind_alipay: z.boolean(),
  /** the bound Alipay account; "" for none */
  bind_alipay_account: z.string(),
  created_at: z.string(),
})
export type UserDetail = z.infer<typeof UserDetail>

export const OrderFigures = z.object({ completed: z.number().int().nonnegative() })
export type OrderFigures = z.infer<typeof OrderFigures>

/** `data` of GET /user/info */
export const UserInfo = z.object({
  user_detail: UserDetail,
  /** growth level of the worker, from 1 (the levels of /services/identity) */
  role: z.number().int().positive(),
  static_order: OrderFigures,
  static_detail: z.object({ month_amount: Money, total_amount: Money }),
  /** usable coupons */
  coupon_count: z.number().int().nonnegative(),
})
export type UserInfo = z.infer<typeof UserInfo>

export const EnterpriseDetail = z.object({
  id: z.number().int().positive(),
  avatar: z.string(),
  real_name: z.string(),
  company_name: z.string(),
  phone: z.string(),
  role: RealNameRole,
  good_comment_rate: Rate,
  day_settlement_rate: Rate,
  /** usable balance of the employer wallet */
  use_balance: Money,
  /** frozen for posted demands, awaiting settlement */
  freeze_balance: Money,
  /** what a payment from the wallet can use (same as use_balance) */
  wallet_balance: Money,
  is_pay_password: z.boolean(),
})
export type EnterpriseDetail = z.infer<typeof EnterpriseDetail>

/** `data` of GET /enterprise/info */
export const EnterpriseInfo = z.object({
  enterprise_detail: EnterpriseDetail,
  static_order: OrderFigures,
  static_detail: z.object({ freeze_amount: Money }),
  coupon_count: z.number().int().nonnegative(),
  good_comment_rate: Rate,
  settlement_rate: Rate,
})
export type EnterpriseInfo = z.infer<typeof EnterpriseInfo>

/** Largest picture accepted by POST /services/uploadBase, in bytes (decoded). */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** POST /services/uploadBase: a PNG, JPEG, WebP or GIF picture as a base64 data URL. */
export const UploadBaseBody = z.object({
  image: z.string({ error: '请选择图片' }).min(1, { error: '请选择图片' }),
})
export type UploadBaseBody = z.input<typeof UploadBaseBody>

/** `data` of POST /services/uploadBase */
export const UploadAnswer = z.object({
  /** address of the stored picture, /uploads/<generated name> */
  path: z.string(),
  size: z.number().int().positive(),
  mime: z.enum(['image/png', 'image/jpeg', 'image/webp', 'image/gif']),
})
export type UploadAnswer = z.infer<typeof UploadAnswer>

/** POST /user/avatar: an address answered by the caller's own upload. */
export const AvatarBody = z.object({
  avatar: requiredText('请先上传头像').max(200),
})
export type AvatarBody = z.input<typeof AvatarBody>

const sixDigits = z.string({ error: '请输入支付密码' }).regex(/^\d{6}$/, { error: '支付密码须为6位数字' })

/**
 * POST /user/pay_password: exactly six digits. Once one is set, replacing it takes the current
 * one (`old_pay_password`) or an SMS code sent to the account's phone (`code`, type 5): a
 * session alone cannot.
 */
export const PayPasswordBody = z.object({
  pay_password: sixDigits,
  old_pay_password: sixDigits.optional(),
  code: SmsCode.optional(),
})
export type PayPasswordBody = z.input<typeof PayPasswordBody>

/** POST /user/alipay: an Alipay account is a mobile number or an e-mail address. */
export const AlipayBindBody = z.object({
  account: requiredText('请输入支付宝账号')
    .max(100, { error: '请输入正确的支付宝账号' })
    .regex(/^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[^\s@]+)$/, { error: '请输入正确的支付宝账号' }),
})
export type AlipayBindBody = z.input<typeof AlipayBindBody>

/** POST /enterprise/phone: fields in the QUERY STRING, no body. The code is an SMS code of type 4. */
export const PhoneChangeQuery = z.object({
  area_code: AreaCode,
  phone: PhoneNumber,
  code: SmsCode,
})
export type PhoneChangeQuery = z.input<typeof PhoneChangeQuery>
