import { createHash } from 'node:crypto'
import { inTransaction, type Db } from '../db'
import { findSandboxOauthCode, useSandboxOauthCode, type GrantProvider } from '../repo/login-grants'
import { insertFaceTicket } from '../repo/real-name'
import { MINUTE } from '../util/time'
import type { LoginProvider, Providers } from './providers'
import { hashToken, newSecret } from './tokens'

// The sandbox as the outside providers: codes are shown on the console and in the loopback
// code list, face checks and WeChat/Apple consent run on the sandbox's own pages.

/** How long a face page address stays usable. */
export const FACE_TICKET_TTL = 15 * MINUTE

/** How long a code of the sandbox's consent screens stays usable. */
export const SANDBOX_OAUTH_TTL = 10 * MINUTE

/** Text no secret of ours looks like is not looked up at all. */
const SECRET = /^[A-Za-z0-9_-]{16,128}$/

export const secretHash = (text: string): string | undefined => (SECRET.test(text) ? hashToken(text) : undefined)

function sandboxLogin(db: Db, provider: GrantProvider): LoginProvider {
  return {
    exchange({ code, deviceId, now }) {
      const hash = secretHash(code)
      const row = hash === undefined ? undefined : findSandboxOauthCode(db, hash)
      const live =
        row !== undefined && row.provider === provider && row.device_id === deviceId && row.used_at === null && now - row.created_at <= SANDBOX_OAUTH_TTL
      if (!live) return Promise.resolve(undefined)
      const used = inTransaction(db, () => useSandboxOauthCode(db, row.id, now))
      return Promise.resolve(used ? { openid: row.openid, unionid: row.unionid, email: row.email } : undefined)
    },
  }
}

export interface SandboxProviderOptions {
  /** Shows a sent code to whoever runs the sandbox (never the request log). */
  announce(line: string): void
}

export function sandboxProviders(db: Db, options: SandboxProviderOptions): Required<Omit<Providers, 'alipay'>> {
  return {
    sms: {
      send(phone, code) {
        options.announce(`沙箱短信 ${phone}: ${code}`)
        return Promise.resolve()
      },
    },
    face: {
      verificationPage({ userId, recordId, now }) {
        const ticket = newSecret(24)
        inTransaction(db, () => insertFaceTicket(db, userId, recordId, ticket.hash, now))
        return Promise.resolve({ url: `/sandbox/face?ticket=${ticket.secret}`, expiresIn: FACE_TICKET_TTL / 1000 })
      },
    },
    weixin: sandboxLogin(db, 'weixin'),
    apple: sandboxLogin(db, 'apple'),
  }
}

/** Simulated Alipay user id of a device: the same device comes back as the same Alipay user. */
export function sandboxAlipayUserId(deviceId: string): string {
  const digest = createHash('sha256').update(`alipay:${deviceId}`).digest()
  return `2088${Array.from(digest.subarray(0, 12), (b) => String(b % 10)).join('')}`
}
