import { z } from 'zod'
import { PageQuery } from './envelope'
import { FEEDBACK_MAX_LENGTH } from './feedback-values'
import { idField, requiredText } from './fields'

// Ratings the user received, and reports or complaints sent to the platform.

/** The `data` of GET /user/evaluate/static. */
export const RatingCounts = z.object({
  /** 4 stars or more */
  good_comment_count: z.number().int().nonnegative(),
  /** 2.5 to 3.5 stars */
  middle_comment_count: z.number().int().nonnegative(),
  /** 2 stars or fewer */
  poor_comment_count: z.number().int().nonnegative(),
})
export type RatingCounts = z.infer<typeof RatingCounts>

/** Kinds of the rating filter: 0 all, 1 good, 2 middle, 3 poor. */
export const RatingKind = z.coerce.number().pipe(z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)], { error: '评价类型不正确' }))
export type RatingKind = z.infer<typeof RatingKind>

/** GET /user/evaluate */
export const ReceivedRatingQuery = PageQuery.extend({ type: RatingKind.default(0) })
export type ReceivedRatingQuery = z.input<typeof ReceivedRatingQuery>

/** An element of GET /user/evaluate `data`, newest first. */
export const ReceivedRating = z.object({
  id: z.number().int().positive(),
  /** the rater's picture and name */
  avatar: z.string(),
  real_name: z.string(),
  created_at: z.string(),
  labels: z.array(z.string()),
  /** stars, 1 to 5 in half steps */
  score: z.number(),
  content: z.string(),
})
export type ReceivedRating = z.infer<typeof ReceivedRating>

/** An element of GET /user/feedback/type `data`, in the order shown. */
export const FeedbackType = z.object({
  id: z.number().int().positive(),
  name: z.string(),
})
export type FeedbackType = z.infer<typeof FeedbackType>

export { FEEDBACK_MAX_LENGTH } from './feedback-values'

/** POST /user/feedback */
export const FeedbackBody = z.object({
  type: idField('请选择举报投诉类型', '举报投诉类型不正确'),
  content: requiredText('请填写举报投诉内容').max(FEEDBACK_MAX_LENGTH, { error: `举报投诉内容不能超过${FEEDBACK_MAX_LENGTH}个字` }),
})
export type FeedbackBody = z.input<typeof FeedbackBody>
