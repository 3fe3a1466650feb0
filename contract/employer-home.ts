import { z } from 'zod'
import { PositionQuery } from './position'

// The figure of the employer home: how many workers are near the point it shows.

/** GET /enterprise/workers/nearby: the point of the home's city; both empty: the default city. */
export const NearbyWorkersQuery = PositionQuery
export type NearbyWorkersQuery = z.input<typeof NearbyWorkersQuery>

/** Verified workers who looked for work within the feed's radius of the point in the last 30 days. */
export const NearbyWorkers = z.object({
  count: z.number().int().nonnegative(),
})
export type NearbyWorkers = z.infer<typeof NearbyWorkers>
