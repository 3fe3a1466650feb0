import { failure, succeeded, type Clipboard, type Outcome } from '../types'

/** Older web views and plain-http pages have no async clipboard; a selected textarea still copies. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;'
  document.body.appendChild(area)
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    previous?.focus()
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text): Promise<Outcome<void>> {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return succeeded()
        }
      } catch {
        /* refused (no focus, no permission): try the old way */
      }
      return copyBySelection(text) ? succeeded() : failure('failed', '复制失败')
    },
  }
}
