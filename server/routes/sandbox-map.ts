import { z } from 'zod'
import { coordinateField } from '../../contract/fields'
import type { MapPlace } from '../../contract/place'
import type { RoutePlugin } from '../context'
import { sql } from '../db'
import { ok } from '../http/envelope'
import { distanceMetres } from '../util/geo'

// The sandbox plays the map provider of the place chooser: the named places of its cities,
// found by a name or by nearness to a point (GCJ-02).

const PlacesQuery = z.object({
  keyword: z.string().trim().max(50).optional().default(''),
  lng: coordinateField(180, '经度'),
  lat: coordinateField(90, '纬度'),
})

const MAX_PLACES = 20

interface Row { name: string; district: string; lng: number; lat: number; city: string; province: string }

export const mapPages: RoutePlugin = async (app) => {
  app.get('/places', { schema: { querystring: PlacesQuery } }, async (req) => {
    const { keyword, lng, lat } = req.query
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const rows = sql(
      app.db,
      `SELECT p.name, p.district, p.lng, p.lat, c.name AS city, c.province FROM places p JOIN cities c ON c.id = p.city_id
       WHERE c.is_open = 1 AND (? = '' OR p.name LIKE ? ESCAPE '\\' OR p.district LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')`,
    ).all(keyword, like, like, like) as Row[]
    // a city itself is a place too (its centre), for the cities without named quarters
    const cities = sql(app.db, `SELECT name, '' AS district, lng, lat, name AS city, province FROM cities WHERE is_open = 1 AND ? <> '' AND name LIKE ? ESCAPE '\\'`).all(keyword, like) as Row[]
    const places: MapPlace[] = [...rows, ...cities].map((r) => ({
      name: r.name,
      address: `${r.province === r.city ? '' : r.province}${r.city}${r.district}${r.name === r.city ? '' : r.name}`,
      lng: r.lng,
      lat: r.lat,
      ...(lng !== null && lat !== null ? { distance: Math.round(distanceMetres(lat, lng, r.lat, r.lng)) } : {}),
    }))
    if (lng !== null && lat !== null) places.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0))
    return ok(places.slice(0, MAX_PLACES))
  })
}
