// What the employer's demand page shows: the demand in the card layout of the demand pages,
// which actions its state allows, and one applicant card per worker's order.
import type { EmployerDemandDetail, EmployerOrder } from '@/api/employer'
import type { CardView } from '@/components/zvn-demand-sheet/card-view'
import { cardView, trimmed } from '@/pages/index/details-view'
import type { ApplicantCard } from '@/components/zvn-applicant-card/applicant-card'
import { cardKeyOf, expectedWage, refusalClockOf, type CardKey } from '@/components/zvn-employer-actions/order-rules'
import { periodLabel, trimAmount } from '@/utils'

/** The demand as far as it is loaded: nothing before the first answer. */
export type DemandRecord = Partial<EmployerDemandDetail>

/**
 * The shared card fields plus the page title and three permissions. The permissions are plain
 * booleans, so the page need not know the rules behind them.
 */
export interface EmployerDemandView extends CardView {
  headerTitle: string
  canEdit: boolean
  canCancel: boolean
  canConfirm: boolean
}

/**
 * Accepts a record with any field missing, so the page can be drawn before the first answer. The
 * texts set here fall back to a default wording.
 */
export function employerDemandView(d: DemandRecord): EmployerDemandView {
  const start = trimmed(d.start_time)
  const end = trimmed(d.end_time)
  // A missing status becomes NaN, which is not 1, so nothing is allowed until the demand has
  // loaded.
  const open = Number(d.status) === 1
  // A missing order_count counts as 0. With status 1 and order_count 2 the demand is open but not
  // untaken: it can be confirmed, not edited or cancelled.
  const untaken = open && Number(d.order_count ?? 0) === 0
  // The shared card is spread first, so the fields written after it win over those of the same
  // name. Moving the spread to the end would undo them.
  return {
    ...cardView(d),
    headerTitle: trimmed(d.status_name) || '需求详情',
    sexAge: [d.sex, d.age].map(trimmed).filter(Boolean).join(' / ') || '不限',
    workTime: start && end ? periodLabel(start, end) : '时间待确认',
    canEdit: untaken,
    canCancel: untaken,
    canConfirm: open,
  }
}

/**
 * Used when the order brings no status name. The Record type makes the compiler ask for a wording
 * whenever a card key is added.
 */
const FALLBACK_STAGES: Record<CardKey, string> = { accepted: '已接单', working: '已开工', comment: '待评价', cancel: '已取消', settled: '已结算' }

/**
 * Returns the first value that is not blank, already trimmed, or an empty text: '', ' ' and '阿强'
 * give '阿强'.
 */
const firstFilled = (...values: string[]): string => values.map(trimmed).find(Boolean) ?? ''

/**
 * The worker's own record is asked before the order's fields. user_info and demand_info are read
 * without a check, so both must be present.
 */
export function applicantCard(order: EmployerOrder): ApplicantCard {
  const user = order.user_info
  const statusKey = cardKeyOf(order.status)
  const name = firstFilled(user.real_name, user.nickname, user.name, order.real_name) || '零工'
  const id = String(order.id)
  // Kept apart from the card so that an empty score becomes '--' and is not passed to trimAmount.
  // The text '0' is not empty and is shown as a score.
  const score = firstFilled(user.score, order.score)
  return {
    key: id,
    id,
    statusKey,
    stage: trimmed(order.status_name) || FALLBACK_STAGES[statusKey],
    name,
    avatar: trimmed(user.avatar),
    phone: firstFilled(user.contact_phone, user.phone, order.contact_phone),
    score: score ? trimAmount(score) : '--',
    tags: [`好评率${user.good_comment_rate}`, `完单率${user.complete_rate}`, `试工通过率${user.pass_rate}`],
    ...refusalClockOf(order),
    expected: expectedWage(order.demand_info.single_quotation_price),
  }
}

/**
 * Cancelled orders have no tab of their own, so they appear only among all cards.
 */
export type ApplicantTab = 'all' | Exclude<CardKey, 'cancel'>

export const APPLICANT_TABS: { key: ApplicantTab; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'accepted', label: '已接单' },
  { key: 'working', label: '已开工' },
  { key: 'comment', label: '待评价' },
  { key: 'settled', label: '已完结' },
]

/**
 * For 'all' the caller gets the very array it passed in, not a copy; the other tabs get a new one.
 */
export const cardsOnTab = (cards: ApplicantCard[], tab: ApplicantTab): ApplicantCard[] =>
  tab === 'all' ? cards : cards.filter((c) => c.statusKey === tab)
