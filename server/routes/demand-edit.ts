/*
 * Lets a signed-in user change a posted demand and page through their own earlier ones. An edit
 * goes from editDemand through withPayDetail to answer, which produces the reply; the history rows
 * come from listDemandHistory, filtered by the caller's id, and are presented one by one.
 */
import { DemandEditInput, DemandHistoryQuery } from '../../contract/demand-edit'
import type { RoutePlugin } from '../context'
import { withPayDetail } from '../payments/cashier'
import { okPage } from '../http/envelope'
import { deviceHeader, idempotencyKeyOf } from '../http/headers'
import { answer } from '../orders/outcome'
import { editDemand } from '../publish/edit-demand'
import { presentHistoryRecord } from '../publish/history-record'
import { DEMAND_BODY_LIMIT, demandTooLarge } from '../publish/photos'
import { listDemandHistory } from '../repo/company-orders'

/** Changing a posted demand, and the employer's earlier demands. */
export const demandEditRoutes: RoutePlugin = async (app) => {
  app.put(
    '/enterprise/demand/v2',
    { onRequest: app.requireUser, bodyLimit: DEMAND_BODY_LIMIT, errorHandler: demandTooLarge, schema: { body: DemandEditInput } },
    async (req) =>
      answer(await withPayDetail(app, editDemand(app.db, req.user, req.body, { idempotencyKey: idempotencyKeyOf(req), miniProgram: deviceHeader(req, 'platform') === 'mp-weixin' }, app.now()))),
  )

  app.get('/enterprise/demand/history', { onRequest: app.requireUser, schema: { querystring: DemandHistoryQuery } }, async (req) => {
    const { page, page_size } = req.query
    // The clock is read once, so all records of a page are presented as of the same moment.
    const now = app.now()
    const { rows, total } = listDemandHistory(app.db, req.user.id, page, page_size)
    return okPage(rows.map((d) => presentHistoryRecord(d, now)), total, page, page_size)
  })
}
