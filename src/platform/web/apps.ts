import { failure, succeeded, unavailable, type Apps } from '../types'

/** Clicks a temporary link: external schemes such as tel: hand over without unloading the app. */
export function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

/** The dialler's link for a number: only what a dialler understands, # escaped; undefined without digits. */
export function dialLink(phone: string): string | undefined {
  const number = phone.replace(/[^\d+*#,;]/g, '').replace(/#/g, '%23')
  return /\d/.test(number) ? `tel:${number}` : undefined
}

export function createWebApps(): Apps {
  return {
    // a page cannot see which apps the phone has
    isInstalled: () => false,
    // a new tab, opened by the tap itself
    opensWebPages: () => true,
    open(url) {
      if (!/^https?:\/\//i.test(url.trim())) return Promise.resolve(unavailable('当前环境无法打开其他应用'))
      const opened = window.open(url.trim(), '_blank')
      if (!opened) return Promise.resolve(failure('failed', '页面被浏览器拦截，请允许弹出窗口'))
      opened.opener = null
      return Promise.resolve(succeeded())
    },
    dial(phone) {
      const href = dialLink(phone)
      if (!href) return Promise.resolve(failure('failed', '电话号码无效'))
      try {
        clickLink(href)
        return Promise.resolve(succeeded())
      } catch {
        return Promise.resolve(failure('failed', '无法拨打电话'))
      }
    },
  }
}
