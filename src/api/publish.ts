// Posting a demand: its price, its creation with the payment, and a stored demand to copy.
import type { DemandCreated, DemandHistoryRecord, DemandInput, DemandSettlement } from '@contract/publish'
import { request } from '@/utils/request'

export type { DemandCreated, DemandHistoryRecord, DemandInput, DemandSettlement }

export const previewDemand = (record: DemandInput) =>
  request<DemandSettlement>({ url: '/enterprise/demand/settlement/v2', method: 'POST', data: record })

/** The form's creation (`v4`) or the edit page's (`v2`); the key makes a retry answer the same demand. */
export const createDemand = (record: DemandInput, idempotencyKey: string, path: '/enterprise/demand/v4' | '/enterprise/demand/v2' = '/enterprise/demand/v4') =>
  request<DemandCreated>({ url: path, method: 'POST', data: record, idempotencyKey })

export const getStoredDemand = (id: number | string) =>
  request<DemandHistoryRecord>({ url: '/enterprise/demand/history/detail', method: 'GET', data: { id } })
