/*
 * Serves a logged-in worker's order pages and actions over HTTP. Every route runs app.requireUser
 * first and passes req.user.id on with the request, so lookups and actions are tied to the caller.
 * Reads go through the repo's find or list functions and then a presenter, while changes are
 * handed to the worker actions, whose outcome `answer` turns into the reply.
 */
import { CommentBody, ComplaintBody, OrderIdBody, OrderIdQuery, WorkerOrderListQuery, WorkerOrderQuery } from '../../contract/order'
import type { RoutePlugin } from '../context'
import { readTogether } from '../db'
import { ok, okPage, refuse } from '../http/envelope'
import { OrderText, workerCancel, workerComment, workerComplain } from '../orders/actions'
import { answer } from '../orders/outcome'
import { findWorkerOrder, listWorkerOrders, presentEvaluateEntry, presentWorkerOrder, presentWorkerOrderDetail, type WorkerFilter } from '../repo/orders'
import { keptDemands } from '../repo/demands'
import { trialWindowMinutes } from '../repo/site-config'

/** The worker's own orders: lists, detail, cancel, complaint and rating. */
export const orderRoutes: RoutePlugin = async (app) => {
  // Read from the database on each call and not once at registration, so a changed setting applies
  // to the next request.
  const trialWindow = (): number => trialWindowMinutes(app.db)

  // Rows, total, window and demands are read inside one readTogether call. The window and the time
  // are taken once, so all rows of a page are judged at the same moment.
  const list = (userId: number, filter: WorkerFilter, page: number, pageSize: number) =>
    readTogether(app.db, () => {
      const { rows, total } = listWorkerOrders(app.db, userId, filter, page, pageSize)
      const window = trialWindow()
      const now = app.now()
      // Loads the demands for the whole page in one call; a row without an entry passes undefined
      // to the presenter.
      const demands = keptDemands(app.db, rows.map((o) => o.demand_id))
      return okPage(rows.map((o) => presentWorkerOrder(app.db, o, window, now, demands.get(o.demand_id))), total, page, pageSize)
    })

  app.get('/user/order', { onRequest: app.requireUser, schema: { querystring: WorkerOrderQuery } }, async (req) => {
    const { status, page, page_size } = req.query
    // Compared with undefined and '' explicitly, because a numeric 0 is a state of its own and a
    // falsy test would turn it into 'all'.
    return list(req.user.id, status === undefined || status === '' ? 'all' : status, page, page_size)
  })

  app.get('/user/order/ongoing', { onRequest: app.requireUser, schema: { querystring: WorkerOrderListQuery } }, async (req) =>
    list(req.user.id, 'ongoing', req.query.page, req.query.page_size),
  )

  app.get('/user/order/history', { onRequest: app.requireUser, schema: { querystring: WorkerOrderListQuery } }, async (req) =>
    list(req.user.id, 'all', req.query.page, req.query.page_size),
  )

  app.get('/user/order/evaluate', { onRequest: app.requireUser, schema: { querystring: WorkerOrderListQuery } }, async (req) => {
    const { page, page_size } = req.query
    // 2 is the state in which the worker has yet to rate, so an order leaves this list once rated.
    const { rows, total } = listWorkerOrders(app.db, req.user.id, 2, page, page_size)
    return okPage(rows.map((o) => presentEvaluateEntry(app.db, o)), total, page, page_size)
  })

  app.get('/user/order/detail', { onRequest: app.requireUser, schema: { querystring: OrderIdQuery } }, async (req) => {
    const order = findWorkerOrder(app.db, req.user.id, req.query.id)
    // The lookup includes the user's id, so an unknown order and someone else's get the same
    // answer.
    if (!order) return refuse(OrderText.notFound)
    return ok(presentWorkerOrderDetail(app.db, order, trialWindow(), app.now()))
  })

  // Uses the same window as the detail page, which keeps the cancel button and this endpoint in
  // agreement.
  app.post('/user/order/cancel', { onRequest: app.requireUser, schema: { body: OrderIdBody } }, async (req) =>
    answer(workerCancel(app.db, req.user.id, req.body.id, trialWindow(), app.now())),
  )

  app.post('/user/order/complaint', { onRequest: app.requireUser, schema: { body: ComplaintBody } }, async (req) =>
    answer(workerComplain(app.db, req.user.id, req.body.id, req.body.content, app.now())),
  )

  app.post('/user/order/comment', { onRequest: app.requireUser, schema: { body: CommentBody } }, async (req) => {
    const { id, score, label_ids, content } = req.body
    return answer(workerComment(app.db, req.user.id, id, { score, labelIds: label_ids, content }, app.now()))
  })
}
