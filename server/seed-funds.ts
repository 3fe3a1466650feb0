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

/** Before an employer pays `cents` at `at`: a recharge of a round sum a little earlier, when the wallet is short. */
export function topUpBefore(db: Db, userId: number, cents: number, at: number): void {
  const short = cents - spareAt(db, userId, at)
  if (short <= 0) return
  const recharges = sql(db, "SELECT COUNT(*) FROM wallet_entries WHERE user_id = ? AND account = 'employer' AND kind = 'recharge'").pluck().get(userId) as number
  const amount = Math.max(TOP_UP_MIN, Math.ceil(short / TOP_UP_STEP) * TOP_UP_STEP)
  postWalletEntries(db, fromOutside(userId, 'employer', amount, 'recharge', recharges % 2 === 0 ? '支付宝充值' : '微信支付充值'), at - 20 * MINUTE)
}

export const endedDemandsStep: SeedStep = {
  name: 'funds-ended-demands',
  run: ({ db, now }) => {
    const ended = sql(db, 'SELECT id, end_time FROM demands WHERE end_time <= ? ORDER BY end_time, id').all(now) as { id: number; end_time: number }[]
    for (const d of ended) releaseSpareWages(db, d.id, d.end_time, WageText.endedReturn)
  },
}

export const fundsSeedSteps: SeedStep[] = [endedDemandsStep]
