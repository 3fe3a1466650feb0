/*
 * Checks the coordinate conversion against a known value to nine decimals, by the size of the
 * shift in mainland cities, and for returning points abroad as they came.
 */
import { describe, expect, it } from 'vitest'
import type { GeoPoint } from '../types'
import { wgs84ToGcj02 } from './gcj02'

/**
 * Haversine distance on a sphere of radius 6371 km, precise enough for the wide bounds used below.
 */
function metres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

describe('WGS-84 to GCJ-02', () => {
  it('matches the published value for central Beijing', () => {
    const p = wgs84ToGcj02({ lng: 116.404, lat: 39.915 })
    expect(p.lng).toBeCloseTo(116.41024449916938, 9)
    expect(p.lat).toBeCloseTo(39.91640428150164, 9)
  })

  it.each([
    ['Beijing', { lng: 116.404, lat: 39.915 }],
    ['Shanghai', { lng: 121.4737, lat: 31.2304 }],
    ['Shenzhen', { lng: 114.0579, lat: 22.5431 }],
  ])('shifts %s by a few hundred metres', (_city, point) => {
    const d = metres(point, wgs84ToGcj02(point))
    expect(d).toBeGreaterThan(100)
    expect(d).toBeLessThan(1000)
  })

  // Tokyo is outside by longitude alone: 139.6917 exceeds 137.8347, while its latitude lies within
  // the box.
  it.each([
    ['Paris', { lng: 2.3522, lat: 48.8566 }],
    ['Tokyo', { lng: 139.6917, lat: 35.6895 }],
    ['Sydney', { lng: 151.2093, lat: -33.8688 }],
  ])('leaves %s unchanged', (_city, point) => {
    expect(wgs84ToGcj02(point)).toEqual(point)
  })
})
