import { sql, type Db } from '../db'
import { createDemand, DemandStatus, findDemand, type DemandRow, type NewDemand } from './demands'

// The employer's side of demands being posted: the columns of posting (fee, payment deadline,
// description format) and the creation requests by Idempotency-Key.

export interface PostedDemandRow extends DemandRow {
  detail_format: 'html' | 'text'
  /** cents */
  service_price: number
  pay_expires_at: number | null
}

export interface NewPostedDemand extends NewDemand {
  /** cents, all places */
  servicePrice: number
  payExpiresAt: number
}

/** A demand awaiting payment, its description as plain text. Call inside a transaction. */
export function insertUnpaidDemand(db: Db, d: NewPostedDemand, now: number): number {
  const id = createDemand(db, { ...d, status: DemandStatus.unpaid, paidAt: null }, now)
  sql(db, `UPDATE demands SET detail_format = 'text', service_price = ?, pay_expires_at = ? WHERE id = ?`).run(d.servicePrice, d.payExpiresAt, id)
  return id
}

export function findPostedDemand(db: Db, id: number): PostedDemandRow | undefined {
  return findDemand(db, id) as PostedDemandRow | undefined
}

/** The caller's own demand, in any state; undefined for someone else's. */
export function findOwnDemand(db: Db, employerId: number, id: number): PostedDemandRow | undefined {
  const d = findPostedDemand(db, id)
  return d && d.employer_id === employerId ? d : undefined
}

/** Opens an unpaid demand; false when it is not awaiting payment any more. */
export function openPaidDemand(db: Db, id: number, payType: number, now: number): boolean {
  return (
    sql(db, 'UPDATE demands SET status = ?, pay_type = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ?').run(
      DemandStatus.open,
      payType,
      now,
      now,
      id,
      DemandStatus.unpaid,
    ).changes === 1
  )
}

/** Cancels a demand still awaiting payment (its time to pay is over). */
export function cancelUnpaidDemand(db: Db, id: number, now: number): void {
  sql(db, 'UPDATE demands SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(DemandStatus.cancelled, now, id, DemandStatus.unpaid)
}

