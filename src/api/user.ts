// The account's own records: user information, picture, payment password, Alipay binding,
// and the picture upload the account pages use.
import { request } from '@/utils/request'

type Figure = number | string | null

/** `user_detail` of GET /user/info. */
export interface UserDetail {
  avatar: string
  real_name: string
  phone: string
  role: number | string
  role_name?: string
  order_count?: Figure
  good_order_count?: Figure
  good_comment_rate?: Figure
  complete_rate?: Figure
  punctual_rate?: Figure
  pass_rate?: Figure
  wallet_balance_worker?: Figure
  wallet_balance?: Figure
  freeze_balance?: Figure
  is_pay_password?: boolean | number
  created_at?: string
  is_bind_alipay?: boolean | number
  bind_alipay_account?: string
}

/** `data` of GET /user/info. */
export interface UserInfo {
  user_detail: UserDetail
  role?: number
  static_order?: { completed?: Figure }
  static_detail?: { month_amount?: Figure; total_amount?: Figure }
  coupon_count?: Figure
  coupon_num?: Figure
  card_count?: Figure
}

export const getUserInfo = () => request<UserInfo>({ url: '/user/info', method: 'GET' })

export const setAvatar = (avatar: string) => request<null>({ url: '/user/avatar', method: 'POST', data: { avatar } })

export const setPayPassword = (pay_password: string) =>
  request<null>({ url: '/user/pay_password', method: 'POST', data: { pay_password } })

export const bindAlipayAccount = (account: string) => request<null>({ url: '/user/alipay', method: 'POST', data: { account } })

/** Stores a picture given as a data URL; `path` of the answer is its address. */
export const uploadBase = (image: string) => request<{ path: string }>({ url: '/services/uploadBase', method: 'POST', data: { image } })
