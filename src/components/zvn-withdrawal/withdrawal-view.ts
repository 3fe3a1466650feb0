// Rules of the withdrawal form that the phone applies itself: whole yuan, the limits, "全部提现".

/** Only digits stay: whole yuan. */
export const digitsOnly = (typed: string): string => typed.replace(/\D/g, '')

/** "全部提现": the most the limits allow, or the balance rounded down to whole yuan. */
export function allAmount(balance: unknown, max: number): string {
  const b = Number(balance)
  if (!Number.isFinite(b) || b <= 0) return '0'
  return b > max ? String(max) : String(Math.floor(b))
}

/** The amount can be sent: above 0 and within [min, max]. */
export function withinLimits(amount: string, min: number, max: number): boolean {
  const n = Number(amount)
  return amount !== '' && n > 0 && n >= min && n <= max
}

/** The coupon row: "请选择", or the chosen coupon's amount negated as a number (5.00 shows -5). */
export const couponLabel = (amount: string | undefined): string => (amount === undefined ? '请选择' : String(-Number(amount)))
