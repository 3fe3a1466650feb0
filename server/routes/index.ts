import type { RoutePlugin } from '../context'
import { sandboxControlRoutes } from './sandbox'
import { servicesRoutes } from './services'
import { accountApiRoutes, accountSandboxLoopbackRoutes, accountSandboxPublicRoutes } from './account-routes'
import { publishApiRoutes, publishSandboxLoopbackRoutes, publishSandboxPublicRoutes } from './publish-routes'
import { workerApiRoutes, workerSandboxLoopbackRoutes, workerSandboxPublicRoutes } from './worker-routes'
import { walletApiRoutes, walletSandboxLoopbackRoutes, walletSandboxPublicRoutes } from './wallet-routes'
import { contentApiRoutes, contentSandboxPublicRoutes } from './content-routes'
import { fulfilApiRoutes, fulfilSandboxLoopbackRoutes } from './fulfil-routes'

// Every route group of the server. Add a group by appending it to the list it belongs to.

/** The marketplace API, under /api. */
export const apiRoutes: RoutePlugin[] = [servicesRoutes, ...accountApiRoutes, ...workerApiRoutes, ...publishApiRoutes, ...walletApiRoutes, ...contentApiRoutes, ...fulfilApiRoutes]

/** Sandbox routes the app itself uses (simulated providers), under /sandbox, open to any client. */
export const sandboxPublicRoutes: RoutePlugin[] = [
  ...accountSandboxPublicRoutes,
  ...workerSandboxPublicRoutes,
  ...publishSandboxPublicRoutes,
  ...walletSandboxPublicRoutes,
  ...contentSandboxPublicRoutes,
]

/** Sandbox controls and inspection (SMS codes, configuration), under /sandbox, loopback only. */
export const sandboxLoopbackRoutes: RoutePlugin[] = [
  sandboxControlRoutes,
  ...accountSandboxLoopbackRoutes,
  ...workerSandboxLoopbackRoutes,
  ...publishSandboxLoopbackRoutes,
  ...walletSandboxLoopbackRoutes,
  ...fulfilSandboxLoopbackRoutes,
]
