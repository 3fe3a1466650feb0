/*
 * Drives the configuration, version check and unread-notification endpoints through requests
 * injected into a test server. Each test starts its own server in the shared app variable and the
 * hook after it closes that server, so the small request helpers work only once app has been
 * assigned. State is changed through the sandbox routes or the repository functions, and the
 * result is then read back through the public endpoint.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { SiteConfig } from '../../contract/config'
import type { UnreadAnswer } from '../../contract/notification'
import { SiteConfig as SiteConfigSchema } from '../../contract/config'
import { VersionRecord } from '../../contract/version'
import { revokeTokens } from '../auth/tokens'
import { markAllNotificationsRead } from '../repo/notifications'
import { demoUser } from '../seed/kit'
import { authHeaders, envelope, testServer, tokenFor } from '../testing'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a first test whose server failed to start, when app is still
  // undefined and the startup error should be the one reported.
  await app?.close()
})

describe('GET /api/services/config', () => {
  it('answers every field of the configuration record, rich texts as HTML', async () => {
    app = await testServer()
    const res = await app.inject('/api/services/config')
    expect(res.statusCode).toBe(200)
    const config = envelope<SiteConfig>(res).data
    // The type argument of envelope is gone at run time, so only this parse notices a missing or
    // mistyped field.
    expect(SiteConfigSchema.safeParse(config).success).toBe(true)
    expect(config.enterprise.cancel_demand_integral).toBe(30)
    expect(config.enterprise.demand_time_hour).toBe(7)
    expect(config.website.business_wechat).toBe('/images/act/business_wechat.png')
    for (const text of [config.website.user_agreement, config.website.privacy_agreement, config.website.face_agreement, config.website.about]) {
      // Anchored at the start: a text has to open with a heading that holds plain words and no
      // nested tag.
      expect(text).toMatch(/^<h2>[^<]+<\/h2>/)
      expect(text).toMatch(/<p>/)
      expect(text).toMatch(/<(ul|ol)>/)
    }
    expect(config.order.order_notice).toMatch(/<li>/)
  })

  it('answers what the sandbox control stored, keeping the other fields', async () => {
    app = await testServer()
    // Changes one field in each of two groups. The hour still being 7 afterwards shows that a
    // group is merged field by field and not replaced as a whole.
    const patch = await app.inject({ method: 'POST', url: '/sandbox/site-config', payload: { activity: { status: 0 }, enterprise: { cancel_demand_integral: 45 } } })
    expect(patch.statusCode).toBe(200)
    const config = envelope<SiteConfig>(await app.inject('/api/services/config')).data
    expect(config.activity.status).toBe(0)
    expect(config.enterprise).toMatchObject({ cancel_demand_integral: 45, demand_time_hour: 7 })
    expect(config.enterprise.confirm_notice).not.toBe('')
  })

  it('refuses an invalid configuration change and stores nothing of it', async () => {
    app = await testServer()
    // The message names the negative hour, and ali_login still reading 1 shows that the other half
    // of the body was not applied on its own.
    const res = await app.inject({ method: 'POST', url: '/sandbox/site-config', payload: { ali_login: 0, enterprise: { demand_time_hour: -1 } } })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).message).toContain('enterprise.demand_time_hour')
    const config = envelope<SiteConfig>(await app.inject('/api/services/config')).data
    expect(config.ali_login).toBe(1)
  })
})

describe('GET /api/services/app/version/v2', () => {
  // With one argument the resource package counts as being at the same version as the app. Both
  // helpers read app when called, so they may be defined before a server exists.
  const check = (appVersion: string, wgtVersion = appVersion, appid = 'zvn') =>
    app.inject(`/api/services/app/version/v2?appid=${appid}&appVersion=${appVersion}&wgtVersion=${wgtVersion}`)
  const publish = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/sandbox/app-version', payload: body })

  it('answers code 0 while only the installed version is published', async () => {
    app = await testServer()
    // A bare code 0 is the answer for "nothing to offer"; no version fields come with it.
    expect(envelope(await check('2.4.0')).data).toEqual({ code: 0 })
  })

  // Versions compare part by part as numbers: 2.9.0 is older than 2.10.0 because 9 < 10, though as
  // text it would sort after it. A missing part counts as zero, so 2.10 equals 2.10.0. An app at
  // 2.4.0 whose resource package is at 2.10.0 is offered nothing.
  it.each([
    ['older app', '2.3.9', '2.3.9', true],
    ['same version', '2.10.0', '2.10.0', false],
    ['newer app', '2.10.1', '2.10.1', false],
    ['numeric, not textual, order', '2.9.0', '2.9.0', true],
    ['resource package already updated', '2.4.0', '2.10.0', false],
    ['shorter version text', '2.10', '2.10', false],
  ])('with 2.10.0 published: %s', async (_case, appVersion, wgtVersion, expectUpdate) => {
    app = await testServer()
    expect((await publish({ version: '2.10.0', title: '新版本', note: '修复问题', url: 'https://example.invalid/zvn.apk' })).statusCode).toBe(200)
    const record = VersionRecord.parse(envelope(await check(appVersion, wgtVersion)).data)
    if (expectUpdate) {
      // Code 300, type app and is_mandatory false are not in the published body, so this also pins
      // the defaults of a version published without them.
      expect(record).toEqual({ code: 300, version: '2.10.0', title: '新版本', note: '修复问题', url: 'https://example.invalid/zvn.apk', type: 'app', is_mandatory: false })
    } else {
      expect(record).toEqual({ code: 0 })
    }
  })

  it('offers the newest version, mandatory when a skipped one was', async () => {
    app = await testServer()
    await publish({ version: '2.5.0', is_mandatory: true })
    await publish({ version: '2.6.0', code: 260 })
    // From 2.4.0 the update passes over the mandatory 2.5.0, so 2.6.0 becomes mandatory too. From
    // 2.5.0 that step is already behind, and the same 2.6.0 is optional.
    expect(envelope(await check('2.4.0')).data).toMatchObject({ code: 260, version: '2.6.0', is_mandatory: true })
    expect(envelope(await check('2.5.0')).data).toMatchObject({ version: '2.6.0', is_mandatory: false })
  })

  it('keeps a version published for one app id away from another', async () => {
    app = await testServer()
    await publish({ version: '2.5.0', appid: 'other-app' })
    expect(envelope(await check('2.4.0', '2.4.0', 'zvn')).data).toEqual({ code: 0 })
    expect(envelope(await check('2.4.0', '2.4.0', 'other-app')).data).toMatchObject({ version: '2.5.0' })
  })
})

describe('GET /api/services/notification/unread', () => {
  // An undefined token sends no header at all, while an empty one still goes through authHeaders,
  // which keeps the first two cases below distinct.
  const unread = (token?: string) =>
    app.inject({ url: '/api/services/notification/unread', headers: token === undefined ? {} : authHeaders(token) })

  it.each([
    ['no Authorization', undefined],
    ['an empty Authorization', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with code 1003 for %s', async (_case, token) => {
    app = await testServer()
    const res = await unread(token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 1003, message: '登录已失效，请重新登录', data: null })
  })

  it('reflects the caller’s own notifications only', async () => {
    app = await testServer()
    const worker = tokenFor(app, 'worker')
    const fresh = tokenFor(app, 'fresh')
    // The seed leaves the worker and the employer with unread notifications and the fresh account
    // with none; the test depends on that.
    expect(envelope<UnreadAnswer>(await unread(worker)).data).toEqual({ has_unread: true })
    expect(envelope<UnreadAnswer>(await unread(fresh)).data).toEqual({ has_unread: false })
    const employer = tokenFor(app, 'employer')
    expect(envelope<UnreadAnswer>(await unread(employer)).data).toEqual({ has_unread: true })

    // reading the worker's notifications leaves the employer's unread ones unread
    markAllNotificationsRead(app.db, demoUser(app.db, 'worker').id)
    expect(envelope<UnreadAnswer>(await unread(worker)).data).toEqual({ has_unread: false })
    expect(envelope<UnreadAnswer>(await unread(employer)).data).toEqual({ has_unread: true })
  })

  it('refuses a revoked token', async () => {
    app = await testServer()
    const token = tokenFor(app, 'worker')
    // The token text stays the same and was valid when issued, so the refusal comes from the
    // revocation alone.
    revokeTokens(app.db, demoUser(app.db, 'worker').id)
    expect(envelope(await unread(token)).code).toBe(1003)
  })
})
