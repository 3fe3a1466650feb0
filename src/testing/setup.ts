import { afterEach } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { setFetchAhead } from '@/runtime/loader'
import { useBrowserNodeName } from '@/testing/test-dom'
import { uiLog } from '@/testing/ui-recorder'
import { hideToast, loadToasts } from '@/utils/ui'

// Each test file starts with a fresh fake platform; a test may install its own.
installPlatform(createFakePlatform())
useBrowserNodeName()
// Screens fetched ahead would only load modules no test looks at, for seconds under load.
setFetchAhead(false)

// Dialogs and toasts load on first use in the app; have them loaded up front so a test's first
// dialog or toast does not wait on the transform.
await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style'), loadToasts()])

// A toast (or a recorded one) left by one test must never satisfy the next test's expectation.
afterEach(() => {
  hideToast() // also ends the hold of a toast that outranks the next ones
  closeToast(true)
  for (const el of document.querySelectorAll('.van-toast')) el.remove()
  uiLog.length = 0
})
