/*
 * Reads one page of an employer's orders and shapes each row together with its demand, and passes
 * an arrival code on to confirmOrderArrival. The clock and the trial window are read once per list
 * request, so all rows of a page are judged by the same moment and window.
 */
import { EnterpriseOrderQuery, OrderConfirmBody } from '../../contract/company-order'
import type { RoutePlugin } from '../context'
import { okPage } from '../http/envelope'
import { confirmOrderArrival } from '../orders/actions'
import { answer } from '../orders/outcome'
import { listCompanyOrders } from '../repo/company-orders'
import { findDemand, type DemandRow } from '../repo/demands'
import { presentEmployerOrder } from '../repo/orders'
import { trialWindowMinutes } from '../repo/site-config'

/**
 * The employer's orders across its demands, and the arrival on one of them. Only orders on the
 * caller's own demands, and never the worker's check code (presentEmployerOrder leaves it out).
 */
export const companyOrderRoutes: RoutePlugin = async (app) => {
  app.get('/enterprise/order', { onRequest: app.requireUser, schema: { querystring: EnterpriseOrderQuery } }, async (req) => {
    const { status, page, page_size } = req.query
    // A missing and an empty status both mean all orders. The comparison names these two values
    // and does not test for falsiness, so a status of 0 stays a filter.
    const { rows, total } = listCompanyOrders(app.db, req.user.id, status === undefined || status === '' ? 'all' : status, page, page_size)
    const window = trialWindowMinutes(app.db)
    const now = app.now()
    const demands = new Map<number, DemandRow>()
    const demandOf = (id: number): DemandRow => {
      // Orders on one page often share a demand, and this map, which lives for one request, looks
      // each demand up once. The cast relies on every order having an existing demand.
      let d = demands.get(id)
      if (!d) demands.set(id, (d = findDemand(app.db, id) as DemandRow))
      return d
    }
    return okPage(rows.map((o) => presentEmployerOrder(app.db, o, demandOf(o.demand_id), window, now)), total, page, page_size)
  })

  app.post('/enterprise/order/confirm', { onRequest: app.requireUser, schema: { body: OrderConfirmBody } }, async (req) =>
    answer(confirmOrderArrival(app.db, req.user.id, req.body.id, req.body.service_code, app.now())),
  )
}
