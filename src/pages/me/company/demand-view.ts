// What the employer's demand page shows: the demand in the card layout of the demand pages,
// which actions its state allows, and one applicant card per worker's order.
import { cardView, trimmed, type CardView } from '@/pages/index/details-view'
import { cardKeyOf, expectedWage, type CardKey } from '@/components/zvn-employer-actions/order-rules'
import { trimAmount } from '@/utils'
import { recordOf, textOf } from '@/utils/shape'

type Text = string | number | null | undefined

export type DemandRecord = Record<string, unknown>

export interface EmployerDemandView extends CardView {
  headerTitle: string
  canEdit: boolean
  canCancel: boolean
  canConfirm: boolean
}

export function employerDemandView(d: DemandRecord): EmployerDemandView {
  const start = trimmed(d.start_time)
  const end = trimmed(d.end_time)
  const open = Number(d.status) === 1
  const untaken = open && Number(d.order_count ?? 0) === 0
  return {
    ...cardView(d),
    headerTitle: trimmed(d.status_name) || '需求详情',
    sexAge: [d.sex, d.age].map(trimmed).filter(Boolean).join(' / ') || '不限',
    workTime: start && end ? `${start} - ${end}` : '时间待确认',
    canEdit: untaken,
    canCancel: untaken,
    canConfirm: open,
  }
}

/** The orders of the answer: a list, or the first list among `list`, `lists`, `data`, `items`. */
export function ordersOf(data: unknown): Record<string, unknown>[] {
  const list = Array.isArray(data)
    ? data
    : typeof data === 'object' && data !== null
      ? ['list', 'lists', 'data', 'items'].map((k) => (data as Record<string, unknown>)[k]).find(Array.isArray)
      : undefined
  return (list ?? []).filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
}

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

const FALLBACK_STAGES: Record<CardKey, string> = { accepted: '已接单', working: '已开工', comment: '待评价', cancel: '已取消', settled: '已结算' }

const firstFilled = (...values: unknown[]): string => values.map(trimmed).find(Boolean) ?? ''

/**
 * The expected wage: the server's figure for one worker (`single_quotation_price`); from the
 * count and the unit price only for a record without it.
 */
function expectedOf(order: Record<string, unknown>, demand: DemandRecord): string {
  const info = recordOf(order.demand_info)
  const figure = expectedWage(info.single_quotation_price as Text)
  if (figure) return figure
  const price = info.quotation_price ?? demand.quotation_price
  const count = Number(demand.count)
  const unit = Number(price)
  if (demand.count === undefined || price === undefined || !Number.isFinite(count) || !Number.isFinite(unit)) return trimAmount(textOf(price), '')
  return trimAmount((Math.round(count * unit * 100) / 100).toFixed(2))
}

export function applicantCard(order: Record<string, unknown>, demand: DemandRecord): ApplicantCard {
  const user = recordOf(order.user_info)
  const statusKey = cardKeyOf(order.status as Text)
  const name = firstFilled(user.real_name, user.nickname, user.name, order.real_name, order.nickname, order.name) || '零工'
  const id = textOf(order.id)
  const score = firstFilled(user.score) || firstFilled(order.score)
  return {
    key: id || `${name}-${statusKey}`,
    id,
    statusKey,
    stage: trimmed(order.status_name) || FALLBACK_STAGES[statusKey],
    name,
    avatar: trimmed(user.avatar),
    phone: firstFilled(user.contact_phone, user.phone, order.contact_phone, order.phone),
    score: score ? trimAmount(score) : '--',
    tags: [`好评率${textOf(user.good_comment_rate)}`, `完单率${textOf(user.complete_rate)}`, `试工通过率${textOf(user.pass_rate)}`],
    performanceTime: trimmed(order.performance_time),
    expected: expectedOf(order, demand),
  }
}

export type ApplicantTab = 'all' | Exclude<CardKey, 'cancel'>

export const APPLICANT_TABS: { key: ApplicantTab; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'accepted', label: '已接单' },
  { key: 'working', label: '已开工' },
  { key: 'comment', label: '待评价' },
  { key: 'settled', label: '已完结' },
]

export const cardsOnTab = (cards: ApplicantCard[], tab: ApplicantTab): ApplicantCard[] =>
  tab === 'all' ? cards : cards.filter((c) => c.statusKey === tab)
