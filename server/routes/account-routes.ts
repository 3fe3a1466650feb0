// Route groups of accounts and identity: logins, SMS codes, real-name records, enterprise records, payment passwords, bindings, uploads.
import type { RoutePlugin } from '../context'

/** Under /api. */
export const accountApiRoutes: RoutePlugin[] = []
/** Under /sandbox, open to any client (simulated provider screens). */
export const accountSandboxPublicRoutes: RoutePlugin[] = []
/** Under /sandbox, loopback only (inspection and test controls). */
export const accountSandboxLoopbackRoutes: RoutePlugin[] = []
