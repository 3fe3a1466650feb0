/*
 * Lets a user read the ratings they received, as counts or page by page, and send a report or
 * complaint of a type picked from a stored list.
 */
import { FeedbackBody, ReceivedRatingQuery } from '../../contract/feedback'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok, okPage, refuse } from '../http/envelope'
import { insertFeedback, isFeedbackType, listFeedbackTypes, listReceivedRatings, receivedRatingCounts } from '../repo/feedback'

/** Ratings the caller received, and reports or complaints to the platform. */
export const feedbackRoutes: RoutePlugin = async (app) => {
  app.get('/user/evaluate/static', { onRequest: app.requireUser }, async (req) => ok(receivedRatingCounts(app.db, req.user.id)))

  app.get('/user/evaluate', { onRequest: app.requireUser, schema: { querystring: ReceivedRatingQuery } }, async (req) => {
    const { type, page, page_size } = req.query
    // The total covers the chosen type and not just this page, so the client can tell whether more
    // follow.
    const { items, total } = listReceivedRatings(app.db, req.user.id, type, page, page_size)
    return okPage(items, total, page, page_size)
  })

  // Needs no login, unlike the other routes here.
  app.get('/user/feedback/type', async () => ok(listFeedbackTypes(app.db)))

  app.post('/user/feedback', { onRequest: app.requireUser, schema: { body: FeedbackBody } }, async (req) => {
    const { type, content } = req.body
    // Checked against the database because the list of types is data; an unknown type is refused
    // before anything is written.
    if (!isFeedbackType(app.db, type)) return refuse('举报投诉类型不存在，请重新选择')
    const id = inTransaction(app.db, () => insertFeedback(app.db, { userId: req.user.id, typeId: type, content }, app.now()))
    return ok({ id }, '提交成功')
  })
}
