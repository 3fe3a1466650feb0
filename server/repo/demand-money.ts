import { sql, type Db } from '../db'

// What the ledger holds for one demand: the wages still frozen for it and the service fee the
// platform took for it. Entries name their demand (ref 'demand') or one of its orders (ref
// 'order'), so both are sums over the demand's references.

const REFERS_TO_DEMAND = `((ref_type = 'demand' AND ref_id = @demand)
  OR (ref_type = 'order' AND ref_id IN (SELECT id FROM orders WHERE demand_id = @demand)))`

/** Cents still frozen on the employer's frozen account for this demand. */
export function frozenForDemand(db: Db, employerId: number, demandId: number): number {
  return sql(db, `SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE user_id = @employer AND account = 'employer_frozen' AND ${REFERS_TO_DEMAND}`)
    .pluck()
    .get({ employer: employerId, demand: demandId }) as number
}

/** Cents of service fee the platform holds for this demand (its fee entries less refunds). */
export function feeForDemand(db: Db, employerId: number, demandId: number): number {
  return sql(db, `SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE user_id = @employer AND account = 'platform' AND ref_type = 'demand' AND ref_id = @demand`)
    .pluck()
    .get({ employer: employerId, demand: demandId }) as number
}

/** Orders of the demand still to be paid or refused: taken (0) or working (1). */
export function liveOrderCount(db: Db, demandId: number): number {
  return sql(db, 'SELECT COUNT(*) FROM orders WHERE demand_id = ? AND stage IN (0, 1)').pluck().get(demandId) as number
}

/** Places of the demand someone holds: orders taken, at work or settled (not cancelled, not refused in the trial). */
export function heldPlaceCount(db: Db, demandId: number): number {
  return sql(db, 'SELECT COUNT(*) FROM orders WHERE demand_id = ? AND stage IN (0, 1, 2)').pluck().get(demandId) as number
}

/** Demands whose work ended in (from, to], through the index on their end. */
export function demandsEndedWithin(db: Db, from: number, to: number): number[] {
  return sql(db, 'SELECT id FROM demands INDEXED BY demands_end WHERE end_time > ? AND end_time <= ?').pluck().all(from, to) as number[]
}
