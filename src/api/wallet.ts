// The wallet: balance flows and withdrawal records by month, the withdrawal with its fee
// preview, the WeChat account withdrawals are paid to.
import type {
  FlowMonth,
  RechargeAnswer,
  MonthListQuery,
  RecordMonth,
  WalletSide,
  WechatBinding,
  WithdrawalAccount,
  WithdrawalAnswer,
  WithdrawalConfig,
  WithdrawalPreview,
} from '@contract/wallet'
import { request } from '@/utils/request'

export type { FlowMonth, RecordMonth, WalletSide, WithdrawalAccount, WithdrawalAnswer, WithdrawalConfig, WithdrawalPreview }

const suffix = (side: WalletSide): string => (side === 'worker' ? 'Worker' : 'Employer')

export const listFlows = (side: WalletSide, q: MonthListQuery) => request<FlowMonth[]>({ url: `/user/balance${suffix(side)}`, method: 'GET', data: q })

export const listWithdrawals = (side: WalletSide, q: MonthListQuery) =>
  request<RecordMonth[]>({ url: `/user/withdrawal${suffix(side)}`, method: 'GET', data: q })

export const getWithdrawalConfig = (side: WalletSide) => request<WithdrawalConfig>({ url: `/user/withdrawal/config${suffix(side)}`, method: 'GET' })

/** The withdrawal form as the screen keeps it: amount as typed digits, `coupon` 0 for none. */
export interface WithdrawalForm {
  amount: string
  type: number
  password: string
  coupon: number
}

export const previewWithdrawal = (side: WalletSide, form: WithdrawalForm) =>
  request<WithdrawalPreview>({ url: `/user/withdrawal/compute${suffix(side)}`, method: 'POST', data: form })

/** One key per fee preview: sending again with it answers the first result, never a second withdrawal. */
export const withdraw = (side: WalletSide, form: WithdrawalForm, idempotencyKey: string) =>
  request<WithdrawalAnswer>({ url: `/user/withdrawal${suffix(side)}`, method: 'POST', data: form, idempotencyKey })

export const bindWechatByCode = (login_code: string) => request<WechatBinding>({ url: '/user/wechat/v2', method: 'POST', data: { login_code } })


/** The recharge form as sent: `amount` as typed, `type` 1 Alipay or 2 WeChat Pay. */
export interface RechargeForm {
  amount: string
  type: 1 | 2
  password: ''
  wxcode: ''
}

/** A recharge's cashier order (`pay_detail`); the key keeps a repeat of the same form on the same order. */
export const recharge = (form: RechargeForm, idempotencyKey: string) =>
  request<RechargeAnswer>({ url: '/user/recharge', method: 'POST', data: form, idempotencyKey })
