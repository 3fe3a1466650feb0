/*
 * Registers three GET routes whose handlers pass request values and app.db to repository functions
 * and wrap the result with ok. The config and version routes name no login hook, while the unread
 * flag belongs to the calling account.
 */
import type { UnreadAnswer } from '../../contract/notification'
import { VersionQuery } from '../../contract/version'
import type { RoutePlugin } from '../context'
import { ok } from '../http/envelope'
import { findUpdate } from '../repo/app-versions'
import { hasUnreadNotifications } from '../repo/notifications'
import { getSiteConfig } from '../repo/site-config'

/** Site configuration, version check and the unread flag. */
export const servicesRoutes: RoutePlugin = async (app) => {
  app.get('/services/config', async () => ok(getSiteConfig(app.db)))

  app.get('/services/app/version/v2', { schema: { querystring: VersionQuery } }, async (req) => {
    const { appid, appVersion, wgtVersion } = req.query
    return ok(findUpdate(app.db, appid, appVersion, wgtVersion))
  })

  // requireUser runs at onRequest, before the handler, which counts on req.user being set.
  app.get('/services/notification/unread', { onRequest: app.requireUser }, async (req) => {
    const answer: UnreadAnswer = { has_unread: hasUnreadNotifications(app.db, req.user.id) }
    return ok(answer)
  })
}
