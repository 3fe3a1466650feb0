/*
 * Shows a web page in a full frame layer and reports back through a promise that stays pending
 * until the user dismisses the layer.
 */
import { failure, succeeded, type Outcome, type WebView } from '../types'
import { showFrameLayer } from './frame-layer'

/** Only web pages: a javascript: or data: address handed in from outside must not run here. */
function pageAddress(url: string): string | undefined {
  try {
    // A relative address resolves against the current page, so "/help" passes with this site's
    // protocol; a malformed one throws and ends as undefined.
    const parsed = new URL(url, window.location.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

export function createWebWebView(): WebView {
  return {
    open(url, title = ''): Promise<Outcome<void>> {
      const src = pageAddress(url)
      // A refused address resolves with a failure outcome rather than rejecting, so callers must
      // check the result.
      if (!src) return Promise.resolve(failure('failed', '页面地址无效'))
      return new Promise((resolve) => {
        const shown = showFrameLayer({
          className: 'zvn-webview',
          closeName: 'back',
          closeLabel: '返回',
          title,
          titleClass: 'zvn-webview-title',
          src,
          // face verification needs the camera
          allow: 'camera; microphone; geolocation',
          // Must run only after showFrameLayer has returned, since shown is unassigned until then.
          onDismiss: () => {
            void shown.remove().then(() => resolve(succeeded()))
          },
        })
      })
    },
  }
}
