import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../db'
import { expireAbsentOrders } from '../repo/orders'
import { returnEndedDemand, returnUnheldWages } from './wages'

// Orders whose work ended without an arrival are closed as not attended, and the frozen pay of
// the places nobody holds goes back to the employer. The pass runs before the API answers, at
// most once a second of the server's clock, so every list and action (the worker's and the
// employer's) sees them closed. After the first pass, each looks only at the demands whose work
// ended since the one before. The money also goes back at start and every minute, so it does
// not wait for somebody to ask (jobs/sweeps.ts).

const EVERY_MS = 1000

export function installOrderExpiry(app: FastifyInstance): void {
  let last = Number.NEGATIVE_INFINITY
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return
    const now = app.now()
    // a clock set back (tests) runs the pass again at once
    if (now - last < EVERY_MS && now >= last) return
    // the first pass, or a clock set back, looks at every waiting order; later ones at the demands ended since
    const since = now >= last && Number.isFinite(last) ? last : undefined
    last = now
    // the pay frozen for an absent worker's place, and its fee, go back with the close: the work has ended
    inTransaction(app.db, () => {
      for (const demandId of expireAbsentOrders(app.db, now, since)) returnEndedDemand(app.db, demandId, now)
      returnUnheldWages(app.db, now)
    })
  })
}
