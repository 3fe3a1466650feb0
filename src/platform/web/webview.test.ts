/*
 * Opens the real layer in the test document and checks what it draws, how its promise settles and
 * that it leaves nothing behind, both after going back and after a refused address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebWebView } from './webview'

afterEach(() => document.querySelectorAll('.zvn-webview').forEach((n) => n.remove()))

describe('web view layer', () => {
  it('shows the title as text and resolves when the user goes back', async () => {
    // happy-dom logs a NotSupportedError here: it does not load frame pages
    const opened = createWebWebView().open('/sandbox/customer-service?channel=zvn-app', '<b>客服</b>')
    const layer = document.querySelector('.zvn-webview')
    expect(layer?.querySelector('.zvn-webview-title')?.textContent).toBe('<b>客服</b>')
    expect(layer?.querySelector('b')).toBeNull()
    expect(layer?.querySelector('iframe')?.src).toBe(`${window.location.origin}/sandbox/customer-service?channel=zvn-app`)
    // The click has to come before the await, since the promise settles only on dismissal.
    layer?.querySelector<HTMLButtonElement>('.zvn-webview-back')?.click()
    expect(await opened).toEqual({ ok: true, value: undefined })
    expect(document.querySelector('.zvn-webview')).toBeNull()
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>'])('refuses %s', async (url) => {
    // A refusal arrives as a resolved outcome, not as a rejection.
    expect(await createWebWebView().open(url, 't')).toMatchObject({ ok: false, reason: 'failed' })
    expect(document.querySelector('.zvn-webview')).toBeNull()
  })
})
