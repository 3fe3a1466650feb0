// Route groups of the worker road: demands, orders, ratings, help articles, levels, cities.
import type { RoutePlugin } from '../context'

/** Under /api. */
export const workerApiRoutes: RoutePlugin[] = []
/** Under /sandbox, open to any client (simulated provider screens). */
export const workerSandboxPublicRoutes: RoutePlugin[] = []
/** Under /sandbox, loopback only (inspection and test controls). */
export const workerSandboxLoopbackRoutes: RoutePlugin[] = []
