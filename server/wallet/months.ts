import type { FlowMonth, RecordMonth, WalletSide, WithdrawalKind, WithdrawalStatus } from '../../contract/wallet'
import type { Db } from '../db'
import { lastEntryId, walletFlowPage, walletTotalsWithin } from '../repo/wallet'
import { lastWithdrawalId, pageWithdrawals, withdrawnWithin, type Span } from '../repo/withdrawals'
import { yuan } from '../util/money'
import { formatDateTime, localTime } from '../util/time'
import { walletAccount } from './rules'
import { KIND_NAME, STATUS_NAME } from './withdraw'

// The month-grouped lists of the wallet: withdrawal records and balance flows. A page holds
// page_size items, newest first; its items are grouped by local month, each group with the
// totals of its whole month, so a month split over two pages carries the same totals on both.
// The first page answers the newest item it was read from (`until_id`); later pages asked with
// it leave out what was booked since, so new money neither repeats a row nor shifts a balance.

export const ALL_TIME: Span = { from: 0, to: Number.MAX_SAFE_INTEGER }

/** "2025-03" of a moment, in local time. */
export const monthKey = (ms: number): string => formatDateTime(ms).slice(0, 7)

/** The local month "2025-3" or "2025-03" as a span; '' is all time. */
export function monthSpan(date: string): Span {
  const m = /^(\d{4})-(\d{1,2})$/.exec(date)
  if (!m) return ALL_TIME
  const year = Number(m[1])
  const month = Number(m[2])
  return { from: localTime(year, month, 1), to: localTime(year, month + 1, 1) }
}

/** Groups items (already in page order) by month, keeping that order. */
export function groupByMonth<T>(items: readonly T[], at: (item: T) => number): { month: string; list: T[] }[] {
  const groups: { month: string; list: T[] }[] = []
  for (const item of items) {
    const month = monthKey(at(item))
    const last = groups.at(-1)
    if (last && last.month === month) last.list.push(item)
    else groups.push({ month, list: [item] })
  }
  return groups
}

export interface MonthListRequest {
  date: string
  order: 'desc' | 'asc'
  page: number
  page_size: number
  until_id?: number | undefined
}

export interface MonthPage<G> {
  groups: G[]
  total: number
  /** the newest item the list is read up to */
  untilId: number
}

const KIND_NAMES: Record<string, string> = {
  income: '工资收入',
  recharge: '充值',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
  freeze: '冻结工资',
  unfreeze: '解冻工资',
  payment: '支付',
  refund: '退款',
  fee: '服务费',
  coupon: '抵扣券',
}

export const kindName = (kind: string): string => KIND_NAMES[kind] ?? '其他'

/** The balance flows of a wallet: its ledger entries. */
export function flowPage(db: Db, userId: number, side: WalletSide, q: MonthListRequest): MonthPage<FlowMonth> {
  const account = walletAccount(side)
  const untilId = q.until_id ?? lastEntryId(db, userId, account)
  const { rows, total } = walletFlowPage(db, userId, account, monthSpan(q.date), untilId, q.order, q.page_size, (q.page - 1) * q.page_size)
  const groups = groupByMonth(rows, (r) => r.created_at).map(({ month, list }) => {
    const totals = walletTotalsWithin(db, userId, account, monthSpan(month), untilId)
    return {
      month,
      total_expenditure_amount: yuan(totals.expense),
      total_income_amount: yuan(totals.income),
      list: list.map((r) => ({
        id: r.id,
        type: r.amount < 0 ? (2 as const) : (1 as const),
        type_name: r.amount < 0 ? '支出' : '收入',
        operate_type: r.kind,
        operate_type_name: kindName(r.kind),
        remark: r.title,
        created_at: formatDateTime(r.created_at),
        amount: yuan(Math.abs(r.amount)),
        after_amount: yuan(r.after),
      })),
    }
  })
  return { groups, total, untilId }
}

/** The withdrawal records of a wallet. */
export function recordPage(db: Db, userId: number, side: WalletSide, q: MonthListRequest): MonthPage<RecordMonth> {
  const untilId = q.until_id ?? lastWithdrawalId(db, userId, side)
  const { rows, total } = pageWithdrawals(db, userId, side, monthSpan(q.date), untilId, q.order, q.page_size, (q.page - 1) * q.page_size)
  const groups = groupByMonth(rows, (r) => r.created_at).map(({ month, list }) => ({
    month,
    total_amount: yuan(withdrawnWithin(db, userId, side, monthSpan(month), untilId)),
    list: list.map((r) => ({
      id: r.id,
      time: formatDateTime(r.created_at),
      title: `提现到${KIND_NAME[r.type as WithdrawalKind]}`,
      remark: r.coupon_off > 0 ? `${r.account} · 服务费 ${yuan(r.commission)} 元（已抵扣 ${yuan(r.coupon_off)} 元）` : `${r.account} · 服务费 ${yuan(r.commission)} 元`,
      amount: yuan(r.amount),
      status: r.status,
      status_name: STATUS_NAME[r.status as WithdrawalStatus],
    })),
  }))
  return { groups, total, untilId }
}
