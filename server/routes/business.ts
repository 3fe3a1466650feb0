import { BusinessEnquiryBody, type ServiceTicket } from '../../contract/business'
import { newSecret } from '../auth/tokens'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok } from '../http/envelope'
import { insertEnquiry, insertServiceTicket } from '../repo/business'
import { MINUTE } from '../util/time'

/** A customer-service ticket opens the chat once, within this time. */
export const SERVICE_TICKET_TTL = 5 * MINUTE

/** Business enquiries, and the tickets that open a customer-service chat. */
export const businessRoutes: RoutePlugin = async (app) => {
  app.post('/services/business', { onRequest: app.optionalUser, schema: { body: BusinessEnquiryBody } }, async (req) => {
    const { name, gender, phone, cooperation_region } = req.body
    inTransaction(app.db, () => insertEnquiry(app.db, { userId: req.viewer?.id ?? null, name, gender, phone, region: cooperation_region }, app.now()))
    return ok(null, '提交成功，我们将尽快与您联系')
  })

  // the chat is another site: it gets this ticket, never the login token
  app.post('/services/customer-service/ticket', { onRequest: app.requireUser }, async (req) => {
    const { secret, hash } = newSecret(24)
    const now = app.now()
    inTransaction(app.db, () => insertServiceTicket(app.db, req.user.id, hash, now, now + SERVICE_TICKET_TTL))
    const answer: ServiceTicket = { ticket: secret, expires_in: SERVICE_TICKET_TTL / 1000 }
    return ok(answer)
  })
}
