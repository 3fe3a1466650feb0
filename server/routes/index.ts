import type { RoutePlugin } from '../context'
import { sandboxControlRoutes } from './sandbox'
import { servicesRoutes } from './services'

// Every route group of the server. Add a group by appending it to the list it belongs to.

/** The marketplace API, under /api. */
export const apiRoutes: RoutePlugin[] = [servicesRoutes]

/** Sandbox routes the app itself uses (simulated providers), under /sandbox, open to any client. */
export const sandboxPublicRoutes: RoutePlugin[] = []

/** Sandbox controls and inspection (SMS codes, configuration), under /sandbox, loopback only. */
export const sandboxLoopbackRoutes: RoutePlugin[] = [sandboxControlRoutes]
