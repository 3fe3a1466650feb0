// The demo's money as real use books it: employers top up their wallet in round sums when it
// is short of what they pay next, and the pay of the places nobody held goes back when the
// seeded demands end, as the server's sweep would have booked it then.
import { sql, type Db } from './db'
import { releaseSpareWages, WageText } from './orders/wages'
import { fromOutside, postWalletEntries } from './repo/wallet'
import type { SeedStep } from './seed'
import { MINUTE } from './util/time'

/** A top-up is at least 5000 yuan, in whole thousands (cents). */
const TOP_UP_MIN = 500_000
const TOP_UP_STEP = 100_000
/** Load data tops up in larger sums, so its thousands of demands need few recharges. */
const BULK_TOP_UP_MIN = 50_000_000

/**
 * Cents the employer's wallet can spend at `at` without its balance at that moment or at any
 * later entry going below zero (the seed books in its own order, not the order of the days).
 */
function spareAt(db: Db, userId: number, at: number): number {
  const { held, later } = sql(
    db,
    `SELECT (SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE user_id = @userId AND account = 'employer' AND created_at <= @at) AS held,
            (SELECT MIN(run) FROM (
               SELECT created_at, SUM(amount) OVER (ORDER BY created_at, id) AS run FROM wallet_entries WHERE user_id = @userId AND account = 'employer'
             ) WHERE created_at > @at) AS later`,
  ).get({ userId, at }) as { held: number; later: number | null }
  return Math.min(held, later ?? held)
}

/** A recharge of a round sum covering `short` cents, a little before `at`; answers the sum. */
function topUp(db: Db, userId: number, short: number, at: number, minimum = TOP_UP_MIN): number {
  const recharges = sql(db, "SELECT COUNT(*) FROM wallet_entries WHERE user_id = ? AND account = 'employer' AND kind = 'recharge'").pluck().get(userId) as number
  const amount = Math.max(minimum, Math.ceil(short / TOP_UP_STEP) * TOP_UP_STEP)
  postWalletEntries(db, fromOutside(userId, 'employer', amount, 'recharge', recharges % 2 === 0 ? '支付宝充值' : '微信支付充值'), at - 20 * MINUTE)
  return amount
}

/** Before an employer pays `cents` at `at`: a recharge of a round sum a little earlier, when the wallet is short. */
export function topUpBefore(db: Db, userId: number, cents: number, at: number, budget?: TopUpBudget): void {
  if (budget && at >= budget.from) {
    budget.take(userId, cents)
    return
  }
  const short = cents - spareAt(db, userId, at)
  if (short > 0) topUp(db, userId, short, at)
}

/**
 * For a long run of seeded payments all made after `from` (load data): each employer's spare
 * cents from that moment on are read from the ledger once and then counted down, instead of read
 * again for every payment, which grows with the wallet's entries. A payment at or after `from`
 * lowers every later balance by its sum, so the count stays at or below what the ledger would
 * answer; a short wallet gets a large round top-up just before `from`, which raises every balance
 * from then on by that sum.
 */
export class TopUpBudget {
  private readonly spare = new Map<number, number>()
  constructor(private readonly db: Db, readonly from: number) {}

  take(userId: number, cents: number): void {
    let spare = this.spare.get(userId) ?? spareAt(this.db, userId, this.from)
    if (spare < cents) spare += topUp(this.db, userId, cents - spare, this.from, BULK_TOP_UP_MIN)
    this.spare.set(userId, spare - cents)
  }
}

export const endedDemandsStep: SeedStep = {
  name: 'funds-ended-demands',
  run: ({ db, now }) => {
    const ended = sql(db, 'SELECT id, end_time FROM demands WHERE end_time <= ? ORDER BY end_time, id').all(now) as { id: number; end_time: number }[]
    for (const d of ended) releaseSpareWages(db, d.id, d.end_time, WageText.endedReturn)
  },
}

export const fundsSeedSteps: SeedStep[] = [endedDemandsStep]
