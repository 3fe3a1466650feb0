/*
 * Maps one stored demand row to the record sent out, with no database access of its own. Amounts
 * held in cents leave as yuan text and times as formatted text, while the status name is worked
 * out for the moment `now`.
 */
import type { DemandHistoryRecord } from '../../contract/publish'
import { ageText, agreedPay, demandStatusName, hourText, parsePictures, quotationTypeName, workPlace } from '../repo/demands'
import type { PostedDemandRow } from '../repo/employer-demands'
import { yuan } from '../util/money'
import { formatDateTime } from '../util/time'
import { descriptionHtml, htmlToText } from '../content/description'

/** A posted demand as the employer's history and its copy read it: the description as text and as rich text. */
export function presentHistoryRecord(d: PostedDemandRow, now: number): DemandHistoryRecord {
  // A detail stored as plain text passes unchanged; any other format is reduced from HTML to text
  // first.
  const text = d.detail_format === 'text' ? d.detail : htmlToText(d.detail)
  // The stored service price covers the whole demand, so one worker's share is divided back out:
  // 1500 cents for 3 people gives 500. With no people the share is 0, avoiding a division by zero.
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
    ...workPlace(d),
    address_id: d.address_id,
    order_count: d.order_count,
    single_service_price: yuan(d.people_count > 0 ? Math.round(d.service_price / d.people_count) : 0),
    single_quotation_price: yuan(agreedPay(d)),
    detail: text,
    detail_html: descriptionHtml(d),
    detail_img: parsePictures(d.detail_img),
  }
}
