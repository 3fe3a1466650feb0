import type { CardKey, RefusalClock } from '@/components/zvn-employer-actions/order-rules'

/** One worker's card on a demand's page, as the employer sees it. */
export interface ApplicantCard extends RefusalClock {
  key: string
  id: string
  statusKey: CardKey
  stage: string
  name: string
  avatar: string
  phone: string
  score: string
  tags: string[]
  /** the expected wage of this worker, trimmed: the settlement compares with it */
  expected: string
}

export type StarFill = 'full' | 'half' | 'void'

/**
 * The five stars of a score, as the rating view draws one: a whole star for each whole point,
 * a half star where half a point or more is left (3.8 is three and a half), no stars for none.
 */
export function starsOf(score: number | string): StarFill[] {
  const n = Number(score)
  const value = Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
  return [1, 2, 3, 4, 5].map((i) => (value >= i ? 'full' : value + 0.5 >= i ? 'half' : 'void'))
}
