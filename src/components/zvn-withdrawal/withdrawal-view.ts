// Rules of the withdrawal form that the phone applies itself: whole yuan, the limits, "全部提现".

/**
 * The amount field's text as typed: whole yuan. Letters go, and from a decimal point on nothing
 * counts; the point stays shown, so keys typed after it never join the yuan ("200.5" → "200.").
 */
export function wholeYuanText(typed: string): string {
  const point = typed.search(/[.．。]/)
  return point < 0 ? typed.replace(/\D/g, '') : `${typed.slice(0, point).replace(/\D/g, '')}.`
}

/** The whole yuan a field text stands for: "200." is 200. */
export const yuanOfText = (text: string): string => text.replace(/\.$/, '')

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

/** True when the chosen coupon is worth more than the fee it takes off: the rest is not paid out. */
export function couponExceedsFee(couponAmount: string | undefined, takenOff: string | undefined): boolean {
  return couponAmount !== undefined && takenOff !== undefined && Number(couponAmount) > Number(takenOff)
}

/** A coupon the withdrawal can take: one still usable (the list holds the worker's only). */
export const withdrawalUsable = (c: { status?: unknown }): boolean => Number(c.status) === 1
