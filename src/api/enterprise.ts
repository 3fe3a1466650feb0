// The employer's own records: enterprise information and the bound phone number.
import { request } from '@/utils/request'

type Figure = number | string | null

/** `enterprise_detail` of GET /enterprise/info. */
export interface EnterpriseDetail {
  avatar: string
  real_name: string
  role: number | string
  good_comment_rate?: Figure
  day_settlement_rate?: Figure
  use_balance?: Figure
  freeze_balance?: Figure
  wallet_balance?: Figure
  is_pay_password?: boolean | number
}

/** `data` of GET /enterprise/info. */
export interface EnterpriseInfo {
  enterprise_detail: EnterpriseDetail
  static_order?: { completed?: Figure }
  static_detail?: { freeze_amount?: Figure }
  coupon_count?: Figure
  coupon_num?: Figure
  card_count?: Figure
  good_comment_rate?: Figure
  settlement_rate?: Figure
}

export const getEnterpriseInfo = () => request<EnterpriseInfo>({ url: '/enterprise/info', method: 'GET' })

export interface PhoneChange {
  area_code: string
  phone: string
  code: string
}

/** The server reads these fields from the query string; the request carries no body. */
export const changePhone = (form: PhoneChange) =>
  request<null>({ url: '/enterprise/phone', method: 'POST', params: { area_code: form.area_code, phone: form.phone, code: form.code } })
