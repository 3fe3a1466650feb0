// The platform's notices and the banner of both home tabs. A failed load keeps what was shown.
import { ref, shallowRef } from 'vue'
import { listBanners, listNotices, type Advertisement } from '@/api/demand'
import { log } from '@/utils/log'

export function useHomeContent(unit: string) {
  const notices = ref<string[]>([])
  const banners = shallowRef<Advertisement[]>([])

  async function loadNotices(): Promise<void> {
    try {
      const res = await listNotices()
      const list = Array.isArray(res.data) ? res.data : []
      // only the text, without blanks at its ends; empty ones are no notice
      notices.value = list.map((n) => (typeof n?.content === 'string' ? n.content.trim() : '')).filter(Boolean)
    } catch (err) {
      log(unit, 'notices failed', err)
    }
  }

  async function loadBanners(): Promise<void> {
    try {
      const res = await listBanners()
      banners.value = Array.isArray(res.data) ? res.data : []
    } catch (err) {
      log(unit, 'banners failed', err)
    }
  }

  return { notices, banners, load: () => Promise.all([loadNotices(), loadBanners()]).then(() => undefined) }
}
