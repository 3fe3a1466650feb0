// Cities the user can pick on the location page.
import type { City } from '@contract/position'
import { request } from '@/utils/request'

export type { City }

export const listHotCities = () => request<City[]>({ url: '/services/position/hot', method: 'GET' })

export const listOpenCities = () => request<City[]>({ url: '/services/position/list', method: 'GET' })
