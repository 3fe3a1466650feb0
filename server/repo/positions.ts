import type { City, Position } from '../../contract/position'
import { sql, type Db } from '../db'
import { distanceMetres } from '../util/geo'

// Cities the platform is open in, and the named places inside them used to name a point.

export interface CityRow {
  id: number
  name: string
  province: string
  lng: number
  lat: number
  is_hot: 0 | 1
  is_open: 0 | 1
  is_default: 0 | 1
  sort: number
}

interface PlaceRow {
  id: number
  city_id: number
  name: string
  district: string
  lng: number
  lat: number
}

/** A point beyond this distance from every known place is named by its city alone. */
const PLACE_RADIUS_M = 15_000

const coordText = (n: number): string => String(Number(n.toFixed(6)))
const presentCity = (c: CityRow): City => ({ name: c.name, lng: coordText(c.lng), lat: coordText(c.lat) })

export function insertCity(db: Db, c: Omit<CityRow, 'id'>): number {
  return Number(
    sql(db, 'INSERT INTO cities (name, province, lng, lat, is_hot, is_open, is_default, sort) VALUES (@name, @province, @lng, @lat, @is_hot, @is_open, @is_default, @sort)').run(c)
      .lastInsertRowid,
  )
}

export function insertPlace(db: Db, p: Omit<PlaceRow, 'id'>): number {
  return Number(sql(db, 'INSERT INTO places (city_id, name, district, lng, lat) VALUES (@city_id, @name, @district, @lng, @lat)').run(p).lastInsertRowid)
}

export function listHotCities(db: Db): City[] {
  return (sql(db, 'SELECT * FROM cities WHERE is_hot = 1 AND is_open = 1 ORDER BY sort, id').all() as CityRow[]).map(presentCity)
}

export function listOpenCities(db: Db): City[] {
  return (sql(db, 'SELECT * FROM cities WHERE is_open = 1 ORDER BY sort, id').all() as CityRow[]).map(presentCity)
}

export function defaultCity(db: Db): CityRow | undefined {
  return (
    (sql(db, 'SELECT * FROM cities WHERE is_default = 1').get() as CityRow | undefined) ??
    (sql(db, 'SELECT * FROM cities WHERE is_open = 1 ORDER BY sort, id LIMIT 1').get() as CityRow | undefined)
  )
}

/** The default position: the centre of the default city (empty names when no city is known). */
export function defaultPosition(db: Db): Position {
  const city = defaultCity(db)
  return city ? { lng: coordText(city.lng), lat: coordText(city.lat), city: city.name, name: city.name } : { lng: '', lat: '', city: '', name: '' }
}

/** The point asked for, or the default city's centre when a coordinate is missing. */
export function pointOrDefault(db: Db, q: { lat: number | null; lng: number | null }): { lat: number; lng: number } {
  if (q.lat !== null && q.lng !== null) return { lat: q.lat, lng: q.lng }
  const fallback = defaultPosition(db)
  return { lat: Number(fallback.lat || 0), lng: Number(fallback.lng || 0) }
}

/** Names a point by the nearest known place and its city; the coordinates are given back as sent. */
export function positionFor(db: Db, lat: number, lng: number): Position {
  const cities = sql(db, 'SELECT * FROM cities').all() as CityRow[]
  const places = sql(db, 'SELECT * FROM places').all() as PlaceRow[]
  const nearest = <T extends { lat: number; lng: number }>(items: T[]): { item: T; d: number } | undefined =>
    items.reduce<{ item: T; d: number } | undefined>((best, item) => {
      const d = distanceMetres(lat, lng, item.lat, item.lng)
      return best && best.d <= d ? best : { item, d }
    }, undefined)
  const place = nearest(places)
  const near = place && place.d <= PLACE_RADIUS_M ? place.item : undefined
  const city = near ? cities.find((c) => c.id === near.city_id) : nearest(cities)?.item
  const cityName = city?.name ?? ''
  return { lng: coordText(lng), lat: coordText(lat), city: cityName, name: near ? `${cityName}${near.name}` : cityName }
}
