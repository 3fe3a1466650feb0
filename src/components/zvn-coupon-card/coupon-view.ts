// How a coupon reads wherever it is listed: its role and rule tags, and a size for its amount
// that keeps the widest figure inside the amount column on one line.
import type { Coupon } from '@/api/coupon'
import { trimAmount } from '@/utils'

export const ROLE_TAG: Record<string, string> = { '1': '零工', '2': '雇主' }

export const roleTag = (c: Pick<Coupon, 'is_type'>): string => ROLE_TAG[String(c.is_type)] ?? '雇主/零工'

export const ruleTag = (c: Pick<Coupon, 'min_amount'>): string => (Number(c.min_amount) > 0 ? `满${trimAmount(c.min_amount)}元可用` : '通用')

/** "10" and "5.00" stand large; "100.00" a step smaller; anything longer smaller still. */
export function amountSize(figure: string): 'l' | 'm' | 's' {
  if (figure.length <= 4) return 'l'
  return figure.length <= 6 ? 'm' : 's'
}
