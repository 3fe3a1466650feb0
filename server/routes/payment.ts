import { z } from 'zod'
import type { RoutePlugin } from '../context'
import { acceptNotice } from '../payments/payments'
import { CASHIER_PROVIDERS, verifiedNotice } from '../payments/providers'

const ProviderParam = z.object({ provider: z.enum(CASHIER_PROVIDERS as [string, ...string[]], { error: '不支持的支付方式' }) })

/**
 * The providers' notifications: the only way a cashier payment becomes paid. Answered in the
 * providers' own plain words ("success" stops their retries, "fail" asks for another).
 */
export const paymentRoutes: RoutePlugin = async (app) => {
  app.post('/payment/notify/:provider', { schema: { params: ProviderParam } }, async (req, reply) => {
    const provider = req.params.provider as 'alipay' | 'wxpay'
    const notice = verifiedNotice(app.db, req.body)
    const answer = notice ? acceptNotice(app.db, provider, notice, app.now()) : 'fail'
    if (answer === 'fail') req.log.warn({ provider }, 'payment notification refused')
    return reply.type('text/plain; charset=utf-8').send(answer)
  })
}
