// Route groups of employer publishing: payments and their cashier, addresses, demands and their
// editing, the home's figure.
import type { RoutePlugin } from '../context'
import { addressRoutes } from './address'
import { demandEditRoutes } from './demand-edit'
import { employerDemandRoutes } from './employer-demand'
import { employerHomeRoutes } from './employer-home'
import { paymentRoutes } from './payment'
import { cashierControls, cashierPages } from './sandbox-cashier'
import { mapPages } from './sandbox-map'

/** Under /api. */
export const publishApiRoutes: RoutePlugin[] = [paymentRoutes, addressRoutes, employerDemandRoutes, demandEditRoutes, employerHomeRoutes]
/** Under /sandbox, open to any client (simulated provider screens). */
export const publishSandboxPublicRoutes: RoutePlugin[] = [cashierPages, mapPages]
/** Under /sandbox, loopback only (inspection and test controls). */
export const publishSandboxLoopbackRoutes: RoutePlugin[] = [cashierControls]
