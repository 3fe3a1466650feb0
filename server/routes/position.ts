/*
 * Answers position lookups and city lists from the database, with no login hook on these routes.
 */
import { PositionQuery } from '../../contract/position'
import type { RoutePlugin } from '../context'
import { ok } from '../http/envelope'
import { defaultPosition, listHotCities, listOpenCities, positionFor } from '../repo/positions'

/** The position of a point, and the cities the user can choose. */
export const positionRoutes: RoutePlugin = async (app) => {
  app.get('/services/position/detail', { schema: { querystring: PositionQuery } }, async (req) => {
    const { lat, lng } = req.query
    // Tested against null, not truthiness, so 0 counts as a coordinate; if either half is null,
    // the default position is used.
    return ok(lat === null || lng === null ? defaultPosition(app.db) : positionFor(app.db, lat, lng))
  })

  app.get('/services/position/hot', async () => ok(listHotCities(app.db)))

  app.get('/services/position/list', async () => ok(listOpenCities(app.db)))
}
