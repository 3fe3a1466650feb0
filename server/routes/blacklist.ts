/*
 * Serves the calling employer's blacklist: two routes read, two write, and each passes the
 * caller's own id on to the function that does the work. The reads take rows from the repositories
 * and fill in name, avatar and score with lookups per worker. The writes hand over to the order
 * functions, and answer turns their outcome into the response. No state is kept between requests.
 */
import { BlacklistAddBody, BlacklistDeleteBody, BlacklistQuery, type BlacklistCandidate, type BlacklistEntry } from '../../contract/blacklist'
import type { RoutePlugin } from '../context'
import { ok, okPage } from '../http/envelope'
import { blacklistWorker, unblacklistEntry } from '../orders/fulfil'
import { answer } from '../orders/outcome'
import { listBlacklist, listBlacklistCandidates } from '../repo/blacklist'
import { workerReputation } from '../repo/orders'
import { verifiedRealName } from '../repo/real-name'
import { findUserById } from '../repo/users'
import { formatDateTime } from '../util/time'
import type { Db } from '../db'

/** The name an employer knows a worker by: the verified real name, else the nickname. */
function workerName(db: Db, workerId: number): string {
  // The || operator lets an empty string fall through as well as a missing value, and a worker id
  // without a user row still gets the last, fixed word.
  return verifiedRealName(db, workerId) || findUserById(db, workerId)?.nickname || '零工'
}

/** The employer's blacklist: the list, the workers who may go on it, adding and removing. */
export const blacklistRoutes: RoutePlugin = async (app) => {
  app.get('/enterprise/blacklist', { onRequest: app.requireUser, schema: { querystring: BlacklistQuery } }, async (req) => {
    const { page, page_size } = req.query
    const { rows, total } = listBlacklist(app.db, req.user.id, page, page_size)
    // The lookups run for each row of the page, so their cost grows with page_size and not with
    // total. Two ids go out: id is the entry's own, which the delete route takes, and user_id the
    // worker's, which the add route takes.
    const entries: BlacklistEntry[] = rows.map((r) => ({
      id: r.id,
      user_id: r.worker_id,
      avatar: findUserById(app.db, r.worker_id)?.avatar ?? '',
      real_name: workerName(app.db, r.worker_id),
      score: workerReputation(app.db, r.worker_id).score,
      created_at: formatDateTime(r.created_at),
    }))
    return okPage(entries, total, page, page_size)
  })

  app.get('/enterprise/blacklist/staff', { onRequest: app.requireUser }, async (req) => {
    const staff: BlacklistCandidate[] = listBlacklistCandidates(app.db, req.user.id).map((u) => ({ user_id: u.id, real_name: workerName(app.db, u.id), avatar: u.avatar }))
    return ok(staff)
  })

  app.post('/enterprise/blacklist', { onRequest: app.requireUser, schema: { body: BlacklistAddBody } }, async (req) =>
    answer(blacklistWorker(app.db, req.user.id, req.body.user_id, app.now())),
  )

  app.post('/enterprise/blacklist/delete', { onRequest: app.requireUser, schema: { body: BlacklistDeleteBody } }, async (req) =>
    answer(unblacklistEntry(app.db, req.user.id, req.body.id)),
  )
}
