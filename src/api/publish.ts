// Posting a demand: its price, its creation with the payment, and a stored demand to copy.
import type { DemandEdited, DemandEditInput, DemandPreviewInput } from '@contract/demand-edit'
import type { DemandCreated, DemandHistoryRecord, DemandInput, DemandSettlement } from '@contract/publish'
import type { PageQuery } from '@contract/envelope'
import { request } from '@/utils/request'

export type { DemandCreated, DemandEdited, DemandHistoryRecord, DemandInput, DemandSettlement }

/** The price of a new demand, or with `id` of a change of that demand (with its `difference`). */
export const previewDemand = (record: DemandPreviewInput) =>
  request<DemandSettlement>({ url: '/enterprise/demand/settlement/v2', method: 'POST', data: record })

/** The form's creation (`v4`) or the edit page's (`v2`); the key makes a retry answer the same demand. */
export const createDemand = (record: DemandInput, idempotencyKey: string, path: '/enterprise/demand/v4' | '/enterprise/demand/v2' = '/enterprise/demand/v4') =>
  request<DemandCreated>({ url: path, method: 'POST', data: record, idempotencyKey })

export const getStoredDemand = (id: number | string) =>
  request<DemandHistoryRecord>({ url: '/enterprise/demand/history/detail', method: 'GET', data: { id } })

/** Changes a posted demand nobody took; a paying call (its difference), so the key makes a retry answer the same change. */
export const changeDemand = (record: DemandEditInput, idempotencyKey: string) =>
  request<DemandEdited>({ url: '/enterprise/demand/v2', method: 'PUT', data: record, idempotencyKey })

/** The stored demand the edit page changes. */
export const getDemandToEdit = (id: number | string) =>
  request<DemandHistoryRecord>({ url: '/enterprise/demand/detail', method: 'GET', data: { id } })

/** The employer's earlier demands, newest first. */
export const listPublishedDemands = (q: PageQuery) =>
  request<DemandHistoryRecord[]>({ url: '/enterprise/demand/history', method: 'GET', data: q })
