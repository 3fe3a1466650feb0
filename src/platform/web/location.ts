import { settings } from '@/settings'
import { failure, succeeded, unavailable, type GeoPoint, type Location, type Outcome } from '../types'
import { wgs84ToGcj02 } from './gcj02'

/** The whole fix, prompt included: an unanswered permission prompt must not hold the caller. */
export const LOCATION_TIMEOUT_MS = 8_000

function currentPosition(geo: Geolocation): Promise<Outcome<GeoPoint>> {
  return new Promise((resolve) => {
    // the browser's own timeout only runs once the prompt is answered
    const overall = setTimeout(() => resolve(failure('failed', '定位超时')), LOCATION_TIMEOUT_MS)
    const done = (o: Outcome<GeoPoint>): void => {
      clearTimeout(overall)
      resolve(o)
    }
    try {
      geo.getCurrentPosition(
      (pos) => done(succeeded(wgs84ToGcj02({ lng: pos.coords.longitude, lat: pos.coords.latitude }))),
      (err) => {
        if (err.code === err.PERMISSION_DENIED) done(failure('denied', '未获得定位权限'))
        else if (err.code === err.TIMEOUT) done(failure('failed', '定位超时'))
        else done(failure('failed', '定位失败'))
      },
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 30_000 },
      )
    } catch {
      done(failure('failed', '定位失败'))
    }
  })
}

function getLocation(): Promise<Outcome<GeoPoint>> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) return Promise.resolve(unavailable('当前环境不支持定位'))
  return currentPosition(geo)
}

export function createWebLocation(): Location {
  return {
    getLocation,
    openMap: () => Promise.resolve(unavailable('当前环境无法打开系统地图')),
    // the places come from the sandbox's map; without it there is nothing to choose from
    chooseLocation: (near) =>
      settings.sandbox
        ? import('./place-chooser').then((m) => m.choosePlace({ near: near && near.lat && near.lng ? near : undefined, locate: getLocation }))
        : Promise.resolve(unavailable('当前环境不支持地图选点')),
  }
}
