import type { AddressListItem, AddressRecord } from '../../contract/address'
import { sql, type Db } from '../db'
import { distanceMetres } from '../util/geo'

// The employer's work addresses. A deleted address is only marked, so the demands posted with
// it keep their reference; every read is limited to the owner's live addresses.

export interface AddressFields {
  name: string
  phone: string
  is_default: 0 | 1
  latitude: number
  longitude: number
  addr_name: string
  addr_pos: string
  addr_add: string
}

export interface AddressRow extends AddressFields {
  id: number
  user_id: number
  province_name: string
  city_name: string
  area_name: string
  city_id: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** A place further than this from every known quarter of its city is named by the city alone. */
const DISTRICT_RADIUS_M = 15_000

interface Area {
  province_name: string
  city_name: string
  area_name: string
  city_id: number | null
}

/** The province, city and district of a point, from the cities and quarters the server knows. */
export function areaOf(db: Db, lat: number, lng: number): Area {
  const cities = sql(db, 'SELECT id, name, province, lat, lng FROM cities').all() as { id: number; name: string; province: string; lat: number; lng: number }[]
  const nearest = <T extends { lat: number; lng: number }>(items: T[]): { item: T; d: number } | undefined =>
    items.reduce<{ item: T; d: number } | undefined>((best, item) => {
      const d = distanceMetres(lat, lng, item.lat, item.lng)
      return best && best.d <= d ? best : { item, d }
    }, undefined)
  const city = nearest(cities)?.item
  if (!city) return { province_name: '', city_name: '', area_name: '', city_id: null }
  const places = sql(db, 'SELECT district, lat, lng FROM places WHERE city_id = ?').all(city.id) as { district: string; lat: number; lng: number }[]
  const place = nearest(places)
  return {
    province_name: city.province,
    city_name: city.name,
    area_name: place && place.d <= DISTRICT_RADIUS_M ? place.item.district : '',
    city_id: city.id,
  }
}

/** The street-level text of an address: the place's name and the door number. */
export const streetText = (a: Pick<AddressRow, 'addr_name' | 'addr_add'>): string => [a.addr_name, a.addr_add].filter((s) => s !== '').join(' ')

export function presentAddress(a: AddressRow): AddressListItem {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    is_default: a.is_default,
    addr_name: a.addr_name,
    address: streetText(a),
    province_name: a.province_name,
    city_name: a.city_name,
    area_name: a.area_name,
    latitude: a.latitude,
    longitude: a.longitude,
  }
}

export function presentAddressRecord(a: AddressRow): AddressRecord {
  return {
    ...presentAddress(a),
    addr_pos: a.addr_pos,
    addr_add: a.addr_add,
    area_list: [a.province_name, a.city_name, a.area_name].filter((s) => s !== ''),
    province_id: 0,
    city_id: a.city_id ?? 0,
    area_id: 0,
  }
}

export function listAddresses(db: Db, userId: number): AddressRow[] {
  return sql(db, 'SELECT * FROM enterprise_addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC').all(userId) as AddressRow[]
}

/** The owner's live address, or undefined for someone else's, a deleted or an unknown one. */
export function findOwnAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return sql(db, 'SELECT * FROM enterprise_addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, userId) as AddressRow | undefined
}

/** One default per user: a new default takes the mark from the old one. */
function clearDefault(db: Db, userId: number, now: number): void {
  sql(db, 'UPDATE enterprise_addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL').run(now, userId)
}

const placeColumns = (db: Db, f: AddressFields) => ({ ...f, ...areaOf(db, f.latitude, f.longitude) })

/** Call inside a transaction. */
export function insertAddress(db: Db, userId: number, f: AddressFields, now: number): number {
  if (f.is_default === 1) clearDefault(db, userId, now)
  const info = sql(
    db,
    `INSERT INTO enterprise_addresses (user_id, name, phone, is_default, latitude, longitude, addr_name, addr_pos, addr_add,
       province_name, city_name, area_name, city_id, created_at, updated_at)
     VALUES (@userId, @name, @phone, @is_default, @latitude, @longitude, @addr_name, @addr_pos, @addr_add,
       @province_name, @city_name, @area_name, @city_id, @now, @now)`,
  ).run({ userId, now, ...placeColumns(db, f) })
  return Number(info.lastInsertRowid)
}

/** Call inside a transaction, for the owner's live address. */
export function updateAddress(db: Db, id: number, userId: number, f: AddressFields, now: number): void {
  if (f.is_default === 1) clearDefault(db, userId, now)
  sql(
    db,
    `UPDATE enterprise_addresses SET name = @name, phone = @phone, is_default = @is_default, latitude = @latitude, longitude = @longitude,
       addr_name = @addr_name, addr_pos = @addr_pos, addr_add = @addr_add, province_name = @province_name, city_name = @city_name,
       area_name = @area_name, city_id = @city_id, updated_at = @now
     WHERE id = @id AND user_id = @userId AND deleted_at IS NULL`,
  ).run({ id, userId, now, ...placeColumns(db, f) })
}

export function deleteAddress(db: Db, id: number, userId: number, now: number): boolean {
  return sql(db, 'UPDATE enterprise_addresses SET deleted_at = ?, is_default = 0 WHERE id = ? AND user_id = ? AND deleted_at IS NULL').run(now, id, userId).changes === 1
}
