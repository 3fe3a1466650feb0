import { failure, succeeded, type Outcome, type WebView } from '../types'

/** Only web pages: a javascript: or data: address handed in from outside must not run here. */
function pageAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url, window.location.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  return node
}

export function createWebWebView(): WebView {
  return {
    open(url, title = ''): Promise<Outcome<void>> {
      const src = pageAddress(url)
      if (!src) return Promise.resolve(failure('failed', '页面地址无效'))
      return new Promise((resolve) => {
        // Above the app and its popups (Vant layers start at 2000)
        const layer = el('div', 'position:fixed;inset:0;z-index:5000;display:flex;flex-direction:column;background:#fff;')
        layer.setAttribute('role', 'dialog')
        layer.setAttribute('aria-modal', 'true')
        layer.className = 'zvn-webview'

        const bar = el(
          'div',
          'flex:none;display:flex;align-items:center;box-sizing:content-box;height:44px;padding-top:env(safe-area-inset-top);border-bottom:1px solid #eee;background:#fff;',
        )
        const back = el('button', 'flex:none;width:44px;height:44px;border:0;background:none;font-size:28px;line-height:44px;color:#333;cursor:pointer;padding:0;')
        back.type = 'button'
        back.setAttribute('aria-label', '返回')
        back.className = 'zvn-webview-back'
        back.textContent = '‹'
        const heading = el('div', 'flex:1;min-width:0;margin-right:44px;text-align:center;font-size:17px;font-weight:500;color:#333;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;')
        heading.className = 'zvn-webview-title'
        heading.textContent = title
        bar.append(back, heading)

        const frame = el('iframe', 'flex:1;width:100%;border:0;display:block;')
        // face verification needs the camera
        frame.setAttribute('allow', 'camera; microphone; geolocation')
        frame.title = title
        frame.src = src

        layer.append(bar, frame)
        document.body.appendChild(layer)

        const close = (): void => {
          document.removeEventListener('keydown', onKey)
          layer.remove()
          resolve(succeeded())
        }
        const onKey = (e: KeyboardEvent): void => {
          if (e.key === 'Escape') close()
        }
        back.addEventListener('click', close)
        document.addEventListener('keydown', onKey)
      })
    },
  }
}
