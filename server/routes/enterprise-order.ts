/*
 * Maps the employer's requests about a single order onto the order actions: reading it, confirming
 * arrival, refusing the worker, settling and rating. The handlers rename body fields, fill in
 * defaults and hand over the caller's id and the current time; the decisions are made in the
 * actions, whose outcome answer turns into a reply.
 */
import { ConfirmArrivalBody, EnterpriseCommentBody, SettlementBody } from '../../contract/enterprise-order'
import { OrderIdBody, OrderIdQuery } from '../../contract/order'
import type { RoutePlugin } from '../context'
import { ok, refuse } from '../http/envelope'
import { idempotencyKeyOf } from '../http/headers'
import { confirmArrival, employerComment, OrderText, refuseWorker, settleOrder } from '../orders/actions'
import { answer } from '../orders/outcome'
import { findEmployerOrder, presentEmployerOrder } from '../repo/orders'
import { trialWindowMinutes } from '../repo/site-config'

/**
 * The employer's actions on a worker's order. Every one checks that the caller posted the
 * order's demand: a worker sending their own order id here is refused, and no answer carries
 * the worker's check code.
 */
export const enterpriseOrderRoutes: RoutePlugin = async (app) => {
  // Read from the configuration on each call and not once at start, so a changed window applies to
  // the next request.
  const trialWindow = (): number => trialWindowMinutes(app.db)

  app.get('/enterprise/order/detail', { onRequest: app.requireUser, schema: { querystring: OrderIdQuery } }, async (req) => {
    // Returns the order together with its demand, and both are needed to present it.
    const found = findEmployerOrder(app.db, req.user.id, req.query.id)
    if (!found) return refuse(OrderText.notFound)
    return ok(presentEmployerOrder(app.db, found.order, found.demand, trialWindow(), app.now()))
  })

  app.post('/enterprise/demand/confirm', { onRequest: app.requireUser, schema: { body: ConfirmArrivalBody } }, async (req) =>
    answer(confirmArrival(app.db, req.user.id, req.body.id, req.body.service_code, app.now())),
  )

  // Passes the trial window along with the time, so the action can judge whether the worker may
  // still be refused.
  app.post('/enterprise/order/refuse', { onRequest: app.requireUser, schema: { body: OrderIdBody } }, async (req) =>
    answer(refuseWorker(app.db, req.user.id, req.body.id, trialWindow(), app.now())),
  )

  app.post('/enterprise/order/settlement', { onRequest: app.requireUser, schema: { body: SettlementBody } }, async (req) => {
    // Remark and coupon are optional in the body; the action receives an empty remark and coupon 0
    // in their place.
    const { id, amount, remark, coupon } = req.body
    // Settling moves money, so the caller's key goes along to let a repeated request be
    // recognised.
    const key = idempotencyKeyOf(req)
    return answer(settleOrder(app.db, req.user.id, { orderId: id, amount, remark: remark ?? '', couponId: coupon ?? 0, idempotencyKey: key }, app.now()))
  })

  app.post('/enterprise/order/comment', { onRequest: app.requireUser, schema: { body: EnterpriseCommentBody } }, async (req) => {
    const { id, score, label_ids, content } = req.body
    return answer(employerComment(app.db, req.user.id, id, { score, labelIds: label_ids, content }, app.now()))
  })
}
