// The position the worker feed is computed for: a city the worker chose (kept until they choose
// again), the store's located position while fresh, else the phone's location (unless the
// location permission is recorded as refused), else the last kept position or the server's
// default place, which is used for this reload only and never stored.
import { getPositionDetail, type Position } from '@/api/demand'
import { platform } from '@/platform'
import { useStore, type PositionRecord } from '@/store'
import { LOCATION_PERMISSION } from '@/utils'
import { log } from '@/utils/log'

export type PositionSource = 'chosen' | 'stored' | 'located' | 'default'

export interface ResolvedPosition {
  lng: string
  lat: string
  city: string
  name: string
  source: PositionSource
  /** Set when the phone could not say where it is: what went wrong and how to choose a city. */
  hint?: string
}

// a kept place comes from storage, where only its time was checked
const text = (v: unknown): string => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '')

/** The server's place or the store's kept one. */
function resolved(p: Position | PositionRecord, source: PositionSource): ResolvedPosition {
  return { lng: text(p.lng), lat: text(p.lat), city: text(p.city), name: text(p.name), source }
}

const chooseHint = (why: string): string => `${why}，可点击城市名称选择城市`

/** Rejects only when even the default place cannot be had (the server is unreachable). */
export async function resolvePosition(unit = 'components/page-worker'): Promise<ResolvedPosition> {
  const store = useStore()
  const kept = store.getPosition()
  if (kept) return resolved(kept, kept.chosen === true ? 'chosen' : 'stored')

  let why = '未获得定位权限'
  if (store.getPermission(LOCATION_PERMISSION) !== false) {
    try {
      const fix = await platform().location.getLocation()
      if (fix.ok) {
        const res = await getPositionDetail({ lng: String(fix.value.lng), lat: String(fix.value.lat) })
        const place = resolved(res.data, 'located')
        store.setPosition({ lng: place.lng, lat: place.lat, city: place.city, name: place.name })
        return place
      }
      why = fix.message || '定位失败'
      log(unit, 'location unavailable', fix.reason, fix.message)
    } catch (err) {
      why = '定位失败'
      log(unit, 'location failed', err)
    }
  }

  // the last place the worker was seen beats the default city
  const stale = store.position
  if (stale) return { ...resolved(stale, 'stored'), hint: chooseHint(why) }
  const res = await getPositionDetail({ lng: '', lat: '' })
  return { ...resolved(res.data, 'default'), hint: chooseHint(why) }
}
