import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../db'
import { expireAbsentOrders } from '../repo/orders'
import { releaseSpareWages } from './wages'

// Orders whose work ended without an arrival are closed as not attended. The pass runs before
// the API answers, at most once a second of the server's clock, so every list and action (the
// worker's and the employer's) sees them closed.

const EVERY_MS = 1000

export function installOrderExpiry(app: FastifyInstance): void {
  let last = Number.NEGATIVE_INFINITY
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return
    const now = app.now()
    // a clock set back (tests) runs the pass again at once
    if (now - last < EVERY_MS && now >= last) return
    last = now
    // the pay frozen for an absent worker's place goes back with the close: the work has ended
    inTransaction(app.db, () => {
      for (const demandId of expireAbsentOrders(app.db, now)) releaseSpareWages(app.db, demandId, now)
    })
  })
}
