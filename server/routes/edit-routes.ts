// Route groups of demand editing and the employer's order lists.
import type { RoutePlugin } from '../context'
import { companyOrderRoutes } from './company-orders'
import { demandEditRoutes } from './demand-edit'

/** Under /api. */
export const editApiRoutes: RoutePlugin[] = [demandEditRoutes, companyOrderRoutes]
