// Fixtures for tests of the wallet: accounts with money, a pay password and bound accounts.
import type { FastifyInstance } from 'fastify'
import type { WalletSide } from '../../contract/wallet'
import { withCheckCharacter } from '../../contract/identity'
import { realNameInput } from '../auth/identity'
import { hashPayPassword } from '../auth/pay-password'
import { inTransaction } from '../db'
import { bindAlipayAccount } from '../repo/account-profile'
import { createCoupon } from '../repo/coupons'
import { saveRealName } from '../repo/real-name'
import { storePayPassword } from '../repo/pay-passwords'
import type { UserRow } from '../repo/users'
import { fromOutside, postWalletEntries } from '../repo/wallet'
import { bindWechat } from '../repo/withdrawals'
import { authHeaders, envelope } from './index'
import { makeUser } from './worker'
import { DAY } from '../util/time'

export const PAY_PASSWORD = '135790'

// one hash for every fixture: scrypt is slow on purpose
let hashed: Promise<string> | undefined
/**
 * Keeps the promise, not its result, so overlapping calls share one computation too.
 */
const passwordHash = () => (hashed ??= hashPayPassword(PAY_PASSWORD))

export interface WalletUser {
  user: UserRow
  token: string
}

export interface WalletUserOptions {
  /** cents on each wallet */
  worker?: number
  employer?: number
  /**
   * Left out, a default account is bound; only `false` leaves Alipay unbound.
   */
  alipay?: string | false
  /**
   * The reverse of `alipay`: nothing is bound unless a text is given.
   */
  wechat?: string | false
  password?: boolean
  verified?: boolean
}

/** A new account with money on its wallets, a pay password and an Alipay account, unless told otherwise; a verified one has passed the real-name check. */
export async function walletUser(app: FastifyInstance, o: WalletUserOptions = {}): Promise<WalletUser> {
  const { user, token } = makeUser(app, o.verified ?? true)
  // Awaited before the transaction opens, since the callback below is synchronous and cannot wait
  // for scrypt.
  const hash = o.password === false ? undefined : await passwordHash()
  const now = app.now()
  inTransaction(app.db, () => {
    if (o.verified ?? true) {
      // Fourteen fixed digits and the last three of the user id make seventeen, and the check
      // character completes them: for user 7 the seventeen end in 007. Ids 1000 apart would get
      // the same number.
      const id = withCheckCharacter(`11010519900101${String(user.id % 1000).padStart(3, '0')}`)
      saveRealName(app.db, user.id, realNameInput(app.db, user.nickname, id, { faceAvailable: false }), now)
    }
    if (hash) storePayPassword(app.db, user.id, hash, now)
    if (o.alipay !== false) bindAlipayAccount(app.db, user.id, o.alipay ?? '13912345678', now)
    if (o.wechat) bindWechat(app.db, user.id, { account: o.wechat, openid: `wx-${user.id}`, unionid: '' }, now)
    for (const side of ['worker', 'employer'] as const) {
      const cents = o[side] ?? 0
      // Booked a day before the clock's now, so this money is older than anything a test does at
      // that time. A side left out or at 0 gets no entry.
      if (cents > 0) postWalletEntries(app.db, fromOutside(user.id, side, cents, side === 'worker' ? 'income' : 'recharge', '入账'), now - DAY)
    }
  })
  // `user` is the row as `makeUser` returned it; it is not read again after the transaction.
  return { user, token }
}

/** A worker's coupon (spent on a withdrawal's fee), or of another role. */
export const couponFor = (app: FastifyInstance, userId: number, amount: number, minAmount = 0, isType: 1 | 2 = 1): number =>
  createCoupon(app.db, { userId, title: '提现抵扣券', amount, minAmount, expireAt: app.now() + 10 * DAY, isType }, app.now())

/**
 * `withdraw` and `records` share one URL and differ only in the method the callers below use, POST
 * for the first and GET for the second: on the employer side both give
 * `/api/user/withdrawalEmployer`.
 */
const path = (side: WalletSide, what: 'compute' | 'withdraw' | 'records' | 'flows' | 'config'): string => {
  const suffix = side === 'worker' ? 'Worker' : 'Employer'
  return { compute: `/api/user/withdrawal/compute${suffix}`, withdraw: `/api/user/withdrawal${suffix}`, records: `/api/user/withdrawal${suffix}`, flows: `/api/user/balance${suffix}`, config: `/api/user/withdrawal/config${suffix}` }[what]
}

/** The wallet endpoints as one account calls them. */
export function walletCalls(app: FastifyInstance, token: string, side: WalletSide = 'worker') {
  // The caller's headers come last, so a test can replace even the authorization.
  const post = async <T>(url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    envelope<T>(await app.inject({ method: 'POST', url, headers: { ...authHeaders(token), ...headers }, payload }))
  const get = async <T>(url: string, query: Record<string, string | number> = {}) =>
    envelope<T>(await app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: authHeaders(token) }))
  return {
    preview: <T>(form: Record<string, unknown>) => post<T>(path(side, 'compute'), { password: '', coupon: 0, ...form }),
    // The form is spread over the defaults, so a test can send a wrong password or a coupon of its
    // own. The idempotency header goes out only when a key is given; a test repeats a request by
    // passing the same key again.
    withdraw: <T>(form: Record<string, unknown>, key?: string) =>
      post<T>(path(side, 'withdraw'), { password: PAY_PASSWORD, coupon: 0, ...form }, key ? { 'idempotency-key': key } : {}),
    records: <T>(query: Record<string, string | number> = {}) => get<T>(path(side, 'records'), query),
    flows: <T>(query: Record<string, string | number> = {}) => get<T>(path(side, 'flows'), query),
    config: <T>() => get<T>(path(side, 'config')),
    post,
    get,
  }
}
