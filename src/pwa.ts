// The installable web app's worker (src/sw.ts), registered once the first page is up. A new
// version the worker finds is offered by the app's upgrade prompt; it takes over at the next
// launch, or at once when the user asks for it, and never while a payment is open.
import type { Workbox } from 'workbox-window'
import { paymentsInProgress } from '@/composables/usePayment'
import { confirm } from '@/utils/ui'

const NEW_VERSION_TEXT = '新版本已准备好，重新打开后生效'

/** The waiting version takes over and the page loads again on it, unless a payment is open. */
function takeNewVersion(wb: Workbox): void {
  if (paymentsInProgress.value > 0) return
  wb.addEventListener('controlling', () => window.location.reload())
  void wb.messageSkipWaiting()
}

function offer(wb: Workbox): void {
  // never over an open payment: the version then waits for the next launch
  if (paymentsInProgress.value > 0) return
  void confirm(NEW_VERSION_TEXT, { title: '发现新版本', confirmText: '立即更新', cancelText: '以后再说' }).then((yes) => {
    if (yes) takeNewVersion(wb)
  })
}

/** Where the build puts the manifest (the installable app's plugin, scripts/build/pwa.ts). */
const MANIFEST = '/manifest.webmanifest'

/** Names the manifest, which the HTML leaves out so as not to slow the first screen's files. */
export function nameManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST
  document.head.append(link)
}

export async function registerWorker(): Promise<void> {
  nameManifest()
  if (!('serviceWorker' in navigator)) return
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox('/sw.js', { scope: '/' })
  wb.addEventListener('waiting', (event) => {
    // a version that finished installing in an earlier visit: this launch takes it
    if (event.wasWaitingBeforeRegister) void wb.messageSkipWaiting()
    else offer(wb)
  })
  await wb.register()
}
