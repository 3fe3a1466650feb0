/*
 * Reads the ratings stored about a user and keeps the feedback types and entries. Scores are whole
 * numbers of half stars, so a rating kind becomes an inclusive range of integers, and the list
 * binds that same range in its count and its page query so that both filter alike. Feedback is
 * written with the type id it is given; isFeedbackType is the separate check that a type is on
 * show.
 */
import type { FeedbackType, RatingCounts, RatingKind, ReceivedRating } from '../../contract/feedback'
import { limitClause, sql, type Db } from '../db'
import { formatDateTime } from '../util/time'

// Ratings other users gave this user, in either role, and the reports and complaints users
// send to the platform.

/** Stars × 2 of each kind of rating: good from 4 stars, poor up to 2. */
const KIND_RANGE: Record<Exclude<RatingKind, 0>, [number, number]> = { 1: [8, 10], 2: [5, 7], 3: [2, 4] }

/**
 * Both bounds are inclusive, and kind 0 spans one to five stars. Kind 2 gives [5, 7], so 3.5 stars
 * (7) is in it and 4 stars (8) is not.
 */
function range(kind: RatingKind): [number, number] {
  return kind === 0 ? [2, 10] : KIND_RANGE[kind]
}

/**
 * Each comparison yields 1 or 0, so SUM counts the matches; COALESCE turns the NULL of a user
 * without ratings into 0. Scores 10, 7, 4 and 3 give 1, 1 and 2. The bounds repeat those of
 * KIND_RANGE and must change with them.
 */
export function receivedRatingCounts(db: Db, userId: number): RatingCounts {
  return sql(
    db,
    `SELECT COALESCE(SUM(score_halves >= 8), 0) AS good_comment_count,
            COALESCE(SUM(score_halves BETWEEN 5 AND 7), 0) AS middle_comment_count,
            COALESCE(SUM(score_halves <= 4), 0) AS poor_comment_count
       FROM order_comments WHERE subject_id = ?`,
  ).get(userId) as RatingCounts
}

interface RatingRow {
  id: number
  author: 'worker' | 'employer'
  score_halves: number
  content: string
  created_at: number
  avatar: string
  nickname: string
  real_name: string | null
  company_name: string | null
}

/**
 * Pages start at 1: page 3 of 20 skips 40 rows. The id in the ordering settles equal times, so
 * rows don't shift between pages.
 */
export function listReceivedRatings(db: Db, userId: number, kind: RatingKind, page: number, pageSize: number): { items: ReceivedRating[]; total: number } {
  const [low, high] = range(kind)
  const total = sql(db, 'SELECT COUNT(*) FROM order_comments WHERE subject_id = ? AND score_halves BETWEEN ? AND ?').pluck().get(userId, low, high) as number
  const rows = sql(
    db,
    `SELECT c.id, c.author, c.score_halves, c.content, c.created_at, u.avatar, u.nickname, r.real_name, e.company_name
       FROM order_comments c
       JOIN users u ON u.id = c.author_id
       LEFT JOIN real_name_records r ON r.user_id = u.id AND r.status = 1
       LEFT JOIN enterprises e ON e.user_id = u.id
      WHERE c.subject_id = ? AND c.score_halves BETWEEN ? AND ?
      ORDER BY c.created_at DESC, c.id DESC ${limitClause(pageSize)} OFFSET ?`,
  ).all(userId, low, high, (page - 1) * pageSize) as RatingRow[]
  const labelsOf = sql(
    db,
    'SELECT l.name FROM order_comment_labels cl JOIN evaluate_labels l ON l.id = cl.label_id WHERE cl.comment_id = ? ORDER BY l.sort, l.id',
  ).pluck()
  // The name falls through on empty strings as well as null, because it uses ||. A score of 9 is
  // returned as 4.5 stars.
  const items = rows.map((r) => ({
    id: r.id,
    avatar: r.avatar,
    // an employer rates under its company's name, a worker under the name of the real-name check
    real_name: (r.author === 'employer' ? r.company_name : null) || r.real_name || r.nickname || '匿名用户',
    created_at: formatDateTime(r.created_at),
    labels: labelsOf.all(r.id) as string[],
    score: r.score_halves / 2,
    content: r.content,
  }))
  return { items, total }
}

export function listFeedbackTypes(db: Db): FeedbackType[] {
  return sql(db, 'SELECT id, name FROM feedback_types WHERE is_shown = 1 ORDER BY sort, id').all() as FeedbackType[]
}

/**
 * A hidden type answers false, just like an id that doesn't exist.
 */
export function isFeedbackType(db: Db, id: number): boolean {
  return sql(db, 'SELECT 1 FROM feedback_types WHERE id = ? AND is_shown = 1').get(id) !== undefined
}

export function insertFeedbackType(db: Db, name: string, sort: number): number {
  return Number(sql(db, 'INSERT INTO feedback_types (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid)
}

export function insertFeedback(db: Db, f: { userId: number; typeId: number; content: string }, now: number): number {
  return Number(sql(db, 'INSERT INTO feedbacks (user_id, type_id, content, created_at) VALUES (?, ?, ?, ?)').run(f.userId, f.typeId, f.content, now).lastInsertRowid)
}
