// Route groups of accounts and identity: logins, SMS codes, real-name records, enterprise records, payment passwords, bindings, uploads.
import type { RoutePlugin } from '../context'
import { authRoutes } from './auth'
import { identityRoutes } from './identity'
import { notificationRoutes } from './notification'
import { accountSandboxControls, accountSandboxPages } from './sandbox-account'
import { uploadRoutes } from './upload'
import { userRoutes } from './user'

/** Under /api. */
export const accountApiRoutes: RoutePlugin[] = [authRoutes, identityRoutes, userRoutes, uploadRoutes, notificationRoutes]
/** Under /sandbox, open to any client (simulated provider screens). */
export const accountSandboxPublicRoutes: RoutePlugin[] = [accountSandboxPages]
/** Under /sandbox, loopback only (inspection and test controls). */
export const accountSandboxLoopbackRoutes: RoutePlugin[] = [accountSandboxControls]
