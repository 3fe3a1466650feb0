// Route groups of the wallet: balances and flows, withdrawals, the WeChat withdrawal account.
import type { RoutePlugin } from '../context'
import { walletRoutes } from './wallet'
import { walletSandboxControls, walletSandboxPages } from './sandbox-wallet'

/** Under /api. */
export const walletApiRoutes: RoutePlugin[] = [walletRoutes]
/** Under /sandbox, open to any client (the WeChat transfer confirmation, WeChat codes). */
export const walletSandboxPublicRoutes: RoutePlugin[] = [walletSandboxPages]
/** Under /sandbox, loopback only. */
export const walletSandboxLoopbackRoutes: RoutePlugin[] = [walletSandboxControls]
