/*
 * Follows an Alipay return from the browser's address to a page of the app. Creating the device
 * captures the address and strips it, takeLaunchArgs gives the captured link out, and deepLinkPath
 * turns that into a route. The address must therefore be set before createWebDevice is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deepLinkPath } from '@/App'
import { createWebStorage } from './storage'
import { createWebDevice, launchArgsFromAddress } from './device'

// The tests share one window, so the address is put back for the next.
afterEach(() => window.history.replaceState(null, '', '/'))

const RETURN = '/pages/auth/login/backfromalipay?success=true&code=10000&message=%E6%8E%88%E6%9D%83&token=T0k&out_biz_no=N1'

describe('launch arguments of the web app', () => {
  it('hands the Alipay return out once as a link of our scheme, and clears the address', () => {
    window.history.replaceState(null, '', RETURN)
    const device = createWebDevice(createWebStorage())
    expect(window.location.pathname).toBe('/pages/auth/login')
    expect(window.location.search).toBe('')
    const args = device.takeLaunchArgs()
    expect(args).toBe(`zuvanago://${RETURN.slice(1)}`)
    expect(device.takeLaunchArgs()).toBe('')
    // the app's show handler turns it into the login page with the answer
    expect(deepLinkPath(args)).toBe(`/pages/auth/login?${RETURN.split('?')[1]}`)
  })

  // The first row shows that a query like the answer's is not enough: the marker must be in the
  // path.
  it.each([
    ['/pages/auth/login', '?success=true&token=x'],
    ['/pages/me/message', ''],
    ['/', ''],
  ])('%s%s is no launch argument', (path, query) => {
    expect(launchArgsFromAddress(path, query)).toBe('')
    window.history.replaceState(null, '', `${path}${query}`)
    expect(createWebDevice(createWebStorage()).takeLaunchArgs()).toBe('')
    expect(`${window.location.pathname}${window.location.search}`).toBe(`${path}${query}`)
  })
})
