// The Alipay answer on its way from the app's deep link to the login page. Its one-time token
// travels here rather than in the page's address, so it never sits in the browser's history
// where a reload or Back would replay it.
import type { Query } from '@/runtime'

/** The fields of the Alipay return link. */
export const ALIPAY_ANSWER_FIELDS = ['success', 'code', 'message', 'token', 'out_biz_no'] as const

let held: Query | undefined

export function holdAlipayReturn(answer: Query): void {
  held = answer
}

/** The held answer, once. */
export function takeAlipayReturn(): Query | undefined {
  const answer = held
  held = undefined
  return answer
}
