// Where the grab leads: help article 9 is the labour-cooperation agreement; a grab that worked
// lands on the ongoing tab a moment after its toast.
export const AGREEMENT_URL = '/pages/help/details?id=9'
export const ONGOING_TAB = '/pages/ongoing/index'
export const LEAVE_DELAY_MS = 200

/** Shown when the configuration has no grab notice or could not be loaded. */
export const DEFAULT_GRAB_NOTICE = '<p>请确认您已了解岗位要求、到岗时间与结算规则后再进行抢单。</p>'

/** The grab notice of a configuration record (HTML, sanitised where it is shown). */
export function grabNoticeOf(config: { order?: { order_notice?: unknown } } | null | undefined): string {
  const notice = config?.order?.order_notice
  return typeof notice === 'string' && notice.trim() !== '' ? notice : DEFAULT_GRAB_NOTICE
}
