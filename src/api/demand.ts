// Demands as the worker sees them: the home feed with its notices and banner, the position the
// feed is computed for, the demand page, its view record and the grab.
import type { DemandDetail, DemandListItem, EmployerReputation, FeedQuery, RobAnswer } from '@contract/demand'
import type { Position, PositionQuery } from '@contract/position'
import type { Advertisement, Notice } from '@contract/content'
import { request } from '@/utils/request'

export type { Advertisement, DemandDetail, DemandListItem, EmployerReputation, FeedQuery, Notice, Position, RobAnswer }

export const listDemands = (q: FeedQuery) => request<DemandListItem[]>({ url: '/user/demand', method: 'GET', data: q })

export const getDemandDetail = (id: string | number) =>
  request<DemandDetail>({ url: '/user/demand/detail', method: 'GET', data: { id } })

export const recordView = (id: string | number) => request<null>({ url: '/user/view', method: 'POST', data: { id } })

export const robDemand = (id: string | number) => request<RobAnswer>({ url: '/user/demand/rob', method: 'POST', data: { id } })

export const listNotices = () => request<Notice[]>({ url: '/services/notice', method: 'GET' })

/** The banner slot takes the first of the records; `params` as the advertisement list expects. */
export const listBanners = () =>
  request<Advertisement[]>({ url: '/advertisements/list', method: 'GET', params: { count: 3, code: 'banner' } })

/** The place for a point; both coordinates empty gives the server's default position. */
export const getPositionDetail = (q: PositionQuery) =>
  request<Position>({ url: '/services/position/detail', method: 'GET', data: q })
