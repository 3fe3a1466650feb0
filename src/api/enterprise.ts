// The employer's own records: enterprise information and the bound phone number.
import type { EnterpriseDetail, EnterpriseInfo, PhoneChangeQuery } from '@contract/user'
import { request } from '@/utils/request'

export type { EnterpriseDetail, EnterpriseInfo, PhoneChangeQuery }

export const getEnterpriseInfo = () => request<EnterpriseInfo>({ url: '/enterprise/info', method: 'GET' })

/** The server reads these fields from the query string; the request carries no body. */
export const changePhone = (form: PhoneChangeQuery) =>
  request<null>({
    url: '/enterprise/phone',
    method: 'POST',
    params: { area_code: form.area_code ?? '86', phone: form.phone, code: form.code },
  })
