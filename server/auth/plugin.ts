import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { loginExpired } from '../http/envelope'
import { deviceHeader } from '../http/headers'
import { touchSession } from '../repo/sessions'
import type { UserRow } from '../repo/users'
import { sessionForToken, tokenFromAuthorization } from './tokens'

export type AuthUser = UserRow

export type AuthHook = (req: FastifyRequest, reply: FastifyReply) => Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest/preHandler hook: sets `req.user`, or answers 401 with code 1003. */
    requireUser: AuthHook
    /** onRequest/preHandler hook: sets `req.viewer` to the user of a valid token, else null. */
    optionalUser: AuthHook
  }
  interface FastifyRequest {
    /** The logged-in user; present on routes guarded by `requireUser`. */
    user: AuthUser
    /** The logged-in user or null; set on routes using `optionalUser`. */
    viewer: AuthUser | null
  }
}

function identify(app: FastifyInstance, req: FastifyRequest): AuthUser | null {
  const token = tokenFromAuthorization(req.headers.authorization)
  if (!token) return null
  const found = sessionForToken(app.db, token)
  if (!found) return null
  // the device headers are optional: an absent one keeps what the session knew
  touchSession(app.db, found.session, app.now(), {
    deviceId: deviceHeader(req, 'device-id'),
    platform: deviceHeader(req, 'platform'),
    appVersion: deviceHeader(req, 'version'),
  })
  return found.user
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as AuthUser)
  app.decorateRequest('viewer', null)
  app.decorate('requireUser', async function (req: FastifyRequest) {
    const user = identify(app, req)
    if (!user) throw loginExpired()
    req.user = user
  })
  app.decorate('optionalUser', async function (req: FastifyRequest) {
    req.viewer = identify(app, req)
  })
}
