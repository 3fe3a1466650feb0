// The system share sheet and clipboard.
import type { SharePlugin } from '@capacitor/share'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import { failure, succeeded, type Clipboard, type Share } from '../types'
import { absoluteAddress } from '../web/share'

export function createNativeClipboard(clipboard: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return {
    async write(text) {
      try {
        // A rejected plugin call becomes a failed outcome, so callers check `ok` and need no catch
        // of their own.
        await clipboard.write({ string: text })
        return succeeded()
      } catch {
        return failure('failed', '复制失败')
      }
    },
  }
}

export function createNativeShare(share: Pick<SharePlugin, 'share'>): Share {
  return {
    async share(content) {
      try {
        await share.share({ title: content.title, text: content.text, url: absoluteAddress(content.url), dialogTitle: content.title })
        return succeeded('shared')
      } catch (err) {
        // A closed sheet is told from a real failure only by the rejection's text: "Share
        // canceled" matches and gives cancelled. Matching just "cancel" in either case covers both
        // spellings, and a rejection that is no Error is turned into text first.
        return /cancel/i.test(err instanceof Error ? err.message : String(err)) ? failure('cancelled', '已取消分享') : failure('failed', '分享失败')
      }
    },
  }
}
