import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { DemandPreviewInput } from '../../contract/demand-edit'
import { DemandInput, HistoryDetailQuery, type DemandHistoryRecord } from '../../contract/publish'
import { MAX_UPLOAD_BYTES } from '../../contract/user'
import type { RoutePlugin } from '../context'
import { withPayDetail } from '../payments/cashier'
import { ApiError, Code, ok, refuse } from '../http/envelope'
import { deviceHeader, idempotencyKeyOf } from '../http/headers'
import { handleError } from '../http/errors'
import { answer } from '../orders/outcome'
import { previewEdit } from '../publish/edit-demand'
import { postDemand, previewDemand } from '../publish/post-demand'
import { descriptionHtml, htmlToText } from '../publish/text'
import { ageText, agreedPay, demandStatusName, hourText, parsePictures, quotationTypeName } from '../repo/demands'
import { findOwnDemand, type PostedDemandRow } from '../repo/employer-demands'
import { yuan } from '../util/money'
import { formatDateTime } from '../util/time'
import '../publish/demand-payment'

/** Three photos as data URLs (base64 grows them by a third) and the rest of the record. */
export const BODY_LIMIT = Math.ceil((3 * MAX_UPLOAD_BYTES * 4) / 3) + 256 * 1024

export const tooLarge = (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void =>
  handleError(err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? new ApiError(Code.tooLarge, '图片过大，请删除部分图片后重试', 413) : err, req, reply)

export function presentHistoryRecord(d: PostedDemandRow, now: number): DemandHistoryRecord {
  const text = d.detail_format === 'text' ? d.detail : htmlToText(d.detail)
  return {
    id: d.id,
    work_name: d.work_name,
    people_count: d.people_count,
    status: d.status,
    status_name: demandStatusName(d, now),
    sex: d.sex,
    age: ageText(d),
    hour: hourText(d.hour_tenths),
    quotation_type: String(d.quotation_type) as '1' | '2',
    quotation_price: yuan(d.quotation_price),
    quotation_type_name: quotationTypeName(d.quotation_type),
    count: String(d.count),
    start_time: formatDateTime(d.start_time),
    end_time: formatDateTime(d.end_time),
    contact_name: d.contact_name,
    contact_phone: d.contact_phone,
    province_name: d.province_name,
    city_name: d.city_name,
    district_name: d.district_name,
    address: d.address,
    address_id: d.address_id,
    order_count: d.order_count,
    single_service_price: yuan(d.people_count > 0 ? Math.round(d.service_price / d.people_count) : 0),
    single_quotation_price: yuan(agreedPay(d)),
    detail: text,
    detail_html: descriptionHtml(d),
    detail_img: parsePictures(d.detail_img),
  }
}

/** Posting a demand: the price, the creation with its payment, and the stored demand to copy. */
export const employerDemandRoutes: RoutePlugin = async (app) => {
  const posting = { onRequest: app.requireUser, bodyLimit: BODY_LIMIT, errorHandler: tooLarge, schema: { body: DemandInput } }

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
