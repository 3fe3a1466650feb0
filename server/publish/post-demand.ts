import type { z } from 'zod'
import type { DemandCreated, DemandInput, DemandSettlement } from '../../contract/publish'
import type { Db } from '../db'
import { Code } from '../http/envelope'
import { done, refused, type Outcome } from '../orders/outcome'
import { closeOverduePayments, openCashierPayment, payDetailOf, payFromWallet, PaymentError } from '../payments/payments'
import { DemandStatus } from '../repo/demands'
import { findOwnAddress, streetText, type AddressRow } from '../repo/employer-addresses'
import { findPostedDemand, insertUnpaidDemand, type PostedDemandRow } from '../repo/employer-demands'
import { replayOr } from '../repo/idempotency'
import type { UserRow } from '../repo/users'
import { InsufficientBalanceError } from '../repo/wallet'
import { yuan } from '../util/money'
import { MINUTE } from '../util/time'
import { DEMAND_PURPOSE, demandTotal } from './demand-payment'
import { checkPhotos, savePhotos, type CheckedPhoto } from './photos'
import { minHourlyWage, priceDemand, serviceFeePerWorker, type DemandPrice } from './pricing'
import { plainText } from '../content/description'
import { parseLocalDateTime, workTimeRefusal } from './work-time'

// Posting a demand: the server's own check of everything the form sends, the price it
// computes, and the creation with its payment. A creation with an Idempotency-Key answers the
// demand that key already stands for: paid, it is answered as it is; awaiting payment, it is
// paid now by the way chosen this time (a fresh order for the cashier, or the wallet).

export type DemandRecord = z.output<typeof DemandInput>

/** An unpaid demand is cancelled after this. */
export const UNPAID_DEMAND_TTL = 30 * MINUTE

const DETAIL_MAX = 200

export const PublishText = {
  realNameRequired: '请先完成实名认证',
  addressGone: '工作地址不存在，请重新选择',
  detailEmpty: '请输入任务详情',
  detailTooLong: `任务详情不能超过${DETAIL_MAX}个字`,
  payType: '请选择支付方式',
  walletShort: '钱包余额不足，请选择其他支付方式',
  keyReused: '该请求已用于发布其他需求，请重新提交',
  notPayable: '该需求已无法支付，请重新发布',
  published: '发布成功',
  toPay: '请完成支付',
} as const

/** "当前最低工价为15元/小时", the amount as the employer would write it. */
export const minWageText = (cents: number): string => `当前最低工价为${yuan(cents).replace(/\.?0+$/, '')}元/小时`

export interface Composed {
  record: DemandRecord
  start: number
  end: number
  address: AddressRow
  detail: string
  price: DemandPrice
}

/**
 * Every rule of a demand record beyond its fields' shapes, in the order the form checks them.
 * `keptTime` is a working time already stored for the demand: sent back unchanged and not yet
 * begun, it stands, though the window of new choices may have moved past it.
 */
export function compose(db: Db, user: UserRow, record: DemandRecord, now: number, keptTime?: { start: number; end: number }): Outcome<Composed> {
  if (user.role !== 1) return refused(PublishText.realNameRequired, Code.realNameRequired)
  const address = findOwnAddress(db, user.id, record.address_id)
  if (!address) return refused(PublishText.addressGone)
  const minWage = minHourlyWage(db)
  if (record.quotation_type === 2 && record.quotation_price < minWage) return refused(minWageText(minWage))
  const detail = plainText(record.detail)
  if (detail === '') return refused(PublishText.detailEmpty)
  if (detail.length > DETAIL_MAX) return refused(PublishText.detailTooLong)
  const start = parseLocalDateTime(record.start_time)
  const end = parseLocalDateTime(record.end_time)
  const kept = keptTime !== undefined && start === keptTime.start && end === keptTime.end && start > now
  const timeRefusal = kept ? undefined : workTimeRefusal(start, end, now)
  if (timeRefusal) return refused(timeRefusal)
  const price = priceDemand({ peopleCount: record.people_count, count: record.count, unitPrice: record.quotation_price }, serviceFeePerWorker(db))
  return done({ record, start, end, address, detail, price }, '')
}

export const checkedPhotos = (db: Db, user: UserRow, record: DemandRecord, now: number): Outcome<CheckedPhoto[]> => {
  const checked = checkPhotos(db, user.id, record.detail_img, now)
  return 'refusal' in checked ? refused(checked.refusal) : done(checked.photos, '')
}

export function presentPrice(p: DemandPrice): DemandSettlement {
  return { service_price: yuan(p.service), freeze_price: yuan(p.freeze), total: yuan(p.total), single_service_price: yuan(p.fee), single_quotation_price: yuan(p.wage) }
}

/** What the demand would cost; nothing is stored. */
export function previewDemand(db: Db, user: UserRow, record: DemandRecord, now: number): Outcome<DemandSettlement> {
  const composed = compose(db, user, record, now)
  if (!composed.ok) return composed
  const photos = checkedPhotos(db, user, record, now)
  if (!photos.ok) return photos
  return done(presentPrice(composed.data.price), 'success')
}

/** The same record sent again: the fields that make the demand, not how it is paid. */
export function demandOf(record: object): object {
  const { pay_type: _pay, wxcode: _wx, hour: _hour, ...demand } = record as DemandRecord
  return demand
}

export interface PostOptions {
  idempotencyKey?: string | undefined
  /** the mini-program platform pays by WeChat Pay with its own fields */
  miniProgram?: boolean
}

export class Refusal extends Error {
  constructor(readonly outcome: Outcome<never>) {
    super(outcome.message)
  }
}

/** Pays an unpaid demand the chosen way; throws Refusal when the wallet cannot. */
function pay(db: Db, d: PostedDemandRow, payType: 1 | 2 | 3, options: PostOptions, now: number): DemandCreated {
  const amount = demandTotal(d)
  const title = `发布需求：${d.work_name}`
  if (payType === 3) {
    try {
      payFromWallet(db, { userId: d.employer_id, amount, purpose: DEMAND_PURPOSE, refId: d.id, title }, now)
    } catch (err) {
      if (err instanceof InsufficientBalanceError) throw new Refusal(refused(PublishText.walletShort))
      if (err instanceof PaymentError) throw new Refusal(refused(PublishText.notPayable))
      throw err
    }
    return { id: d.id, status: DemandStatus.open }
  }
  const payment = openCashierPayment(
    db,
    { userId: d.employer_id, amount, provider: payType === 1 ? 'alipay' : 'wxpay', purpose: DEMAND_PURPOSE, refId: d.id, title, expiresAt: d.pay_expires_at ?? now + UNPAID_DEMAND_TTL },
    now,
  )
  return {
    id: d.id,
    status: DemandStatus.unpaid,
    // signed by the provider once the transaction is over (withPayDetail)
    pay_detail: payDetailOf(payment, { miniProgram: options.miniProgram ?? false }) as unknown as DemandCreated['pay_detail'],
  }
}

const answerOf = (created: DemandCreated): Outcome<DemandCreated> => done(created, created.status === DemandStatus.open ? PublishText.published : PublishText.toPay)

/**
 * Creates the demand (awaiting payment) and pays it: from the wallet at once, or by handing out
 * the cashier's order. A refused wallet payment keeps nothing, the demand included.
 */
export function postDemand(db: Db, user: UserRow, record: DemandRecord, options: PostOptions, now: number): Outcome<DemandCreated> {
  const payType = record.pay_type
  if (payType === undefined) return refused(PublishText.payType)
  closeOverduePayments(db, now)
  const call = { userId: user.id, action: 'demand-post', key: options.idempotencyKey, request: demandOf(record), reused: PublishText.keyReused }
  try {
    return replayOr(
      db,
      call,
      now,
      (keep) => {
        const created = answerOf(create(db, user, record, options, now))
        if (created.ok) keep(created, created.data.id)
        return created
      },
      ({ refId }) => {
        const known = refId === null ? undefined : findPostedDemand(db, refId)
        if (known && (known.status === DemandStatus.open || known.status === DemandStatus.finished)) return answerOf({ id: known.id, status: known.status })
        if (known && known.status === DemandStatus.unpaid) return answerOf(pay(db, known, payType, options, now))
        // the key's demand expired unpaid: a new demand
        return undefined
      },
    )
  } catch (err) {
    if (err instanceof Refusal) return err.outcome
    throw err
  }
}

function create(db: Db, user: UserRow, record: DemandRecord, options: PostOptions, now: number): DemandCreated {
  const composed = compose(db, user, record, now)
  if (!composed.ok) throw new Refusal(composed)
  const photos = checkedPhotos(db, user, record, now)
  if (!photos.ok) throw new Refusal(photos)
  const { start, end, address, detail, price } = composed.data
  const saved = savePhotos(db, user.id, photos.data, now)
  try {
    const id = insertUnpaidDemand(
      db,
      {
        employerId: user.id,
        workName: record.work_name,
        sex: record.sex,
        ageMin: record.age.min,
        ageMax: record.age.max,
        peopleCount: record.people_count,
        quotationType: record.quotation_type,
        quotationPrice: record.quotation_price,
        count: record.count,
        startTime: start,
        endTime: end,
        addressId: address.id,
        provinceName: address.province_name,
        cityName: address.city_name,
        districtName: address.area_name,
        address: streetText(address),
        lat: address.latitude,
        lng: address.longitude,
        contactName: address.name,
        contactPhone: address.phone,
        detail,
        detailImg: saved.paths,
        payType: record.pay_type ?? null,
        servicePrice: price.service,
        payExpiresAt: now + UNPAID_DEMAND_TTL,
      },
      now,
    )
    return pay(db, findPostedDemand(db, id) as PostedDemandRow, record.pay_type as 1 | 2 | 3, options, now)
  } catch (err) {
    // the demand is not kept: neither are its new pictures
    saved.discard()
    throw err
  }
}
