// Position from the Geolocation plugin (WGS-84, converted to the GCJ-02 the app's maps use),
// the system map at a point, and the sandbox's place chooser.
import type { GeolocationPlugin } from '@capacitor/geolocation'
import { settings } from '@/settings'
import { failure, succeeded, unavailable, type GeoPoint, type Location, type Outcome } from '../types'
import { wgs84ToGcj02 } from '../web/gcj02'
import { LOCATION_TIMEOUT_MS } from '../web/location'
import type { Apps } from '../types'

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>

/** The plugin rejects with a message only; a refusal names the permission. */
const refused = (err: unknown): boolean => /denied|permission/i.test(err instanceof Error ? err.message : String(err))

/** The system map's link for a point: Android's geo: intent, Apple Maps on iOS. */
export function systemMapLink(point: GeoPoint & { name?: string }, os: string): string {
  const label = encodeURIComponent(point.name ?? '')
  return os === 'ios'
    ? `maps://?ll=${point.lat},${point.lng}&q=${label || `${point.lat},${point.lng}`}`
    : `geo:${point.lat},${point.lng}?q=${point.lat},${point.lng}${label ? `(${label})` : ''}`
}

export function createNativeLocation(geo: GeolocationApi, apps: Pick<Apps, 'open'>, os: string): Location {
  async function getLocation(): Promise<Outcome<GeoPoint>> {
    try {
      const pos = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 30_000 })
      return succeeded(wgs84ToGcj02({ lng: pos.coords.longitude, lat: pos.coords.latitude }))
    } catch (err) {
      return refused(err) ? failure('denied', '未获得定位权限') : failure('failed', '定位失败')
    }
  }
  return {
    getLocation,
    async openMap(point) {
      const opened = await apps.open(systemMapLink(point, os))
      return opened.ok ? opened : failure('failed', '无法打开系统地图')
    },
    chooseLocation: (near) =>
      settings.sandbox
        ? import('../web/place-chooser').then((m) => m.choosePlace({ near: near && near.lat && near.lng ? near : undefined, locate: getLocation }))
        : Promise.resolve(unavailable('当前环境不支持地图选点')),
  }
}
