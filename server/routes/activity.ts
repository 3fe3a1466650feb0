import type { ShareRecord } from '../../contract/activity'
import type { RoutePlugin } from '../context'
import { ok } from '../http/envelope'
import { currentActivity, listInvitedUsers, listShownOrders } from '../repo/activity'
import { getSiteConfig } from '../repo/site-config'
import type { UserRow } from '../repo/users'

/** How many shown-off rewards the carousel gets. */
export const SHOWCASE_LIMIT = 20

/** Where an invitation leads: the home page, which remembers who shared it until the login. */
export const invitationPath = (inviter: UserRow): string => `/pages/index/index?share_uid=${encodeURIComponent(inviter.uid)}`

/** The new-user activity: its configuration, the rewards users show off, the caller's invitees. */
export const activityRoutes: RoutePlugin = async (app) => {
  app.get('/activity/activity/config', { onRequest: app.optionalUser }, async (req) => {
    const activity = currentActivity(app.db)
    const running = getSiteConfig(app.db).activity.status === 1 && activity !== undefined
    const inviter = req.viewer
    const share: ShareRecord | null =
      activity && inviter
        ? {
            provider: 'weixin',
            scene: 'WXSceneSession',
            type: 5,
            title: activity.share_title,
            summary: activity.share_summary,
            imageUrl: activity.share_image,
            href: invitationPath(inviter),
            miniProgram: { path: invitationPath(inviter), webUrl: invitationPath(inviter) },
          }
        : null
    return ok({ status: running ? 1 : 0, share, rule: activity?.rule ?? '' })
  })

  app.get('/activity/activity/orderList', async () => ok(listShownOrders(app.db, SHOWCASE_LIMIT)))

  app.get('/activity/activity/inviteList', { onRequest: app.requireUser }, async (req) => ok(listInvitedUsers(app.db, req.user.id)))
}
