// The recharge amount's rules as plain values: the server's schema refuses with these texts, and
// the recharge screen checks the same before it sends anything.

/** The most one recharge may bring in, in cents. */
export const MAX_RECHARGE = 5_000_000
export const RECHARGE_LABEL = '充值金额'
export const RECHARGE_NOT_POSITIVE = '充值金额须大于0'
export const RECHARGE_TOO_LARGE = `单笔充值金额不能超过${MAX_RECHARGE / 100}元`

/** The refusal of a typed recharge amount (yuan, up to two decimals), or undefined when it may go. */
export function rechargeRefusal(typed: string): string | undefined {
  const text = typed.trim()
  if (text === '') return `请输入${RECHARGE_LABEL}`
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return `${RECHARGE_LABEL}格式不正确`
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) return RECHARGE_NOT_POSITIVE
  if (cents > MAX_RECHARGE) return RECHARGE_TOO_LARGE
  return undefined
}
