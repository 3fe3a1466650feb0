import { NearbyWorkersQuery } from '../../contract/employer-home'
import type { RoutePlugin } from '../context'
import { ok } from '../http/envelope'
import { pointOrDefault } from '../repo/positions'
import { countWorkersNear } from '../repo/worker-sightings'

/** The employer home's figure: the workers near its point, as the feed's radius reaches. */
export const employerHomeRoutes: RoutePlugin = async (app) => {
  app.get('/enterprise/workers/nearby', { onRequest: app.requireUser, schema: { querystring: NearbyWorkersQuery } }, async (req) => {
    const at = pointOrDefault(app.db, req.query)
    return ok({ count: countWorkersNear(app.db, at, app.feedRadiusM, req.user.id, app.now()) })
  })
}
