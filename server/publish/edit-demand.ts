import type { z } from 'zod'
import type { DemandEdited, DemandEditInput } from '../../contract/demand-edit'
import type { DemandSettlement } from '../../contract/publish'
import type { Db } from '../db'
import { done, refused, type Outcome } from '../orders/outcome'
import { closeOverduePayments, openCashierPayment, payDetailOf, paymentsOf, registerPaymentPurpose } from '../payments/payments'
import { feeForDemand, frozenForDemand } from '../repo/demand-money'
import {
  editFields,
  findDemandEdit,
  insertDemandEdit,
  settleDemandEdit,
  writeDemandFields,
  type DemandEditRow,
  type DemandFields,
} from '../repo/demand-edits'
import { parsePictures, type DemandRow } from '../repo/demands'
import { fingerprintOf, replayOr, type Keep } from '../repo/idempotency'
import { findEmployerDemand, isUntaken, type EmployerDemandRow } from '../repo/fulfil-demands'
import { streetText } from '../repo/employer-addresses'
import type { UserRow } from '../repo/users'
import { InsufficientBalanceError, postWalletEntries, type NewWalletEntry } from '../repo/wallet'
import { yuan } from '../util/money'
import { checkedPhotos, compose, demandOf, PublishText, Refusal, UNPAID_DEMAND_TTL, type Composed } from './post-demand'
import { savePhotos } from './photos'

// Changing a posted demand nobody has taken yet. The changed demand is priced as if posted
// (its wages frozen, the service fee at the rate it was posted with), and set against the money
// the ledger already holds for it: the difference is paid from the usable wallet or at the
// cashier, or handed back to the usable wallet, in the same transaction as the change. A change
// paid at the cashier waits for the provider's notification, and applies only while the demand
// is still untaken and unchanged since it was priced; otherwise its money goes to the wallet.

export type EditRecord = z.output<typeof DemandEditInput>

export const EDIT_PURPOSE = 'demand-edit'

export const EditText = {
  notFound: '需求不存在',
  taken: '已有零工接单，无法修改需求',
  notEditable: '当前需求不可修改',
  edited: '修改成功',
  toPay: '请完成支付',
  keyReused: '该请求已用于另一次修改，请重新提交',
} as const

type RevisedDemand = EmployerDemandRow & { revision: number }

/** The caller's demand while it may be changed; else the refusal to answer. */
function editable(db: Db, employerId: number, id: number, now: number): Outcome<RevisedDemand> {
  const d = findEmployerDemand(db, employerId, id) as RevisedDemand | undefined
  if (!d) return refused(EditText.notFound)
  if (d.order_count > 0) return refused(EditText.taken)
  if (!isUntaken(d, now)) return refused(EditText.notEditable)
  return done(d, '')
}

export interface EditPrice {
  /** one worker's wage, cents */
  wage: number
  freeze: number
  /** service fee of all places */
  fee: number
  total: number
  /** what the ledger holds for the demand now */
  held: number
  freezeDelta: number
  feeDelta: number
  /** + to pay, - to hand back */
  difference: number
}

/**
 * The changed demand's price against what is held for it. The service fee stays at the rate
 * the demand was posted with: the places it gains or loses are priced at the fee it paid per
 * place, so an unchanged headcount moves no fee at all.
 */
export function priceEdit(db: Db, d: EmployerDemandRow, r: Pick<EditRecord, 'people_count' | 'count' | 'quotation_price'>): EditPrice {
  const wage = r.count * r.quotation_price
  const freeze = r.people_count * wage
  const heldFreeze = frozenForDemand(db, d.employer_id, d.id)
  const heldFee = feeForDemand(db, d.employer_id, d.id)
  const fee = r.people_count === d.people_count ? heldFee : Math.round((heldFee * r.people_count) / d.people_count)
  const total = freeze + fee
  const held = heldFreeze + heldFee
  return { wage, freeze, fee, total, held, freezeDelta: freeze - heldFreeze, feeDelta: fee - heldFee, difference: total - held }
}

export function presentEditPrice(p: EditPrice, people: number): DemandSettlement {
  return {
    service_price: yuan(p.fee),
    freeze_price: yuan(p.freeze),
    total: yuan(p.total),
    single_service_price: yuan(Math.round(p.fee / people)),
    single_quotation_price: yuan(p.wage),
    difference: yuan(p.difference),
  }
}

function composeEdit(db: Db, user: UserRow, record: EditRecord, d: RevisedDemand, now: number): Outcome<Composed> {
  return compose(db, user, record, now, { start: d.start_time, end: d.end_time })
}

/** The photos sent: those the demand shows already stay as they are, the others are checked. */
function editPhotos(db: Db, user: UserRow, record: EditRecord, d: DemandRow, now: number) {
  const own = new Set(parsePictures(d.detail_img))
  const checked = checkedPhotos(db, user, { ...record, detail_img: record.detail_img.filter((p) => !own.has(p)) }, now)
  return { own, checked }
}

/** Every photo's address in the order sent, the new ones as stored. */
function photoPaths(sent: readonly string[], own: ReadonlySet<string>, stored: readonly string[]): string[] {
  let i = 0
  return sent.map((p) => (own.has(p) ? p : (stored[i++] as string)))
}

/** What changing the demand would cost or give back; nothing is stored. */
export function previewEdit(db: Db, user: UserRow, record: EditRecord, now: number): Outcome<DemandSettlement> {
  const found = editable(db, user.id, record.id, now)
  if (!found.ok) return found
  const composed = composeEdit(db, user, record, found.data, now)
  if (!composed.ok) return composed
  const photos = editPhotos(db, user, record, found.data, now).checked
  if (!photos.ok) return photos
  return done(presentEditPrice(priceEdit(db, found.data, record), record.people_count), 'success')
}

function fieldsOf(c: Composed, photoPaths: string[], fee: number): DemandFields {
  const { record: r, address: a } = c
  return {
    work_name: r.work_name,
    sex: r.sex,
    age_min: r.age.min,
    age_max: r.age.max,
    people_count: r.people_count,
    quotation_type: r.quotation_type,
    quotation_price: r.quotation_price,
    count: r.count,
    hour_tenths: Math.max(0, Math.round((c.end - c.start) / 360_000)),
    start_time: c.start,
    end_time: c.end,
    address_id: a.id,
    province_name: a.province_name,
    city_name: a.city_name,
    district_name: a.area_name,
    address: streetText(a),
    lat: a.latitude,
    lng: a.longitude,
    contact_name: a.name,
    contact_phone: a.phone,
    detail: c.detail,
    detail_img: JSON.stringify(photoPaths),
    service_price: fee,
  }
}

/**
 * The ledger's side of a change: the frozen wages and the fee move to their new amounts, and
 * `fromWallet` (the difference, when the usable wallet settles it) leaves or enters the usable
 * wallet. Every entry names the demand, as the money posted with it does.
 */
function editEntries(d: EmployerDemandRow, freezeDelta: number, feeDelta: number, fromWallet: number): NewWalletEntry[] {
  const ref = { refType: 'demand', refId: d.id }
  const title = `修改需求：${d.work_name}`
  const entries: NewWalletEntry[] = [
    { userId: d.employer_id, account: 'employer_frozen', amount: freezeDelta, kind: freezeDelta > 0 ? 'freeze' : 'unfreeze', title, ...ref },
    { userId: d.employer_id, account: 'platform', amount: feeDelta, kind: feeDelta > 0 ? 'fee' : 'refund', title: `平台服务费：${d.work_name}`, ...ref },
    { userId: d.employer_id, account: 'employer', amount: -fromWallet, kind: fromWallet > 0 ? 'payment' : 'refund', title, ...ref },
  ]
  return entries.filter((e) => e.amount !== 0)
}

const answerOf = (d: { id: number }, difference: number, payDetail?: DemandEdited['pay_detail']): DemandEdited =>
  payDetail === undefined ? { id: d.id, status: 1, difference: yuan(difference) } : { id: d.id, status: 1, difference: yuan(difference), pay_detail: payDetail }

export interface EditOptions {
  idempotencyKey?: string | undefined
  miniProgram?: boolean
}

/** The cashier's order for a pending edit (the same one while it is open). */
function cashierOrder(db: Db, e: DemandEditRow, d: EmployerDemandRow, payType: 1 | 2, options: EditOptions, now: number): DemandEdited['pay_detail'] {
  const amount = e.freeze_delta + e.fee_delta
  const payment = openCashierPayment(
    db,
    { userId: e.employer_id, amount, provider: payType === 1 ? 'alipay' : 'wxpay', purpose: EDIT_PURPOSE, refId: e.id, title: `修改需求：${d.work_name}`, expiresAt: e.created_at + UNPAID_DEMAND_TTL },
    now,
  )
  // signed by the provider once the transaction is over (withPayDetail)
  return payDetailOf(payment, { miniProgram: options.miniProgram ?? false }) as unknown as DemandEdited['pay_detail']
}

/**
 * Changes the demand in one immediate transaction, so a grab either comes first (and the edit
 * is refused) or finds the demand as changed. A difference to pay comes from the usable wallet
 * (`pay_type` 3; refused with nothing changed when it falls short) or from the cashier (1, 2),
 * which leaves the demand as it is until the provider says it was paid.
 */
export function editDemand(db: Db, user: UserRow, record: EditRecord, options: EditOptions, now: number): Outcome<DemandEdited> {
  closeOverduePayments(db, now)
  const call = { userId: user.id, action: 'demand-edit', key: options.idempotencyKey, request: demandOf(record), reused: EditText.keyReused }
  try {
    return replayOr(
      db,
      call,
      now,
      (keep) => {
        const found = editable(db, user.id, record.id, now)
        if (!found.ok) return found
        return change(db, user, record, found.data, keep, options, now)
      },
      ({ refId }): Outcome<DemandEdited> | undefined => {
        const earlier = refId === null ? undefined : findDemandEdit(db, refId)
        if (!earlier) return undefined
        if (earlier.state === 'applied') return done(answerOf({ id: earlier.demand_id }, earlier.freeze_delta + earlier.fee_delta), EditText.edited)
        const found = editable(db, user.id, record.id, now)
        if (!found.ok) return found
        const d = found.data
        // still waiting for its payment, on the demand as it was priced: the same order again
        if (earlier.state === 'pending' && earlier.base_revision === d.revision && (record.pay_type === 1 || record.pay_type === 2)) {
          return done(answerOf(d, earlier.freeze_delta + earlier.fee_delta, cashierOrder(db, earlier, d, record.pay_type, options, now)), EditText.toPay)
        }
        // paid by the wallet this time, on a demand changed since, or its payment expired: priced anew
        settleDemandEdit(db, earlier.id, 'closed', now)
        return undefined
      },
    )
  } catch (err) {
    if (err instanceof Refusal) return err.outcome
    throw err
  }
}

function change(db: Db, user: UserRow, record: EditRecord, d: RevisedDemand, keep: Keep<DemandEdited>, options: EditOptions, now: number): Outcome<DemandEdited> {
  const composed = composeEdit(db, user, record, d, now)
  if (!composed.ok) return composed
  const { own, checked: photos } = editPhotos(db, user, record, d, now)
  if (!photos.ok) return photos
  const price = priceEdit(db, d, record)
  const payType = record.pay_type
  const atCashier = price.difference > 0 && (payType === 1 || payType === 2)
  if (price.difference > 0 && payType === undefined) return refused(PublishText.payType)

  const saved = savePhotos(db, user.id, photos.data, now)
  try {
    const edit = insertDemandEdit(
      db,
      {
        demand_id: d.id,
        employer_id: user.id,
        fingerprint: fingerprintOf(demandOf(record)),
        base_revision: d.revision,
        held: price.held,
        fields: fieldsOf(composed.data, photoPaths(record.detail_img, own, saved.paths), price.fee),
        freeze_delta: price.freezeDelta,
        fee_delta: price.feeDelta,
        state: atCashier ? 'pending' : 'applied',
      },
      now,
    )
    const kept = (o: Outcome<DemandEdited>): Outcome<DemandEdited> => {
      keep(o, edit.id)
      return o
    }
    if (atCashier) return kept(done(answerOf(d, price.difference, cashierOrder(db, edit, d, payType, options, now)), EditText.toPay))
    try {
      postWalletEntries(db, editEntries(d, price.freezeDelta, price.feeDelta, price.difference), now)
    } catch (err) {
      if (err instanceof InsufficientBalanceError) throw new Refusal(refused(PublishText.walletShort))
      throw err
    }
    writeDemandFields(db, d.id, d.revision, editFields(edit), now)
    return kept(done(answerOf(d, price.difference), EditText.edited))
  } catch (err) {
    // the change is not kept: neither are its new pictures
    saved.discard()
    throw err
  }
}

/** A paid difference applies its edit, unless the demand was taken, changed or closed since. */
function applyPaidEdit(db: Db, editId: number, amount: number, now: number): NewWalletEntry[] | null {
  const e = findDemandEdit(db, editId)
  if (!e || e.state !== 'pending' || e.freeze_delta + e.fee_delta !== amount) return null
  const found = editable(db, e.employer_id, e.demand_id, now)
  const d = found.ok ? found.data : undefined
  const fields = editFields(e)
  const fresh = d !== undefined && d.revision === e.base_revision && frozenForDemand(db, d.employer_id, d.id) + feeForDemand(db, d.employer_id, d.id) === e.held
  // the start chosen may not have come while the payment was on its way
  if (!d || !fresh || fields.start_time <= now || !writeDemandFields(db, d.id, e.base_revision, fields, now)) {
    settleDemandEdit(db, e.id, 'closed', now)
    return null
  }
  settleDemandEdit(db, e.id, 'applied', now)
  return editEntries(d, e.freeze_delta, e.fee_delta, 0)
}

registerPaymentPurpose(EDIT_PURPOSE, {
  walletAccount: 'employer',
  paid: (db, payment, now) => applyPaidEdit(db, payment.ref_id, payment.amount, now),
  closed(db, payment, reason, now) {
    // another payment of the same edit took its place: the edit still waits for that one
    if (reason !== 'expired') return
    const open = paymentsOf(db, EDIT_PURPOSE, payment.ref_id).some((p) => p.id !== payment.id && p.state === 'pending')
    if (!open) settleDemandEdit(db, payment.ref_id, 'closed', now)
  },
})
