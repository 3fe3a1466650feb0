import { DemandPreviewInput } from '../../contract/demand-edit'
import { DemandInput, HistoryDetailQuery } from '../../contract/publish'
import type { RoutePlugin } from '../context'
import { withPayDetail } from '../payments/cashier'
import { ok, refuse } from '../http/envelope'
import { deviceHeader, idempotencyKeyOf } from '../http/headers'
import { answer } from '../orders/outcome'
import { previewEdit } from '../publish/edit-demand'
import { presentHistoryRecord } from '../publish/history-record'
import { DEMAND_BODY_LIMIT, demandTooLarge } from '../publish/photos'
import { postDemand, previewDemand } from '../publish/post-demand'
import { findOwnDemand } from '../repo/employer-demands'
import '../publish/demand-payment'

/** Posting a demand: the price, the creation with its payment, and the stored demand to copy. */
export const employerDemandRoutes: RoutePlugin = async (app) => {
  const posting = { onRequest: app.requireUser, bodyLimit: DEMAND_BODY_LIMIT, errorHandler: demandTooLarge, schema: { body: DemandInput } }

  // a record with the id of a posted demand prices a change of it
  app.post('/enterprise/demand/settlement/v2', { ...posting, schema: { body: DemandPreviewInput } }, async (req) => {
    const { id, ...record } = req.body
    return answer(id === undefined ? previewDemand(app.db, req.user, record, app.now()) : previewEdit(app.db, req.user, { ...record, id }, app.now()))
  })

  // the form's creation (v4) and the edit page's (v2) are the same call
  for (const path of ['/enterprise/demand/v4', '/enterprise/demand/v2']) {
    app.post(path, posting, async (req) =>
      answer(await withPayDetail(app, postDemand(app.db, req.user, req.body, { idempotencyKey: idempotencyKeyOf(req), miniProgram: deviceHeader(req, 'platform') === 'mp-weixin' }, app.now()))),
    )
  }

  // the stored demand to copy, and to change on the edit page
  for (const path of ['/enterprise/demand/history/detail', '/enterprise/demand/detail']) {
    app.get(path, { onRequest: app.requireUser, schema: { querystring: HistoryDetailQuery } }, async (req) => {
      const d = findOwnDemand(app.db, req.user.id, req.query.id)
      return d ? ok(presentHistoryRecord(d, app.now())) : refuse('需求不存在')
    })
  }
}
