import type { FastifyRequest } from 'fastify'
import {
  MonthListQuery,
  RechargeBody,
  WechatCodeBody,
  WechatInfoBody,
  WithdrawalBody,
  WithdrawalKind,
  WithdrawalPreviewBody,
  type WalletSide,
  type WithdrawalAccount,
  type WithdrawalConfig,
} from '../../contract/wallet'
import type { RoutePlugin } from '../context'
import { withPayDetail } from '../payments/cashier'
import { payoutProviderOf, withPayout } from '../wallet/payouts'
import { inTransaction, type Db } from '../db'
import { Code, ok, pagination, refuse } from '../http/envelope'
import { answer } from '../orders/outcome'
import type { UserRow } from '../repo/users'
import { formatCents, walletBalance } from '../repo/wallet'
import { bindWechat, lastWithdrawalKind } from '../repo/withdrawals'
import { flowPage, recordPage, type MonthPage } from '../wallet/months'
import { walletAccount, wholeYuan, withdrawalNotice, withdrawalRule } from '../wallet/rules'
import { boundAccount, previewWithdrawal, requestWithdrawal, returnStaleTransfers, WalletText } from '../wallet/withdraw'
import { deviceHeader, deviceIdOf, idempotencyKeyOf } from '../http/headers'
import { requestRecharge } from '../wallet/recharge'

/**
 * The suffix becomes part of the path, as in /user/balanceWorker, so changing it changes the
 * address clients call.
 */
const SIDES: { side: WalletSide; suffix: 'Worker' | 'Employer' }[] = [
  { side: 'worker', suffix: 'Worker' },
  { side: 'employer', suffix: 'Employer' },
]

/**
 * The order matters: with no usable last kind, the first bound entry is preselected, so Alipay
 * comes before WeChat.
 */
const KINDS = [
  { value: WithdrawalKind.alipay, name: '支付宝', icon: 'alipay', des: '提现到支付宝账户，实时到账' },
  { value: WithdrawalKind.wechat, name: '微信', icon: 'wechat', des: '提现到微信零钱，需在微信中确认收款' },
] as const

/** The accounts a withdrawal can go to; preselected is the last one used while bound, else the first bound, else Alipay. */
function withdrawalConfig(db: Db, user: UserRow, side: WalletSide): WithdrawalConfig {
  const rule = withdrawalRule(db, user.id, side)
  // An unbound kind maps to undefined, which both the preselection and isbind below rely on.
  const bound = new Map(KINDS.map((k) => [k.value, boundAccount(db, user.id, k.value)]))
  const last = lastWithdrawalKind(db, user.id, side)
  // If WeChat was used last but is no longer bound, a bound Alipay is chosen. With neither bound
  // the result is still Alipay, so one entry is always selected.
  const preselected = (last !== undefined && bound.get(last) ? last : KINDS.find((k) => bound.get(k.value))?.value) ?? WithdrawalKind.alipay
  const payList: Record<string, WithdrawalAccount> = {}
  for (const k of KINDS) {
    const account = bound.get(k.value)
    payList[String(k.value)] = {
      value: k.value,
      name: k.name,
      account: account ?? '',
      des: k.des,
      icon: k.icon,
      isbind: account !== undefined,
      selected: k.value === preselected,
      min: wholeYuan(rule.min),
      max: wholeYuan(rule.max),
      notice: withdrawalNotice(rule, side),
    }
  }
  const balance = formatCents(walletBalance(db, user.id, walletAccount(side)))
  // The balance has a different field name on each side, and clients of one side do not get the
  // other's.
  return side === 'worker' ? { payList, userBalanceWorker: balance } : { payList, userBalance: balance }
}

/**
 * until_id goes out beside the page counts. A client sends it back with later pages, so rows
 * booked meanwhile do not shift the list.
 */
const monthAnswer = <G>(p: MonthPage<G>, page: number, pageSize: number) => ok(p.groups, 'success', { ...pagination(p.total, page, pageSize), until_id: p.untilId })

/** Balances as flows, withdrawals with their fee preview and records, the WeChat withdrawal account. */
export const walletRoutes: RoutePlugin = async (app) => {
  /** Transfers nobody confirmed in time go back before the user looks at the wallet (and every minute: jobs/sweeps.ts). */
  const settleStale = (userId: number): void => void returnStaleTransfers(app.db, app.now(), userId)

  for (const { side, suffix } of SIDES) {
    app.get(`/user/balance${suffix}`, { onRequest: app.requireUser, schema: { querystring: MonthListQuery } }, async (req) => {
      settleStale(req.user.id)
      return monthAnswer(flowPage(app.db, req.user.id, side, req.query), req.query.page, req.query.page_size)
    })

    app.get(`/user/withdrawal${suffix}`, { onRequest: app.requireUser, schema: { querystring: MonthListQuery } }, async (req) => {
      settleStale(req.user.id)
      return monthAnswer(recordPage(app.db, req.user.id, side, req.query), req.query.page, req.query.page_size)
    })

    app.get(`/user/withdrawal/config${suffix}`, { onRequest: app.requireUser }, async (req) => {
      settleStale(req.user.id)
      return ok(withdrawalConfig(app.db, req.user, side))
    })

    app.post(`/user/withdrawal/compute${suffix}`, { onRequest: app.requireUser, schema: { body: WithdrawalPreviewBody } }, async (req) =>
      answer(previewWithdrawal(app.db, req.user, side, req.body, app.now())),
    )

    app.post(`/user/withdrawal${suffix}`, { onRequest: app.requireUser, schema: { body: WithdrawalBody } }, async (req) => {
      const { amount, type, coupon, password } = req.body
      const key = idempotencyKeyOf(req)
      const payoutBy = (kind: WithdrawalKind) => payoutProviderOf(app.payouts, kind)
      return answer(await withPayout(app, await requestWithdrawal(app.db, req.user, side, { amount, type, coupon, password, idempotencyKey: key, payoutBy }, app.now)))
    })
  }

  /** A recharge's cashier order; the wallet is credited when the provider notifies the payment. */
  app.post('/user/recharge', { onRequest: app.requireUser, schema: { body: RechargeBody } }, async (req) => {
    const { amount, type } = req.body
    const key = idempotencyKeyOf(req)
    const miniProgram = deviceHeader(req, 'platform') === 'mp-weixin'
    return answer(await withPayDetail(app, requestRecharge(app.db, req.user.id, { amount, provider: type === 1 ? 'alipay' : 'wxpay', miniProgram, idempotencyKey: key }, app.now())))
  })

  /** Binding by the code of a WeChat authorisation: the identity comes from WeChat, not from the phone. */
  /**
   * The WeChat account withdrawals go to, bound only by the one-time grant WeChat issued to this
   * device (the sandbox's consent screen, a real adapter's code exchange), as the logins are:
   * never by an openid the phone reports.
   */
  async function bindGranted(req: FastifyRequest, code: string | undefined) {
    if (req.user.role !== 1) return refuse(WalletText.realNameFirst, Code.realNameRequired)
    const wechat = app.providers.weixin
    if (!wechat) return refuse('当前环境暂不支持微信绑定')
    if (!code) return refuse(WalletText.wechatGrantNeeded)
    const now = app.now()
    const identity = await wechat.exchange({ code, deviceId: deviceIdOf(req), now })
    if (!identity) return refuse('微信授权已失效，请重试')
    // WeChat names nobody by the code alone: the account shows as its user, told apart by the id's end
    const account = `微信用户${identity.openid.slice(-4)}`
    inTransaction(app.db, () => bindWechat(app.db, req.user.id, { account, openid: identity.openid, unionid: identity.unionid ?? '' }, now))
    return ok({ account }, '绑定成功')
  }

  app.post('/user/wechat/v2', { onRequest: app.requireUser, schema: { body: WechatCodeBody } }, (req) => bindGranted(req, req.body.login_code))

  /** The older binding: what the phone reports of the account is not taken, only a grant it carries. */
  app.post('/user/wechat', { onRequest: app.requireUser, schema: { body: WechatInfoBody } }, (req) => bindGranted(req, req.body.login_code))
}
