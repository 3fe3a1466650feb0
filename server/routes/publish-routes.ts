// Route groups of employer publishing: payments and their cashier, addresses, demands.
import type { RoutePlugin } from '../context'
import { paymentRoutes } from './payment'
import { cashierControls, cashierPages } from './sandbox-cashier'

/** Under /api. */
export const publishApiRoutes: RoutePlugin[] = [paymentRoutes]
/** Under /sandbox, open to any client (simulated provider screens). */
export const publishSandboxPublicRoutes: RoutePlugin[] = [cashierPages]
/** Under /sandbox, loopback only (inspection and test controls). */
export const publishSandboxLoopbackRoutes: RoutePlugin[] = [cashierControls]
