// The position the worker feed is computed for: the store's while fresh, else the phone's
// location (unless the location permission is recorded as refused), else the server's default
// place, which is used for one reload and never stored.
import { getPositionDetail } from '@/api/demand'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { LOCATION_PERMISSION } from '@/utils'
import { log } from '@/utils/log'

export type PositionSource = 'stored' | 'located' | 'default'

export interface ResolvedPosition {
  lng: string
  lat: string
  city: string
  name: string
  source: PositionSource
}

const text = (v: unknown): string => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '')

function resolved(record: object | null | undefined, source: PositionSource): ResolvedPosition {
  const r = (record ?? {}) as Record<string, unknown>
  return { lng: text(r.lng), lat: text(r.lat), city: text(r.city), name: text(r.name), source }
}

/** Rejects only when even the default place cannot be had (the server is unreachable). */
export async function resolvePosition(unit = 'components/page-worker'): Promise<ResolvedPosition> {
  const store = useStore()
  const kept = store.getPosition()
  if (kept) return resolved(kept, 'stored')

  if (store.getPermission(LOCATION_PERMISSION) !== false) {
    try {
      const fix = await platform().location.getLocation()
      if (fix.ok) {
        const res = await getPositionDetail({ lng: String(fix.value.lng), lat: String(fix.value.lat) })
        const place = resolved(res.data, 'located')
        store.commit('setPosition', { lng: place.lng, lat: place.lat, city: place.city, name: place.name })
        return place
      }
      log(unit, 'location unavailable', fix.reason, fix.message)
    } catch (err) {
      log(unit, 'location failed', err)
    }
  }

  const res = await getPositionDetail({ lng: '', lat: '' })
  return resolved(res.data, 'default')
}
