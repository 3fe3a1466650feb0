import { z } from 'zod'
import type { RoutePlugin } from '../context'
import { acceptNotice } from '../payments/payments'
import { CASHIER_PROVIDERS, type CashierProvider } from '../payments/providers'
import { findWithdrawalByPayoutNo } from '../repo/withdrawals'
import { applyPayoutWord } from '../wallet/payouts'

const ProviderParam = z.object({ provider: z.enum(CASHIER_PROVIDERS as [string, ...string[]], { error: '不支持的支付方式' }) })

/** A notification is small; anything larger is not one. */
const NOTICE_LIMIT = 64 * 1024

/**
 * The providers' notifications: the only way a cashier payment becomes paid. The body is read as
 * it came (the signatures cover the raw text) and answered in the form each provider expects.
 */
export const paymentRoutes: RoutePlugin = async (app) => {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, body, done) => done(null, body))

  app.post('/payment/notify/:provider', { schema: { params: ProviderParam } }, async (req, reply) => {
    const provider = req.params.provider as CashierProvider
    const cashier = app.cashiers[provider]
    const body = typeof req.body === 'string' ? req.body : ''
    const notice = await cashier.notice({ headers: req.headers, body }, app.now())
    const answer = notice ? acceptNotice(app.db, provider, notice, app.now()) : 'fail'
    if (answer === 'fail') req.log.warn({ provider, signed: notice !== undefined }, 'payment notification refused')
    const out = cashier.reply(answer === 'success')
    return reply.code(out.status).type(out.contentType).send(out.body)
  })

  /** A real provider's word on a withdrawal's transfer (WeChat's merchant transfer notifies its end). */
  app.post('/payout/notify/:provider', { schema: { params: ProviderParam } }, async (req, reply) => {
    const payouts = app.payouts[req.params.provider as CashierProvider]
    if (!payouts?.notice || !payouts.reply) return reply.code(404).send('')
    const notice = await payouts.notice({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '' })
    const w = notice ? findWithdrawalByPayoutNo(app.db, notice.outNo) : undefined
    const taken = w !== undefined && notice !== undefined && applyPayoutWord(app, w.id, notice.word)
    if (!taken) req.log.warn({ provider: req.params.provider, signed: notice !== undefined }, 'payout notification refused')
    const out = payouts.reply(taken)
    return reply.code(out.status).type(out.contentType).send(out.body)
  })
}
