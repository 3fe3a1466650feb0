import type { FastifyInstance } from 'fastify'
import { limitClause, sql } from '../db'
import { failureReason } from '../providers/errors'
import { MINUTE } from '../util/time'
import { acceptNotice, type PaymentRow } from './payments'
import { CASHIER_PROVIDERS } from './providers'

// A provider's notification can be lost (our server down, the network). An unpaid payment that
// has been open for a while is therefore asked about, a few at a time, and settled by the answer
// exactly as by a notification: booking is once however often the same word arrives.

/** How long a payment waits for its notification before the provider is asked. */
export const POLL_AFTER = 5 * MINUTE
/** At most this many payments are asked about in one round (the oldest asked longest ago first). */
export const POLL_BATCH = 20

export interface PollRound {
  asked: number
  settled: number
}

/** One round over the open payments of the providers that can be asked. */
export async function pollOpenPayments(app: FastifyInstance): Promise<PollRound> {
  const askable = CASHIER_PROVIDERS.filter((p) => app.cashiers[p].query !== undefined)
  if (askable.length === 0) return { asked: 0, settled: 0 }
  const now = app.now()
  const open = sql(
    app.db,
    `SELECT * FROM payments WHERE state = 'pending' AND provider IN (${askable.map(() => '?').join(', ')}) AND created_at <= ? ORDER BY created_at ${limitClause(POLL_BATCH)}`,
  ).all(...askable, now - POLL_AFTER) as PaymentRow[]
  let settled = 0
  for (const payment of open) {
    const provider = payment.provider as (typeof CASHIER_PROVIDERS)[number]
    try {
      const word = await app.cashiers[provider].query?.(payment, app.now())
      if (word?.state !== 'settled' || word.payment.out_trade_no !== payment.trade_no) continue
      const answer = acceptNotice(app.db, provider, word.payment, app.now())
      if (answer === 'success') settled += 1
      app.log.info({ provider, payment: payment.id, status: word.payment.trade_status, answer }, 'open payment settled by the provider\'s answer')
    } catch (err) {
      app.log.warn({ provider, payment: payment.id, reason: failureReason(err) }, 'open payment could not be asked about')
    }
  }
  return { asked: open.length, settled }
}
