// What the wallet screens show of the server's figures: the money rule, whose wallet, and the
// latest bill line.
import type { FlowMonth, WalletSide } from '@contract/wallet'
import { walletMoney } from '@/components/zvn-cash/wallet-money'
import { storedRole } from '@/composables/useRole'

const absent = (v: unknown): boolean => v === undefined || v === null

/** The first field that is present (an empty or zero value counts as present). */
export const firstPresent = (...values: unknown[]): unknown => values.find((v) => !absent(v))

/** The stored role 2 is the employer's wallet; anything else, or nothing, the worker's. */
export const walletSide = (): WalletSide => (storedRole() === 2 ? 'employer' : 'worker')

export interface BillLine {
  text: string
  /** signed, with its unit ("+96.50元"): drawn on one line; '' without an entry */
  amount: string
  time: string
}

const NO_BILL: BillLine = { text: '暂无账单记录', amount: '', time: '' }

/** The newest entry of the first page of flows, as the bill card shows it. */
export function latestBill(groups: readonly FlowMonth[]): BillLine {
  const entry = groups[0]?.list[0]
  if (!entry) return NO_BILL
  const name = [entry.remark, entry.operate_type_name, entry.type_name].find((t) => t !== '') ?? '账单更新'
  const sign = entry.type === 2 ? '-' : '+'
  return { text: name, amount: `${sign}${walletMoney(entry.amount)}元`, time: entry.created_at }
}
