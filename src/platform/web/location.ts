import { settings } from '@/settings'
import { failure, succeeded, unavailable, type GeoPoint, type Location, type Outcome } from '../types'
import { wgs84ToGcj02 } from './gcj02'

const TIMEOUT_MS = 10_000

function currentPosition(geo: Geolocation): Promise<Outcome<GeoPoint>> {
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
      (pos) => resolve(succeeded(wgs84ToGcj02({ lng: pos.coords.longitude, lat: pos.coords.latitude }))),
      (err) => {
        if (err.code === err.PERMISSION_DENIED) resolve(failure('denied', '未获得定位权限'))
        else if (err.code === err.TIMEOUT) resolve(failure('failed', '定位超时'))
        else resolve(failure('failed', '定位失败'))
      },
      { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 30_000 },
      )
    } catch {
      resolve(failure('failed', '定位失败'))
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
