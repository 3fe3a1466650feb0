// What both me pages share: how figures are shown, the default picture, and the unread
// refresh that keeps the me tab's red dot in step on every show.
import { getUnread } from '@/api/services'
import { imageUrl } from '@/settings'
import { useStore } from '@/store'
import { log } from '@/utils/log'

export const DEFAULT_AVATAR_PATH = '/images/act/logo.png'
export const DEFAULT_NAME = '用户名'

export const defaultAvatar = (): string => imageUrl(DEFAULT_AVATAR_PATH)

const absent = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A count or an amount: its text, or the default when absent or empty. */
export function countText(value: unknown, fallback = '0'): string {
  return absent(value) ? fallback : String(value)
}

/** A rate: "--" when absent, a text with "%" as it is, anything else with "%" added. */
export function rateText(value: unknown): string {
  if (absent(value)) return '--'
  const text = String(value)
  return text.includes('%') ? text : `${text}%`
}

export interface CouponCounts {
  coupon_count?: number | string | null
  coupon_num?: number | string | null
  card_count?: number | string | null
}

/** The first of the three coupon counts that is present. */
export function couponText(record: CouponCounts): string {
  const first = [record.coupon_count, record.coupon_num, record.card_count].find((v) => v !== undefined && v !== null)
  return countText(first)
}

/** The real-name check has passed once `role` as a number is above 0 ("0" as text is not). */
export const isVerified = (role: unknown): boolean => Number(role) > 0

/**
 * The me pages' own unread refresh: no re-entry guard and no login test (the app-level check
 * keeps those), so a login made during this run still brings the dot up to date.
 */
export async function refreshUnread(unit: string): Promise<void> {
  try {
    const res = await getUnread()
    const data: unknown = res.data
    if (res.code === 200 && data) {
      const flag = typeof data === 'object' && 'has_unread' in data ? Boolean((data as { has_unread: unknown }).has_unread) : Boolean(data)
      useStore().commit('setHasUnreadMessage', flag)
    }
  } catch (err) {
    log(unit, '检查未读消息失败:', err)
  }
}
