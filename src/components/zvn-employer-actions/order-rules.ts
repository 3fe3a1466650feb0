// The rules of the employer's actions on one worker's order, as pure functions: which card a
// state gives, when the trial refusal is offered and how its countdown reads, when a settled
// amount needs a reason, which coupons the settlement may use, and how an evaluation reads.
import { toRaw } from 'vue'
import { trimAmount } from '@/utils'
import { parseServiceTime } from '@/utils/service-time'
import { textOf } from '@/utils/shape'

type Text = string | number | null | undefined


/** A date and time of the service zone in milliseconds; NaN when the text is not one. */
export function parseLocalDateTime(value: Text): number {
  const t = textOf(value).trim()
  // a day alone is no arrival time
  return /[ T]\d/.test(t) ? parseServiceTime(t) : Number.NaN
}

export type CardKey = 'accepted' | 'working' | 'comment' | 'settled' | 'cancel'

/** The applicant card of an employer-side order state (3 and any unknown code: settled). */
export function cardKeyOf(status: Text): CardKey {
  const s = textOf(status).trim()
  if (s === '0') return 'accepted'
  if (s === '1') return 'working'
  if (s === '2') return 'comment'
  if (s === '-1') return 'cancel'
  return 'settled'
}

/** What a card knows of its refusal window. */
export interface RefusalClock {
  performanceTime: string
  /** the server's seconds left when its answer came; null when the record holds none */
  secondsLeft: number | null
  /** when that answer came, on this phone's clock */
  answeredAt: number
}

const firstRead = new WeakMap<object, number>()

/**
 * The refusal clock of an order record. The server's seconds count from its answer, whose
 * record is read right after it comes (on the same clock): neither the phone's clock nor its
 * zone need agree with the server's time texts.
 */
export function refusalClockOf(o: { performance_time?: Text; time?: Text }): RefusalClock {
  const raw = toRaw(o)
  let answeredAt = firstRead.get(raw)
  if (answeredAt === undefined) {
    answeredAt = Date.now()
    firstRead.set(raw, answeredAt)
  }
  const t = textOf(o.time).trim()
  const seconds = t === '' ? Number.NaN : Number(t)
  return { performanceTime: textOf(o.performance_time).trim(), secondsLeft: Number.isFinite(seconds) ? seconds : null, answeredAt }
}

/**
 * Milliseconds left to refuse a working order, or null when it may not be refused: by the
 * server's seconds where it sent them, else by the arrival time and the window's minutes (null
 * when either is missing or does not parse). The server decides in the end; this only keeps the
 * button away when the refusal cannot be right.
 */
function refusalLeft(clock: RefusalClock, windowMinutes: number | null, now: number): number | null {
  let left: number
  if (clock.secondsLeft !== null) left = clock.answeredAt + clock.secondsLeft * 1000 - now
  else {
    if (windowMinutes === null || !(windowMinutes > 0)) return null
    const arrival = parseLocalDateTime(clock.performanceTime)
    if (Number.isNaN(arrival)) return null
    left = arrival + windowMinutes * 60_000 - now
  }
  return left > 0 ? left : null
}

export function mayRefuse(key: CardKey, clock: RefusalClock, windowMinutes: number | null, now: number): boolean {
  if (key === 'accepted') return true
  return key === 'working' && refusalLeft(clock, windowMinutes, now) !== null
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Whole seconds left as hh:mm:ss from an hour on, else mm:ss. */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

/** The secondary button's label; '' when the card offers no refusal. */
export function refuseLabel(key: CardKey, clock: RefusalClock, windowMinutes: number | null, now: number): string {
  if (key === 'accepted') return '拒绝零工'
  if (key !== 'working') return ''
  const left = refusalLeft(clock, windowMinutes, now)
  return left === null ? '' : `试工拒绝(${countdownText(left)})`
}

const asNumber = (v: Text): number => {
  const t = textOf(v).trim()
  return t === '' ? 0 : Number(t)
}

/** The typed amount differs from the expected one, compared as numbers (text never matches). */
export function amountDiffers(typed: string, expected: Text): boolean {
  const t = typed.trim()
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return true
  return Number(t) !== asNumber(expected)
}

/** The expected wage of one worker: the server's figure, trimmed ("100.00" → "100"). */
export const expectedWage = (figure: Text): string => trimAmount(textOf(figure), '')

export interface CouponLike {
  id: number | string
  status?: Text
  is_type?: Text
}

/** A coupon the employer's settlement can use: usable, and of the employer's role (or of none). */
export function settlementUsable(c: CouponLike): boolean {
  const role = textOf(c.is_type).trim()
  return Number(c.status) === 1 && (role === '' || role === '2')
}

/** The coupons the settlement chooser lists: every state, but only the employer's role. */
export const settlementCoupons = <T extends CouponLike>(list: T[]): T[] => list.filter((c) => ['', '2'].includes(textOf(c.is_type).trim()))

export interface EvaluationView {
  score: number
  scoreText: string
  time: string
  labels: string[]
  content: string
}

/** A label as an evaluation may list it: its text, a number, or a record naming it. */
type LabelItem = string | number | Partial<Record<'name' | 'label' | 'title', string>>
type Labels = string | LabelItem[]

/** The fields of an evaluation: ours (`OrderComment`) first, then the other names each may have. */
interface EvaluationFields {
  score?: number | string
  comment_score?: number | string
  evaluate_score?: number | string
  labels?: Labels
  label_names?: Labels
  label?: Labels
  comment_labels?: Labels
  created_at?: string
  comment_time?: string
  evaluate_time?: string
  updated_at?: string
  content?: string
  comment_content?: string
  remark?: string
  comment?: string
}

/**
 * An order detail as read for its evaluation: the evaluation in our `comment_info` or in a
 * member of another name, or its fields on the record itself.
 */
export interface EvaluationRecord extends Omit<EvaluationFields, 'comment'> {
  comment_info?: EvaluationFields | null
  enterprise_comment?: EvaluationFields | null
  evaluate_info?: EvaluationFields | null
  evaluate?: EvaluationFields | null
  /** a member like the others; as text, the content of an evaluation on the record itself */
  comment?: EvaluationFields | string | null
}

const SCORE = ['score', 'comment_score', 'evaluate_score'] as const
const LABELS = ['labels', 'label_names', 'label', 'comment_labels'] as const
const TIME = ['created_at', 'comment_time', 'evaluate_time', 'updated_at'] as const
const CONTENT = ['content', 'comment_content', 'remark', 'comment'] as const

/** The first of the fields that exists with a value (an empty text counts). */
function firstPresent<K extends keyof EvaluationFields>(source: EvaluationFields, fields: readonly K[]): EvaluationFields[K] {
  for (const f of fields) {
    const v = source[f]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}

function labelTexts(v: Labels | undefined): string[] {
  if (Array.isArray(v)) {
    return v
      .map((item) => (typeof item === 'object' ? ([item.name, item.label, item.title].map(textOf).find((t) => t !== '') ?? '') : String(item)))
      .map((t) => t.trim())
      .filter(Boolean)
  }
  if (typeof v === 'string') return v.split(/[、,，|/]/).map((t) => t.trim()).filter(Boolean)
  return []
}

const EVALUATION_MEMBERS = ['comment_info', 'enterprise_comment', 'evaluate_info', 'comment', 'evaluate'] as const

const isFields = (v: EvaluationFields | string | null | undefined): v is EvaluationFields => typeof v === 'object' && v !== null

/**
 * The evaluation in an order detail record; null when it holds none at all. A record that names
 * its evaluation member but leaves it empty has none: its own `score` is then the worker's
 * standing, not a rating of this order.
 */
export function readEvaluation(data: EvaluationRecord): EvaluationView | null {
  const nested = EVALUATION_MEMBERS.map((k) => data[k]).find(isFields)
  const { comment: _member, ...own } = data
  const source = nested ?? (EVALUATION_MEMBERS.some((k) => k in data) ? {} : own)
  const rawScore = firstPresent(source, SCORE)
  const parsed = rawScore === undefined || textOf(rawScore).trim() === '' ? Number.NaN : Number(rawScore)
  const score = Number.isFinite(parsed) ? parsed : 0
  const labels = labelTexts(firstPresent(source, LABELS))
  const time = textOf(firstPresent(source, TIME))
  const content = textOf(firstPresent(source, CONTENT))
  if (score === 0 && labels.length === 0 && content === '' && time === '') return null
  return { score, scoreText: `${trimAmount(String(score), '0')}分`, time, labels, content }
}
