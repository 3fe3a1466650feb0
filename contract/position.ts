import { z } from 'zod'
import { coordinateField } from './fields'

// Positions and cities. Coordinates are GCJ-02, sent and answered as decimal text.

/** GET /services/position/detail: the device's position, or both empty for the default one. */
export const PositionQuery = z.object({
  lng: coordinateField(180, '经度'),
  lat: coordinateField(90, '纬度'),
})
export type PositionQuery = z.input<typeof PositionQuery>

/** The `data` of GET /services/position/detail, and what the store keeps (plus `time`). */
export const Position = z.object({
  lng: z.string(),
  lat: z.string(),
  /** city name, such as 杭州市 */
  city: z.string(),
  /** the place name shown to the user */
  name: z.string(),
})
export type Position = z.infer<typeof Position>

/** An element of GET /services/position/hot and GET /services/position/list. */
export const City = z.object({
  name: z.string(),
  lng: z.string(),
  lat: z.string(),
})
export type City = z.infer<typeof City>
