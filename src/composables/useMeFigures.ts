// What both me pages share: how figures are shown, the default picture, the unread
// refresh that keeps the me tab's red dot in step on every show, and the load-on-show cycle.
import type { Envelope } from '@contract/envelope'
import { getUnread } from '@/api/services'
import { unreadFlag } from '@/composables/useUnreadCheck'
import { navTo, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/runtime'
import { imageUrl } from '@/settings'
import { useStore } from '@/store'
import { failureText } from '@/utils/request'
import { log } from '@/utils/log'
import { toast } from '@/utils/ui'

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
      useStore().setHasUnreadMessage(unreadFlag(data))
    }
  } catch (err) {
    log(unit, '检查未读消息失败:', err)
  }
}

// Both variants are the content of the one me tab page.
const ME_UNIT = 'pages/me/index'

export interface MePageOptions<T> {
  /** The variant's info endpoint. */
  fetchInfo: () => Promise<Envelope<T>>
  /** Toast text when the info cannot be had. */
  failure: string
  /** Takes a successful answer's data into the page's figures. */
  show: (data: Partial<T>) => void
}

/**
 * The me page cycle: on every show and pull-down, load the info and refresh the unread dot
 * side by side; the pull-down stops once the info has answered. `open` follows a figure or entry.
 */
export function useMePage<T>(options: MePageOptions<T>): { open: (url: string) => void } {
  async function load(): Promise<void> {
    try {
      const res = await options.fetchInfo()
      // the figures are taken only from an answer that carries data
      const data: Partial<T> | null | undefined = res.data
      if (res.code === 200 && data) options.show(data)
    } catch (err) {
      toast(failureText(err, options.failure))
    } finally {
      stopPullDownRefresh()
    }
  }

  function refresh(): void {
    void load()
    void refreshUnread(ME_UNIT)
  }

  function open(url: string): void {
    navTo(url).catch((err: unknown) => log(ME_UNIT, 'open failed', url, err))
  }

  onShow(refresh)
  onPullDownRefresh(refresh)
  return { open }
}
