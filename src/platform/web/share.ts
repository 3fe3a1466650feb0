import { failure, succeeded, unavailable, type Share } from '../types'

export function createWebShare(): Share {
  return {
    async share({ title, text, url }) {
      if (typeof navigator.share !== 'function') return unavailable('当前环境不支持分享')
      try {
        await navigator.share({ title, text, url })
        return succeeded()
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return failure('cancelled', '已取消分享')
        return failure('failed', '分享失败')
      }
    },
  }
}
