// Route groups of the worker road: demands, orders, ratings, help articles, levels, cities.
import type { RoutePlugin } from '../context'
import { contentRoutes } from './content'
import { demandRoutes } from './demand'
import { enterpriseOrderRoutes } from './enterprise-order'
import { orderRoutes } from './order'
import { positionRoutes } from './position'

/** Under /api. */
export const workerApiRoutes: RoutePlugin[] = [demandRoutes, orderRoutes, enterpriseOrderRoutes, contentRoutes, positionRoutes]
/** Under /sandbox, open to any client (simulated provider screens). */
export const workerSandboxPublicRoutes: RoutePlugin[] = []
/** Under /sandbox, loopback only (inspection and test controls). */
export const workerSandboxLoopbackRoutes: RoutePlugin[] = []
