// Back from a page that may have been opened directly (a deep link, a reload): one page back,
// or the me tab when there is no page under it. The settings forms go back this way once the
// server has taken what they sent.
import type { Envelope } from '@contract/envelope'
import { navigateBack, switchTab } from '@/runtime'
import { log } from '@/utils/log'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export const ME_TAB = '/pages/me/index'

export function backOrMeTab(unit: string): void {
  navigateBack().catch(() => switchTab(ME_TAB).catch((err: unknown) => log(unit, 'back failed', err)))
}

export interface SendThenBackOptions {
  /** The loading indicator's text while the form is on its way; none without it. */
  loading?: string
  /** Toast text when the request fails without a message of its own. */
  failure: string
  /** After an accepted answer, before going back. */
  accepted?: () => void
}

/** Sends a settings form, toasts the server's word, and goes back once it is accepted. */
export async function sendThenBack(unit: string, send: () => Promise<Envelope<unknown>>, options: SendThenBackOptions): Promise<void> {
  const loading = options.loading !== undefined
  if (loading) showLoading(options.loading)
  try {
    const res = await send()
    if (loading) hideLoading()
    toast(res.message)
    if (res.code === 200) {
      options.accepted?.()
      backOrMeTab(unit)
    }
  } catch (err) {
    if (loading) hideLoading()
    toast(failureText(err, options.failure))
  }
}
