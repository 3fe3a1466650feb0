// Route groups of the content pages: the new-user activity, ratings received, complaints,
// business enquiries and customer service.
import type { RoutePlugin } from '../context'
import { activityRoutes } from './activity'
import { businessRoutes } from './business'
import { feedbackRoutes } from './feedback'
import { contentSandboxPages } from './sandbox-content'

/** Under /api. */
export const contentApiRoutes: RoutePlugin[] = [activityRoutes, feedbackRoutes, businessRoutes]
/** Under /sandbox, open to any client (simulated provider screens). */
export const contentSandboxPublicRoutes: RoutePlugin[] = [contentSandboxPages]
