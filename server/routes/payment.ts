import { z } from 'zod'
import type { RoutePlugin } from '../context'
import { acceptNotice, closeOverduePayments } from '../payments/payments'
import { pollOpenPayments } from '../payments/polling'
import { CASHIER_PROVIDERS, type CashierProvider } from '../payments/providers'
import { MINUTE } from '../util/time'

const ProviderParam = z.object({ provider: z.enum(CASHIER_PROVIDERS as [string, ...string[]], { error: '不支持的支付方式' }) })

/** How often unpaid payments past their time are closed, besides when they are looked at. */
const SWEEP_MS = MINUTE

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

  let timer: NodeJS.Timeout | undefined
  let polling = false
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // one process of a cluster sweeps
      if (!app.holdsSweeps()) return
      closeOverduePayments(app.db, app.now())
      // one round at a time: a slow provider never piles rounds up
      if (polling) return
      polling = true
      pollOpenPayments(app)
        .catch((err: unknown) => app.log.warn({ reason: err instanceof Error ? err.name : typeof err }, 'payment polling round failed'))
        .finally(() => {
          polling = false
        })
    }, SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
