// Route groups of employer fulfilment: the employer's demands and their workers, its orders, the
// blacklist, coupons.
import type { RoutePlugin } from '../context'
import { blacklistRoutes } from './blacklist'
import { companyOrderRoutes } from './company-orders'
import { couponRoutes } from './coupon'
import { fulfilDemandRoutes } from './fulfil-demand'
import { fulfilSandboxControls } from './sandbox-fulfil'

/** Under /api. */
export const fulfilApiRoutes: RoutePlugin[] = [fulfilDemandRoutes, companyOrderRoutes, blacklistRoutes, couponRoutes]
/** Under /sandbox, loopback only (test controls). */
export const fulfilSandboxLoopbackRoutes: RoutePlugin[] = [fulfilSandboxControls]
