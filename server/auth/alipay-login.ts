import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { inTransaction } from '../db'
import { decideAlipayState, findAlipayByState, type AlipayAuthRow } from '../repo/alipay-auth'
import { formatDateTime } from '../util/time'
import { ALIPAY_TTL } from './login'
import { secretHash } from './sandbox-providers'
import { newSecret } from './tokens'

// The Alipay login's authorisation, whoever plays Alipay: a state handed out with the link,
// decided once, then a one-time return link (token and out_biz_no) that /auth/aliLogin accepts
// on the device that asked.

export const ALIPAY_RETURN_PATH = '/pages/auth/login/backfromalipay'

const returnLink = (query: Record<string, string>): string => `${ALIPAY_RETURN_PATH}?${new URLSearchParams(query).toString()}`

/** The authorisation a link's state stands for, while it waits for an answer and is fresh. */
export function liveAlipayState(db: Db, state: string, now: number): AlipayAuthRow | undefined {
  const hash = secretHash(state)
  const found = hash === undefined ? undefined : findAlipayByState(db, hash)
  return found && found.decided_at === null && now - found.created_at <= ALIPAY_TTL ? found : undefined
}

/**
 * Decides the authorisation once: the Alipay user it names (undefined: refused or cancelled,
 * with the reason for the app). Answers the app's return link.
 */
export function decideAlipayLogin(db: Db, grant: AlipayAuthRow | undefined, alipayUserId: string | undefined, refusal: string, now: number): string {
  if (!grant || alipayUserId === undefined) {
    if (grant) inTransaction(db, () => decideAlipayState(db, grant.id, null, now))
    return returnLink({ success: 'false', code: '40004', message: grant ? refusal : '授权已失效' })
  }
  const token = newSecret(24)
  const outBizNo = `${formatDateTime(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
  const decided = inTransaction(db, () => decideAlipayState(db, grant.id, { tokenHash: token.hash, outBizNo, alipayUserId }, now))
  if (!decided) return returnLink({ success: 'false', code: '40004', message: '授权已失效' })
  return returnLink({ success: 'true', code: '10000', message: '授权成功', token: token.secret, out_biz_no: outBizNo })
}
