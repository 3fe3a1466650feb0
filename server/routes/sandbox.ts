import { SiteConfigPatch } from '../../contract/config'
import { AppVersionInput } from '../../contract/version'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok, refuse } from '../http/envelope'
import { insertAppVersion } from '../repo/app-versions'
import { patchSiteConfig } from '../repo/site-config'
import { ledgerReport } from '../repo/wallet'
import { issueToken } from '../auth/tokens'
import { findDemoUser } from '../repo/users'
import { DEMO_PHONES, type DemoAccount } from '../seed/kit'
import { z } from 'zod'

/** Test and demo controls of the sandbox (loopback only). */
export const sandboxControlRoutes: RoutePlugin = async (app) => {
  // publish a version, so the upgrade prompt can be shown
  app.post('/app-version', { schema: { body: AppVersionInput } }, async (req) => {
    const id = inTransaction(app.db, () => insertAppVersion(app.db, req.body, app.now()))
    return ok({ id, ...req.body })
  })

  // change fields of the site configuration (activity on/off, texts, the refusal window...)
  app.post('/site-config', { schema: { body: SiteConfigPatch } }, async (req) =>
    ok(patchSiteConfig(app.db, req.body, app.now())),
  )

  // a session of a demo account, so browser tests of screens other than the login start logged in
  app.post('/demo-session', { schema: { body: z.object({ account: z.enum(Object.keys(DEMO_PHONES) as [DemoAccount, ...DemoAccount[]]) }) } }, async (req) => {
    const user = findDemoUser(app.db, req.body.account)
    // a demo account deleted during the run has no session to hand out
    if (!user) return refuse('演示账号已注销，请重新生成沙箱数据')
    return ok({ token: issueToken(app.db, user.id, app.now()), user_id: user.id })
  })

  // the ledger as a whole (browser tests check it after each test that moves money)
  app.get('/ledger', async () => ok(ledgerReport(app.db)))
}
