import { failure, succeeded, type Share, type ShareContent } from '../types'
import { createWebClipboard } from './clipboard'

/** An address relative to the app's own, made absolute; undefined when there is none. */
export const absoluteAddress = (url: string | undefined): string | undefined => {
  if (!url) return undefined
  try {
    return new URL(url, window.location.href).href
  } catch {
    return undefined
  }
}

/** What is copied where the browser has no share sheet: the title, the text and the address, one a line. */
export function shareText(content: ShareContent): string {
  return [content.title, content.text, absoluteAddress(content.url)].filter((part): part is string => !!part && part.trim() !== '').join('\n')
}

export function createWebShare(): Share {
  return {
    async share(content) {
      const data: ShareData = { title: content.title, text: content.text, url: absoluteAddress(content.url) }
      if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
        try {
          await navigator.share(data)
          return succeeded('shared')
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return failure('cancelled', '已取消分享')
          // refused (no user gesture left, a policy): copying still lets the user pass it on
        }
      }
      const copied = await createWebClipboard().write(shareText(content))
      return copied.ok ? succeeded('copied') : failure('failed', '分享失败')
    },
  }
}
