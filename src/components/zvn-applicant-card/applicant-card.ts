import type { CardKey } from '@/components/zvn-employer-actions/order-rules'

/** One worker's card on a demand's page, as the employer sees it. */
export interface ApplicantCard {
  key: string
  id: string
  statusKey: CardKey
  stage: string
  name: string
  avatar: string
  phone: string
  score: string
  tags: string[]
  performanceTime: string
  /** the expected wage of this worker, trimmed: the settlement compares with it */
  expected: string
}
