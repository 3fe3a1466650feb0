// The worker's orders: the lists by state, the ongoing and history tabs, the detail, and the
// worker's actions on an order (cancel, complaint, rating), with the rating labels.
import type { PageQuery } from '@contract/envelope'
import type {
  EvaluateEntry,
  EvaluateLabel,
  LabelType,
  OrderEmployerInfo,
  WorkerOrder,
  WorkerOrderDetail,
  WorkerOrderListQuery,
  WorkerOrderQuery,
} from '@contract/order'
import { request } from '@/utils/request'

export type { EvaluateEntry, EvaluateLabel, OrderEmployerInfo, WorkerOrder, WorkerOrderDetail }

/** GET /user/order: `status` empty for every state. */
export const listWorkerOrders = (q: WorkerOrderQuery) => request<WorkerOrder[]>({ url: '/user/order', method: 'GET', data: q })

export const listOngoingOrders = (q: WorkerOrderListQuery) =>
  request<WorkerOrder[]>({ url: '/user/order/ongoing', method: 'GET', data: q })

export const listOrderHistory = (q: WorkerOrderListQuery) =>
  request<WorkerOrder[]>({ url: '/user/order/history', method: 'GET', data: q })

export const getWorkerOrder = (id: number | string) =>
  request<WorkerOrderDetail>({ url: '/user/order/detail', method: 'GET', data: { id } })

export const cancelWorkerOrder = (id: number | string) =>
  request<unknown>({ url: '/user/order/cancel', method: 'POST', data: { id } })

export const complainOrder = (id: number | string, content: string) =>
  request<unknown>({ url: '/user/order/complaint', method: 'POST', data: { id, content } })

/** `score` 1 to 5 in half steps; the chosen labels travel in one form from every page, joined with ",". */
export const commentOrder = (body: { id: number | string; score: number; labelIds: readonly (number | string)[] }) =>
  request<unknown>({ url: '/user/order/comment', method: 'POST', data: { id: body.id, score: body.score, label_ids: body.labelIds.join(',') } })

/** Orders waiting for the worker's rating. */
export const listEvaluateOrders = (q: PageQuery) =>
  request<EvaluateEntry[]>({ url: '/user/order/evaluate', method: 'GET', data: q })

/** 1: labels for a worker rating an employer; 2: an employer rating a worker. */
export const getEvaluateLabels = (type: LabelType) =>
  request<EvaluateLabel[]>({ url: '/services/evaluate/label', method: 'GET', data: { type } })
