// Ratings the user received, and reports or complaints to the platform.
import type { FeedbackBody, FeedbackType, RatingCounts, ReceivedRating, ReceivedRatingQuery } from '@contract/feedback'
import { request } from '@/utils/request'

export type { FeedbackType, RatingCounts, ReceivedRating }

/**
 * Takes no query: the counts cover what the server decides, while the list below is narrowed by
 * its own query.
 */
export const getRatingCounts = () => request<RatingCounts>({ url: '/user/evaluate/static', method: 'GET' })

export const listReceivedRatings = (q: ReceivedRatingQuery) => request<ReceivedRating[]>({ url: '/user/evaluate', method: 'GET', data: q })

export const listFeedbackTypes = () => request<FeedbackType[]>({ url: '/user/feedback/type', method: 'GET' })

/**
 * Answers with the numeric id of the new record, not null, so a caller can refer to it.
 */
export const sendFeedback = (body: FeedbackBody) => request<{ id: number }>({ url: '/user/feedback', method: 'POST', data: body })
