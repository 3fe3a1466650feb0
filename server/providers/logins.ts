import { createHash } from 'node:crypto'
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose'
import type { LoginProvider, ProviderIdentity } from '../auth/providers'
import { inTransaction, type Db } from '../db'
import { useProviderProof } from '../repo/provider-proofs'
import type { AppleConfig, WechatLoginConfig } from './config'
import { PROVIDER_TIMEOUT_MS, ProviderError } from './errors'

// The real logins: each turns the one-time proof the provider handed the app into the same
// ProviderIdentity the sandbox gives, or undefined for a proof the provider does not vouch for.
// A provider that cannot be reached is a ProviderError (the route says the service is down),
// never a login.

export const APPLE_ISSUER = 'https://appleid.apple.com'

/** The nonce an app puts in its Sign in with Apple request: the device's id, hashed, so that a token is good on its own device only. */
export const appleNonceFor = (deviceId: string): string => createHash('sha256').update(deviceId).digest('hex')

/**
 * Sign in with Apple: the identity token's signature against Apple's published keys (fetched
 * once and kept; fetched again when a token names a key not yet seen, as Apple rotates them),
 * issuer, audience (our bundle id), expiry and nonce; then once per token.
 */
export function appleLogin(db: Db, c: AppleConfig): LoginProvider {
  const keys = createRemoteJWKSet(new URL(c.keysUrl), { timeoutDuration: PROVIDER_TIMEOUT_MS, cacheMaxAge: 24 * 3_600_000, cooldownDuration: 30_000 })
  return {
    async exchange({ code, deviceId, now }) {
      let payload
      try {
        ;({ payload } = await jwtVerify(code, keys, { issuer: APPLE_ISSUER, audience: c.bundleId, algorithms: ['RS256', 'ES256'], requiredClaims: ['sub', 'exp', 'nonce'] }))
      } catch (err) {
        // the keys could not be fetched: Apple is not reachable, which says nothing of the token
        if (err instanceof joseErrors.JWKSTimeout || (err instanceof Error && !(err instanceof joseErrors.JOSEError))) throw new ProviderError('Apple keys unreachable')
        return undefined
      }
      if (payload.nonce !== appleNonceFor(deviceId) || typeof payload.sub !== 'string') return undefined
      const fresh = inTransaction(db, () => useProviderProof(db, 'apple', code, (payload.exp as number) * 1000, now))
      if (!fresh) return undefined
      const identity: ProviderIdentity = { openid: payload.sub }
      if (typeof payload.email === 'string') identity.email = payload.email
      return identity
    },
  }
}

interface WechatToken {
  openid?: string
  unionid?: string
  errcode?: number
}

/** WeChat's OAuth: the app's code exchanged for the user's openid (and unionid) with our app secret. */
export function wechatLogin(c: WechatLoginConfig): LoginProvider {
  return {
    async exchange({ code }) {
      if (!/^[\w-]{1,128}$/.test(code)) return undefined
      const query = new URLSearchParams({ appid: c.appId, secret: c.appSecret.reveal(), code, grant_type: 'authorization_code' })
      let answer: WechatToken
      try {
        const res = await fetch(`${c.api}/sns/oauth2/access_token?${query.toString()}`, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
        answer = (await res.json()) as WechatToken
      } catch {
        throw new ProviderError('WeChat OAuth unreachable')
      }
      // 40029 invalid, 40163 used, 42003 expired: a code WeChat does not vouch for
      if (answer.errcode || typeof answer.openid !== 'string' || answer.openid === '') return undefined
      return answer.unionid ? { openid: answer.openid, unionid: answer.unionid } : { openid: answer.openid }
    },
  }
}
