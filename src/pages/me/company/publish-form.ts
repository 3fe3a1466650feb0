// The older publish form's rules: its record, the limits of price and quantity by the kind of
// wage, the age picker's table, the texts of its time boxes and its checks in their order.
import { readStoredTime } from '@/utils/work-time'
import type { DraftFields } from '@/composables/useDemandDraft'
import { MIN_HOURLY_WAGE } from '@/composables/useDemandForm'
import { serviceDateTimeText, serviceDayText, serviceParts, startOfServiceDay } from '@/utils/service-time'
import { QUANTITY_MAX } from '@contract/publish-values'

/** What the form sends: the fields a person types (kept in the draft) and the rest of the record. */
export interface LegacyForm extends DraftFields {
  id: string
  /** "2025-03-05 14:00" */
  start_time: string
  end_time: string
  /** one decimal: "2.0", "2.5" */
  hour: string
  pay_type: 1 | 2 | 3 | '1' | '2' | '3'
  wxcode: string
  detail_img: string[]
}

export const TITLE_MAX = 10

export const GENDERS = [
  { value: '不限', label: '不限' },
  { value: '男', label: '男' },
  { value: '女', label: '女' },
] as const

/** The kinds of wage, hourly first. */
export const WAGE_TYPES = [
  { value: '2', label: '计时' },
  { value: '1', label: '计件' },
] as const

export const LIMITS = {
  '2': { price: { unit: '元/小时', min: 15, max: 999, step: 1 }, count: { unit: '小时', min: 1, max: 99 } },
  '1': { price: { unit: '元/件', min: 0.01, max: 99999.99, step: 0.01 }, count: { unit: '件', min: 1, max: QUANTITY_MAX } },
} as const

const SECOND_AGES: Record<number, (number | '不限')[]> = {
  16: ['不限', 20, 25, 30, 35, 40, 45, 50, 60],
  25: ['不限', 30, 35, 40, 45, 50, 60],
  30: ['不限', 35, 40, 45, 50, 60],
  40: ['不限', 45, 50, 60],
  50: ['不限', 60],
}

/** The two columns of the age picker, the second one by the first. */
export const AGE_COLUMNS = Object.entries(SECOND_AGES).map(([first, seconds]) => ({
  text: first,
  value: first,
  children: seconds.map((s) => ({ text: String(s), value: String(s) })),
}))

const two = (n: number): string => String(n).padStart(2, '0')
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const RELATIVE = ['今天', '明天', '后天']

/** A picked slot (seconds) as the record sends it: "2025-03-05 14:00". */
export function sendTime(seconds: number): string {
  return serviceDateTimeText(seconds * 1000).slice(0, 16)
}

/** "今天 / 16:30", or the date for a day after the day after tomorrow: "2025-03-08 / 09:00". */
export function dayLabelOf(text: string, now = Date.now()): string {
  const t = readStoredTime(text)
  if (Number.isNaN(t)) return text
  const d = serviceParts(t)
  const offset = Math.round((startOfServiceDay(t) - startOfServiceDay(now)) / 86_400_000)
  const label = RELATIVE[offset] ?? serviceDayText(t)
  return `${label} / ${two(d.hours)}:${two(d.minutes)}`
}

export function weekdayOf(text: string): string {
  const t = readStoredTime(text)
  return Number.isNaN(t) ? '' : (WEEKDAYS[serviceParts(t).weekday] as string)
}

/** The length in hours with one decimal, as the other forms keep it: "2.0", "2.5". */
export const hoursText = (start: number, end: number): string => ((end - start) / 3_600_000).toFixed(1)

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''

/** The form's checks in the order of its fields: the first that fails, with the field to scroll to. */
export function firstRefusal(f: LegacyForm): { field: string; message: string } | undefined {
  const checks: [string, () => string | undefined][] = [
    ['work_name', () => (blank(f.work_name) ? '请输入招工标题' : undefined)],
    ['time', () => (blank(f.start_time) || blank(f.end_time) ? '请选择工作时间' : undefined)],
    ['people_count', () => (blank(f.people_count) ? '请输入需求人数' : undefined)],
    [
      'quotation_price',
      () => (blank(f.quotation_price) ? '请输入单价' : f.quotation_type === '2' && Number(f.quotation_price) < MIN_HOURLY_WAGE ? `当前最低工价为${MIN_HOURLY_WAGE}元/小时` : undefined),
    ],
    ['count', () => (blank(f.count) ? '请输入总量' : undefined)],
    ['address', () => (blank(f.address_id) ? '请选择地址' : undefined)],
    ['detail', () => (blank(f.detail) ? '请输入招工详细描述' : undefined)],
  ]
  for (const [field, check] of checks) {
    const message = check()
    if (message) return { field, message }
  }
  return undefined
}
