import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { returnUnheldWages } from '../orders/wages'
import { closeOverduePayments } from '../payments/payments'
import { pollOpenPayments } from '../payments/polling'
import { MINUTE } from '../util/time'
import { pollOpenPayouts } from '../wallet/payouts'
import { returnStaleTransfers } from '../wallet/withdraw'

// The server's own work each minute, so that money does not wait for somebody to look: every
// list and action runs the sweep of what it reads too, these catch up with the rest. One
// scheduler runs them all, from the server's ready to its close; of the processes sharing the
// database, only the holder of the sweeps' lease runs a pass (app.holdsSweeps).

interface Sweep {
  name: string
  run(db: Db, now: number): unknown
  /** also once when the scheduler starts */
  atStart?: boolean
}

export const SWEEPS: readonly Sweep[] = [
  { name: 'pay of the places nobody holds', run: returnUnheldWages, atStart: true },
  { name: 'unpaid payments past their time', run: closeOverduePayments },
  { name: 'transfers nobody confirmed', run: (db, now) => returnStaleTransfers(db, now) },
]

/** Work that asks an outside provider: after the sweeps, one round at a time, so a slow provider never piles rounds up. */
interface Round {
  name: string
  run(app: FastifyInstance): Promise<unknown>
}

export const ROUNDS: readonly Round[] = [
  { name: 'open payments asked about', run: pollOpenPayments },
  { name: 'open payouts asked about', run: pollOpenPayouts },
]

const EVERY_MS = MINUTE

export interface Sweeps {
  stop(): void
}

/** Runs the sweeps each minute (those marked so at once) until stopped; one that fails is logged and tried again next time. */
export function startSweeps(app: FastifyInstance): Sweeps {
  const pass = (sweeps: readonly Sweep[]): void => {
    if (!app.holdsSweeps()) return
    for (const sweep of sweeps) {
      try {
        sweep.run(app.db, app.now())
      } catch (err) {
        app.log.error({ err, sweep: sweep.name }, 'sweep failed')
      }
    }
  }
  let asking = false
  const ask = async (): Promise<void> => {
    if (asking || !app.holdsSweeps()) return
    asking = true
    for (const round of ROUNDS) {
      try {
        await round.run(app)
      } catch (err) {
        app.log.error({ reason: err instanceof Error ? err.name : typeof err, round: round.name }, 'round failed')
      }
    }
    asking = false
  }
  pass(SWEEPS.filter((s) => s.atStart))
  const timer = setInterval(() => {
    pass(SWEEPS)
    void ask()
  }, EVERY_MS)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
