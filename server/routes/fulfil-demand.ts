import { DemandCancelBody, EmployerDemandIdQuery, EmployerDemandListQuery } from '../../contract/employer-demand'
import { OrderIdBody } from '../../contract/order'
import type { RoutePlugin } from '../context'
import { ApiError, Code, ok, okPage, refuse } from '../http/envelope'
import { cancelDemand, employerCancelOrder, FulfilText } from '../orders/fulfil'
import { answer } from '../orders/outcome'
import { findEmployerDemand, listDemandOrders, listEmployerDemands, presentEmployerDemand, presentEmployerDemandDetail, type EmployerDemandList } from '../repo/fulfil-demands'
import { presentEmployerOrder } from '../repo/orders'
import { trialWindowMinutes } from '../repo/site-config'
import { demandIdField } from '../../contract/fields'

/**
 * The employer's demands: the "进行中" and "招工订单" lists, the demand page with the workers
 * who took it, and cancelling a demand or a worker not yet arrived. Only the employer who
 * posted a demand reads or changes it; anyone else's id reads as a missing demand.
 */
export const fulfilDemandRoutes: RoutePlugin = async (app) => {
  const list = (which: EmployerDemandList) => async (req: { user: { id: number }; query: { page: number; page_size: number } }) => {
    const { page, page_size } = req.query
    const now = app.now()
    const { rows, total } = listEmployerDemands(app.db, req.user.id, which, page, page_size, now)
    return okPage(rows.map((d) => presentEmployerDemand(d, now)), total, page, page_size)
  }
  app.get('/enterprise/demand/ongoing', { onRequest: app.requireUser, schema: { querystring: EmployerDemandListQuery } }, list('ongoing'))
  app.get('/enterprise/demand/history/v2', { onRequest: app.requireUser, schema: { querystring: EmployerDemandListQuery } }, list('history'))

  app.get('/enterprise/demand/history/detail/v2', { onRequest: app.requireUser, schema: { querystring: EmployerDemandIdQuery } }, async (req) => {
    const d = findEmployerDemand(app.db, req.user.id, req.query.id)
    if (!d) return refuse(FulfilText.demandNotFound)
    return ok(presentEmployerDemandDetail(app.db, d, app.now()))
  })

  app.get('/enterprise/demand/orders', { onRequest: app.requireUser, schema: { querystring: EmployerDemandIdQuery } }, async (req) => {
    const d = findEmployerDemand(app.db, req.user.id, req.query.id)
    if (!d) return refuse(FulfilText.demandNotFound)
    const window = trialWindowMinutes(app.db)
    const now = app.now()
    return ok(listDemandOrders(app.db, d.id).map((o) => presentEmployerOrder(app.db, o, d, window, now)))
  })

  // DELETE carries its id in the JSON body (the app's way) or in the query
  app.delete('/enterprise/demand', { onRequest: app.requireUser, schema: { body: DemandCancelBody } }, async (req) => {
    const raw = req.body?.id ?? (req.query as Record<string, unknown>).id
    const parsed = demandIdField.safeParse(raw)
    if (!parsed.success) throw new ApiError(Code.refused, parsed.error.issues[0]?.message ?? '缺少需求ID', 400)
    return answer(cancelDemand(app.db, req.user.id, parsed.data, app.now()))
  })

  app.post('/enterprise/order/cancel', { onRequest: app.requireUser, schema: { body: OrderIdBody } }, async (req) =>
    answer(employerCancelOrder(app.db, req.user.id, req.body.id, app.now())),
  )
}
