import { z } from 'zod'
import { PageQuery } from './envelope'
import { requiredText, yuanField } from './fields'
import { MAX_RECHARGE, RECHARGE_LABEL, RECHARGE_NOT_POSITIVE, RECHARGE_TOO_LARGE } from './wallet-values'

// The wallet: balances as ledger flows, withdrawals with their fee preview, the WeChat account
// withdrawals are paid to. Money is answered as yuan text with two decimals ("12.50").

/** Account kinds a withdrawal is paid to: 2 Alipay, 3 WeChat. */
export const WithdrawalKind = { alipay: 2, wechat: 3 } as const
export type WithdrawalKind = (typeof WithdrawalKind)[keyof typeof WithdrawalKind]

/** Whose wallet: the worker's income wallet or the employer's usable wallet. */
export type WalletSide = 'worker' | 'employer'

/** A withdrawal account of the configuration's `payList`. */
export const WithdrawalAccount = z.object({
  value: z.union([z.literal(2), z.literal(3)]),
  name: z.string(),
  /** the bound account shown beside the name; "" while unbound */
  account: z.string(),
  des: z.string(),
  icon: z.string(),
  isbind: z.boolean(),
  selected: z.boolean(),
  /** allowed amount in whole yuan, inclusive */
  min: z.number().int().positive(),
  max: z.number().int().positive(),
  notice: z.string(),
})
export type WithdrawalAccount = z.infer<typeof WithdrawalAccount>

/** `data` of GET /user/withdrawal/configWorker|configEmployer; `payList` is [] where withdrawal is not offered. */
export const WithdrawalConfig = z.object({
  payList: z.union([z.record(z.string(), WithdrawalAccount), z.array(z.never())]),
  userBalance: z.string().optional(),
  userBalanceWorker: z.string().optional(),
})
export type WithdrawalConfig = z.infer<typeof WithdrawalConfig>

const amountText = (v: number | string): string => (typeof v === 'number' ? String(v) : v.trim())

/**
 * A withdrawal amount: whole yuan, as digits (the app strips everything else). Parsed to cents;
 * the limits of the user's level are checked by the rules, not here.
 */
export const withdrawalAmountField = z
  .union([z.number(), z.string()], { error: '请输入提现金额' })
  .transform((v, ctx) => {
    const text = amountText(v)
    if (text === '') {
      ctx.addIssue({ code: 'custom', message: '请输入提现金额' })
      return z.NEVER
    }
    if (!/^\d{1,9}$/.test(text)) {
      ctx.addIssue({ code: 'custom', message: /^\d+\.\d*$/.test(text) ? '提现金额须为整数元' : '请输入正确的提现金额' })
      return z.NEVER
    }
    const yuan = Number(text)
    if (yuan <= 0) {
      ctx.addIssue({ code: 'custom', message: '提现金额须大于0' })
      return z.NEVER
    }
    return yuan * 100
  })

/** A coupon id, 0 (or empty) for none. */
export const couponField = z
  .union([z.number().int().nonnegative(), z.string().trim().regex(/^\d{0,16}$/).transform((s) => Number(s || 0))], { error: '抵扣券不正确' })
  .optional()
  .transform((v) => v ?? 0)

const kindField = z.union([z.number(), z.string().trim()], { error: '请选择提现账户' }).transform((v, ctx) => {
  const n = Number(v)
  if (n !== WithdrawalKind.alipay && n !== WithdrawalKind.wechat) {
    ctx.addIssue({ code: 'custom', message: '请选择提现账户' })
    return z.NEVER
  }
  return n as WithdrawalKind
})

/** POST /user/withdrawal/compute*: the withdrawal form; the password is not looked at. */
export const WithdrawalPreviewBody = z.object({
  amount: withdrawalAmountField,
  type: kindField,
  password: z.string().max(64).optional(),
  coupon: couponField,
})
export type WithdrawalPreviewBody = z.input<typeof WithdrawalPreviewBody>

/** POST /user/withdrawalWorker|withdrawalEmployer: the form with the six-digit pay password. */
export const WithdrawalBody = WithdrawalPreviewBody.extend({
  password: z.string({ error: '请输入支付密码' }).regex(/^\d{6}$/, { error: '请输入6位数字支付密码' }),
})
export type WithdrawalBody = z.input<typeof WithdrawalBody>

/** `data` of the fee preview. */
export const WithdrawalPreview = z.object({
  /** the amount taken from the wallet */
  amount: z.string(),
  /** the service fee, after the coupon */
  commission: z.string(),
  /** e.g. "1%" */
  withdrawal_commission_rate: z.string(),
  withdrawal_min_commission: z.string(),
  /** what the coupon takes off the fee */
  coupon_amount: z.string(),
  /** what reaches the account */
  actual_amount: z.string(),
})
export type WithdrawalPreview = z.infer<typeof WithdrawalPreview>

/** Withdrawal states: 1 processing, 2 paid out, 3 waiting for the WeChat confirmation, 4 returned to the wallet. */
export const WithdrawalStatus = { processing: 1, paid: 2, confirming: 3, returned: 4 } as const
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]

/** `data` of a successful withdrawal; for WeChat the merchant-transfer package to confirm. */
export const WithdrawalAnswer = z.object({
  id: z.number().int().positive(),
  type: z.union([z.literal(2), z.literal(3)]),
  status: z.number().int(),
  status_name: z.string(),
  mchId: z.string(),
  appId: z.string(),
  package: z.string(),
})
export type WithdrawalAnswer = z.infer<typeof WithdrawalAnswer>

/** Query of the month-grouped lists (records and flows). `date` "2025-3" picks one month. */
export const MonthListQuery = PageQuery.extend({
  date: z
    .string()
    .trim()
    .max(10)
    .regex(/^(\d{4}-(0?[1-9]|1[0-2]))?$/, { error: '日期格式不正确' })
    .default(''),
  order: z.enum(['desc', 'asc'], { error: '排序方式不正确' }).default('desc'),
  page1: z.coerce.number().int().min(1).optional(),
  page2: z.coerce.number().int().min(1).optional(),
  /** the `until_id` the first page answered: later pages leave out what was booked since */
  until_id: z.coerce.number().int().min(0).optional(),
})
export type MonthListQuery = z.input<typeof MonthListQuery>

/** A withdrawal as the records list shows it. */
export const WithdrawalRecord = z.object({
  id: z.number().int().positive(),
  time: z.string(),
  title: z.string(),
  remark: z.string(),
  amount: z.string(),
  status: z.number().int(),
  status_name: z.string(),
})
export type WithdrawalRecord = z.infer<typeof WithdrawalRecord>

/** A ledger entry of the user's wallet as the flows list shows it; `type` 1 income, 2 expense. */
export const BalanceFlow = z.object({
  id: z.number().int().positive(),
  type: z.union([z.literal(1), z.literal(2)]),
  type_name: z.string(),
  operate_type: z.string(),
  operate_type_name: z.string(),
  remark: z.string(),
  created_at: z.string(),
  /** without a sign; `type` says which way it went */
  amount: z.string(),
  after_amount: z.string(),
})
export type BalanceFlow = z.infer<typeof BalanceFlow>

/** One month of the records list ("2025-03"), newest first. */
export const RecordMonth = z.object({ month: z.string(), total_amount: z.string(), list: z.array(WithdrawalRecord) })
export type RecordMonth = z.infer<typeof RecordMonth>

/** One month of the flows list, with the month's totals. */
export const FlowMonth = z.object({
  month: z.string(),
  total_expenditure_amount: z.string(),
  total_income_amount: z.string(),
  list: z.array(BalanceFlow),
})
export type FlowMonth = z.infer<typeof FlowMonth>

/** POST /user/wechat/v2: the code of a WeChat authorisation, exchanged by the server. */
export const WechatCodeBody = z.object({ login_code: requiredText('微信授权失败').max(200, { error: '微信授权失败' }) })
export type WechatCodeBody = z.input<typeof WechatCodeBody>

/**
 * POST /user/wechat: the WeChat account as the phone's WeChat reported it. What it reports is
 * not trusted: only the one-time grant it carries (`login_code`) binds an account.
 */
export const WechatInfoBody = z.object({
  account: z.string().trim().max(64, { error: '微信昵称过长' }).optional(),
  open_id: z.string().trim().max(128, { error: '微信授权失败' }).optional(),
  union_id: z.string().trim().max(128, { error: '微信授权失败' }).optional(),
  login_code: z.string().trim().max(200, { error: '微信授权失败' }).optional(),
})
export type WechatInfoBody = z.input<typeof WechatInfoBody>

/** `data` of a WeChat binding: the account shown in the withdrawal form. */
export const WechatBinding = z.object({ account: z.string() })
export type WechatBinding = z.infer<typeof WechatBinding>

/** The merchant-transfer confirmation's parameters, as the withdrawal answered them. */
export interface TransferParams {
  mchId: string
  appId: string
  package: string
}

export { MAX_RECHARGE } from './wallet-values'

/** POST /user/recharge: `amount` in yuan as typed, `type` 1 Alipay or 2 WeChat Pay; `password` and `wxcode` are sent empty. */
export const RechargeBody = z.object({
  amount: yuanField(RECHARGE_LABEL).refine((c) => c > 0, { error: RECHARGE_NOT_POSITIVE }).refine((c) => c <= MAX_RECHARGE, { error: RECHARGE_TOO_LARGE }),
  type: z.union([z.number(), z.string().trim()], { error: '请选择充值方式' }).transform((v, ctx) => {
    const n = Number(v)
    if (n !== 1 && n !== 2) {
      ctx.addIssue({ code: 'custom', message: '请选择充值方式' })
      return z.NEVER
    }
    return n as 1 | 2
  }),
  password: z.string().max(64).optional(),
  wxcode: z.string().max(200).optional(),
})
export type RechargeBody = z.input<typeof RechargeBody>

/** `data` of POST /user/recharge: the order handed to the payment facility. */
export interface RechargeAnswer {
  id: number
  /** the Alipay order text, or the WeChat Pay order record */
  pay_detail: unknown
}
