// Texts of the load-more line under paged lists, in the locale the phone reports.
import { platform } from '@/platform'

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'
export type LoadMoreLocale = 'en' | 'zh-Hans' | 'zh-Hant'

export const loadMoreTexts: Record<LoadMoreLocale, Record<LoadMoreStatus, string>> = {
  en: { more: 'Pull up to show more', loading: 'loading...', noMore: 'No more data' },
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' },
  'zh-Hant': { more: '上拉顯示更多', loading: '正在加載...', noMore: '沒有更多數據了' },
}

/** zh-TW, zh-HK, zh-MO and zh-Hant* read Traditional; en* English; anything else Simplified. */
export function loadMoreLocale(locale: string): LoadMoreLocale {
  const l = locale.trim().toLowerCase().replace(/_/g, '-')
  if (/^zh-(tw|hk|mo|hant)\b/.test(l)) return 'zh-Hant'
  if (/^en\b/.test(l)) return 'en'
  return 'zh-Hans'
}

export function loadMoreText(status: LoadMoreStatus, locale: string = platform().device.getSystemInfo().locale): string {
  return loadMoreTexts[loadMoreLocale(locale ?? '')][status]
}
