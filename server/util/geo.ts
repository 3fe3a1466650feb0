// Great-circle distances on the sphere (haversine). GCJ-02 coordinates are close enough to
// WGS-84 for a distance between two points of the same city.

export const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number): number => (deg * Math.PI) / 180

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Distance as the cards show it: "850m", "1.2km", "35km". */
export function distanceText(metres: number): string {
  const m = Math.max(0, Math.round(metres))
  if (m < 1000) return `${m}m`
  const km = m / 1000
  return km < 100 ? `${km.toFixed(1)}km` : `${Math.round(km)}km`
}
