// The employer home's figure: the workers near the point it shows.
import type { NearbyWorkers, NearbyWorkersQuery } from '@contract/employer-home'
import { request } from '@/utils/request'

export type { NearbyWorkers }

export const getNearbyWorkers = (q: NearbyWorkersQuery) => request<NearbyWorkers>({ url: '/enterprise/workers/nearby', method: 'GET', data: q })
