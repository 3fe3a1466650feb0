// The employer's demands and the workers who took them: the two tabs' lists, the demand page,
// arrival by check code, and the actions on one worker's order; the blacklist.
import type { BlacklistCandidate, BlacklistEntry } from '@contract/blacklist'
import type { EnterpriseOrderQuery } from '@contract/company-order'
import type { PageQuery } from '@contract/envelope'
import type { EmployerDemandDetail, EmployerDemandItem } from '@contract/employer-demand'
import type { EmployerOrder, OrderActionAnswer, OrderDemandInfo, SettlementAnswer } from '@contract/enterprise-order'
import { request } from '@/utils/request'

export type { BlacklistCandidate, BlacklistEntry, EmployerDemandDetail, EmployerDemandItem, EmployerOrder, OrderDemandInfo }

type Id = number | string

export const listOngoingDemands = (q: PageQuery) =>
  request<EmployerDemandItem[]>({ url: '/enterprise/demand/ongoing', method: 'GET', data: q })

export const listDemandHistory = (q: PageQuery) =>
  request<EmployerDemandItem[]>({ url: '/enterprise/demand/history/v2', method: 'GET', data: q })

export const getEmployerDemand = (id: Id) =>
  request<EmployerDemandDetail>({ url: '/enterprise/demand/history/detail/v2', method: 'GET', data: { id } })

/** Every order of the demand. */
export const listDemandOrders = (id: Id) => request<EmployerOrder[]>({ url: '/enterprise/demand/orders', method: 'GET', data: { id } })

export const cancelDemand = (id: Id) => request<unknown>({ url: '/enterprise/demand', method: 'DELETE', data: { id } })

/** The code as typed: the server trims it. */
export const confirmArrival = (id: Id, serviceCode: string) =>
  request<OrderActionAnswer>({ url: '/enterprise/demand/confirm', method: 'POST', data: { id, service_code: serviceCode } })

/** One order's arrival, by the code its worker shows (as typed). */
export const confirmOrderArrival = (id: Id, serviceCode: string) =>
  request<OrderActionAnswer>({ url: '/enterprise/order/confirm', method: 'POST', data: { id, service_code: serviceCode } })

/** The employer's orders across its demands: `status` empty for every state. */
export const listCompanyOrders = (q: EnterpriseOrderQuery) => request<EmployerOrder[]>({ url: '/enterprise/order', method: 'GET', data: q })

export const getEmployerOrder = (id: Id) => request<EmployerOrder>({ url: '/enterprise/order/detail', method: 'GET', data: { id } })

export const cancelEmployerOrder = (id: Id) => request<OrderActionAnswer>({ url: '/enterprise/order/cancel', method: 'POST', data: { id } })

export const refuseWorker = (id: Id) => request<OrderActionAnswer>({ url: '/enterprise/order/refuse', method: 'POST', data: { id } })

export interface SettlementForm {
  id: Id
  /** yuan, as typed */
  amount: string
  remark: string
  /** 0 for none */
  coupon: Id
}

/** A paying call: the same key for a retry of the same settlement. */
export const settleOrder = (form: SettlementForm, idempotencyKey: string) =>
  request<SettlementAnswer>({ url: '/enterprise/order/settlement', method: 'POST', data: form, idempotencyKey })

/** `label_ids` joined by ","; `score` 1 to 5 in half steps. */
export const commentWorker = (body: { id: Id; score: number; label_ids: string }) =>
  request<OrderActionAnswer>({ url: '/enterprise/order/comment', method: 'POST', data: body })

export const listBlacklist = (q: PageQuery) => request<BlacklistEntry[]>({ url: '/enterprise/blacklist', method: 'GET', data: q })

export const listBlacklistCandidates = () => request<BlacklistCandidate[]>({ url: '/enterprise/blacklist/staff', method: 'GET' })

export const addToBlacklist = (userId: Id) => request<null>({ url: '/enterprise/blacklist', method: 'POST', data: { user_id: userId } })

export const removeFromBlacklist = (id: Id) => request<null>({ url: '/enterprise/blacklist/delete', method: 'POST', data: { id } })
