// The phone's facilities against fakes of their Capacitor plugins.
import { describe, expect, it, vi } from 'vitest'
import { succeeded } from '../types'
import { createNativeApps } from './apps'
import { createLaunchLinks, createNativeDevice, type DevicePlugins } from './device'
import { createNativeLocation, systemMapLink } from './location'
import { createNativePermissions, type PermissionPlugins } from './permissions'
import { createNativePush, type PushApi } from './push'
import { createNativeClipboard, createNativeShare } from './sharing'
import { watchShell, type AppApi } from './shell'

/** A plugin's listeners, fired by hand as the native side would. */
function listeners() {
  // Handlers are kept as a list per event, so two registrations for one event both run when it
  // fires, in the order they were added.
  const byEvent = new Map<string, ((data: never) => void)[]>()
  // Event names are noted in the order their handles were removed. Removal is only recorded here;
  // the handler stays in byEvent, so a later fire would still reach it.
  const removed: string[] = []
  return {
    addListener: vi.fn(async (event: string, fn: (data: never) => void) => {
      // The list is replaced by a new array, not pushed to, so a handler added while an event is
      // being fired waits for the next fire.
      byEvent.set(event, [...(byEvent.get(event) ?? []), fn])
      return { remove: async () => void removed.push(event) }
    }),
    // Handlers run synchronously, so a test can check their effects on the next line. An event
    // nobody listens to is dropped and not queued, so the code under test must have registered
    // before fire is called.
    fire: (event: string, data: unknown) => byEvent.get(event)?.forEach((fn) => fn(data as never)),
    removed,
  }
}

describe('device', () => {
  // An override replaces a whole plugin, because the spread is shallow: passing network also drops
  // the default addListener. net is returned beside the plugins so that a test can fire network
  // events and see which listeners were removed.
  function plugins(overrides: Partial<Record<keyof DevicePlugins, object>> = {}) {
    const net = listeners()
    const p = {
      device: {
        // The manufacturer is in capitals on purpose: the test below expects the brand as
        // 'huawei', so it fails if the name is passed on unchanged.
        getInfo: async () => ({ model: 'Mate 60', platform: 'android', operatingSystem: 'android', osVersion: '12', androidSDKVersion: 31, manufacturer: 'HUAWEI', isVirtual: false, webViewVersion: '120.0' }),
        getId: async () => ({ identifier: 'android-id-1' }),
        getLanguageTag: async () => ({ value: 'zh-CN' }),
      },
      network: { getStatus: vi.fn(async () => ({ connected: true, connectionType: 'cellular' })), addListener: net.addListener },
      badge: { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) },
      orientation: { lock: vi.fn(async () => undefined) },
      ...overrides,
    } as unknown as DevicePlugins
    return { p, net }
  }

  // The device is built from several plugin calls that are awaited together, after which
  // getSystemInfo answers synchronously. The id comes from getId, the locale from getLanguageTag
  // and the rest of the phone's details from getInfo.
  it('describes the phone as the request headers name it', async () => {
    const device = await createNativeDevice(plugins().p, createLaunchLinks())
    expect(device.getSystemInfo()).toMatchObject({ deviceId: 'android-id-1', deviceBrand: 'huawei', deviceModel: 'Mate 60', osName: 'android', osVersion: '12', osAndroidAPILevel: 31, runtimePlatform: 'app', locale: 'zh-CN', statusBarHeight: 0 })
  })

  it('reports the network and its changes, and stops when told', async () => {
    const { p, net } = plugins()
    const device = await createNativeDevice(p, createLaunchLinks())
    expect(await device.getNetworkType()).toBe('cellular')
    // This answer serves the next call only. Getting 'none' after 'cellular' shows that
    // getNetworkType asks the plugin each time and does not repeat the state read earlier.
    vi.mocked(p.network.getStatus).mockResolvedValueOnce({ connected: false, connectionType: 'none' })
    expect(await device.getNetworkType()).toBe('none')
    const seen: boolean[] = []
    const stop = device.onNetworkChange((online) => seen.push(online))
    // One microtask turn passes before the first event, since fire reaches only the handlers
    // already in the map.
    await Promise.resolve()
    net.fire('networkStatusChange', { connected: false, connectionType: 'none' })
    net.fire('networkStatusChange', { connected: true, connectionType: 'wifi' })
    // The callback gets the connected flag and not the connection type, so 'none' arrives as false
    // and 'wifi' as true, in the order fired.
    expect(seen).toEqual([false, true])
    stop()
    // stop returns at once, but the handle to remove comes out of addListener's promise, so the
    // removal may land a little later and is polled for.
    await vi.waitFor(() => expect(net.removed).toEqual(['networkStatusChange']))
  })

  it('sets and clears the badge and locks portrait', async () => {
    const { p } = plugins()
    const device = await createNativeDevice(p, createLaunchLinks())
    device.setBadge(3)
    // A count of 0 has to reach clear. The check for exactly one clear call also proves that
    // setBadge(3) does not clear first.
    device.setBadge(0)
    device.lockPortrait()
    expect(p.badge.set).toHaveBeenCalledWith({ count: 3 })
    expect(p.badge.clear).toHaveBeenCalledTimes(1)
    expect(p.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' })
  })
})

describe('links and app events', () => {
  // The fake's own listeners are spread into the result, so fire reaches the same handlers that
  // watchShell registers through api. Without a launch URL, getLaunchUrl resolves to undefined and
  // not to an object with an empty url.
  function app(launchUrl?: string) {
    const l = listeners()
    const api = { addListener: l.addListener, getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined), minimizeApp: vi.fn(async () => undefined) }
    return { api: api as unknown as AppApi, ...l }
  }

  it('hands a link opened while running to the next show, once', async () => {
    const a = app()
    const links = createLaunchLinks()
    // show takes the link itself, so its return value records what was waiting at the moment it
    // ran. If the link were stored only after show was called, the expectation on the returned
    // value would fail.
    const show = vi.fn(() => links.take())
    await watchShell(a.api, links, undefined, { show, hide: vi.fn(), back: vi.fn() })
    a.fire('appUrlOpen', { url: 'zuvanago://pages/help/index?x=1' })
    expect(show).toHaveReturnedWith('zuvanago://pages/help/index?x=1')
    // Taking the link empties the store, so a later show that has nothing to do with a link cannot
    // open the same page again.
    expect(links.take()).toBe('')
  })

  // The launch link goes in as the third argument. The first appUrlOpen with the same address is
  // taken as a repeat of the launch and swallowed.
  it('does not open the launching link twice when Android reports it opened as well', async () => {
    const a = app()
    const links = createLaunchLinks()
    const show = vi.fn()
    await watchShell(a.api, links, 'zuvanago://pages/help/index', { show, hide: vi.fn(), back: vi.fn() })
    a.fire('appUrlOpen', { url: 'zuvanago://pages/help/index' })
    expect(show).not.toHaveBeenCalled()
    // The swallowing works once only. The same address arriving again is a real second opening by
    // the user and must reach show.
    a.fire('appUrlOpen', { url: 'zuvanago://pages/help/index' })
    expect(show).toHaveBeenCalledTimes(1)
  })

  // One listener serves both directions of appStateChange: isActive false leads to hide and true
  // to show. Each count must be exactly 1, so no event may trigger a second handler.
  it('turns foreground and background into show and hide, and the back key into back', async () => {
    const a = app()
    const h = { show: vi.fn(), hide: vi.fn(), back: vi.fn() }
    await watchShell(a.api, createLaunchLinks(), undefined, h)
    a.fire('appStateChange', { isActive: false })
    a.fire('appStateChange', { isActive: true })
    a.fire('backButton', { canGoBack: false })
    expect([h.hide.mock.calls.length, h.show.mock.calls.length, h.back.mock.calls.length]).toEqual([1, 1, 1])
  })
})

describe('apps', () => {
  // Only WeChat is reported as present, under its package name as well as its scheme. The presence
  // answers therefore look the same on both systems, and the recorded addresses show which of the
  // two names was asked about.
  const launcher = () => ({
    canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: url === 'com.tencent.mm' || url === 'weixin://' })),
    openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
  })
  const WECHAT = { android: 'com.tencent.mm', ios: 'weixin://' }
  const ALIPAY = { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' }

  // isInstalled answers synchronously while the plugin answers with a promise, so the questions
  // must be finished before createNativeApps resolves. The calls are compared in order and follow
  // the list that was passed in.
  it.each(['android', 'ios'])('asks %s about the known apps at start, by package name or scheme', async (os) => {
    const l = launcher()
    const apps = await createNativeApps(l, os, [WECHAT, ALIPAY])
    expect(apps.isInstalled(WECHAT)).toBe(true)
    expect(apps.isInstalled(ALIPAY)).toBe(false)
    expect(l.canOpenUrl.mock.calls.map(([o]) => o.url)).toEqual(os === 'ios' ? ['weixin://', 'alipay://'] : ['com.tencent.mm', 'com.eg.android.AlipayGphone'])
  })

  it('asks about an app it was not told of for the next time', async () => {
    const l = launcher()
    const apps = await createNativeApps(l, 'android', [])
    // With an empty list nothing is known at start, so the first check has to say false. That same
    // check sends the question to the plugin, and the repeated checks below turn true once the
    // answer has been stored.
    expect(apps.isInstalled(WECHAT)).toBe(false)
    await vi.waitFor(() => expect(apps.isInstalled(WECHAT)).toBe(true))
  })

  // Hyphens are dropped and '#' is percent-encoded, so '400-800-1234#2' becomes 4008001234%232, in
  // which %23 is the '#' and the last 2 is the extension. The second text has nothing that can be
  // dialled, so it must fail without opening any address.
  it.each([
    ['400-800-1234#2', 'tel:4008001234%232', true],
    ['电话', undefined, false],
  ])('dials %s', async (phone, href, ok) => {
    const l = launcher()
    const apps = await createNativeApps(l, 'android', [])
    expect((await apps.dial(phone)).ok).toBe(ok)
    expect(l.openUrl.mock.calls.map(([o]) => o.url)).toEqual(href ? [href] : [])
  })

  it('says when the phone could not open a link', async () => {
    // The plugin resolves here and does not reject, so the completed flag has to be read; a mere
    // absence of an error must not count as success.
    const l = { ...launcher(), openUrl: vi.fn(async (_options: { url: string }) => ({ completed: false })) }
    const apps = await createNativeApps(l, 'android', [])
    expect(await apps.open('alipays://x')).toMatchObject({ ok: false, reason: 'failed' })
  })
})

describe('location', () => {
  it('converts the position to GCJ-02', async () => {
    // The fix is in WGS-84. The conversion moves it by about -0.0019 degrees of latitude and
    // +0.0045 of longitude, well above the 0.0005 that three digits of toBeCloseTo allow, so an
    // unconverted position would fail.
    const geo = { getCurrentPosition: vi.fn(async () => ({ timestamp: 0, coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 5 } })) }
    const r = await createNativeLocation(geo as never, { open: vi.fn() }, 'android').getLocation()
    // r.ok narrows the outcome to the one with a value. A failed outcome leaves false here, which
    // toBeCloseTo does not accept, so the test cannot pass by skipping the comparison.
    expect(r.ok && r.value.lat).toBeCloseTo(31.2285, 3)
    expect(r.ok && r.value.lng).toBeCloseTo(121.4782, 3)
  })

  // The reason is taken from the words of the message. The first text matches the search for
  // 'denied' or 'permission', and the second matches neither and becomes the general failure.
  it.each([
    ['Location permission was denied', 'denied'],
    ['location unavailable', 'failed'],
  ])('maps a refusal "%s"', async (message, reason) => {
    const geo = { getCurrentPosition: vi.fn(async () => Promise.reject(new Error(message))) }
    expect(await createNativeLocation(geo as never, { open: vi.fn() }, 'android').getLocation()).toMatchObject({ ok: false, reason })
  })

  // Android gets the coordinates twice, once as the position and once in q, where the encoded name
  // follows in brackets as the pin's label. iOS gets them in ll, with the name alone in q.
  it.each([
    ['android', 'geo:31.2,121.4?q=31.2,121.4(%E4%BA%BA%E6%B0%91%E5%B9%BF%E5%9C%BA)'],
    ['ios', 'maps://?ll=31.2,121.4&q=%E4%BA%BA%E6%B0%91%E5%B9%BF%E5%9C%BA'],
  ])('opens the system map on %s', async (os, link) => {
    expect(systemMapLink({ lat: 31.2, lng: 121.4, name: '人民广场' }, os)).toBe(link)
    const open = vi.fn(async () => succeeded())
    // openMap never touches the position plugin, so an empty object is enough for it. The link
    // must reach open exactly as systemMapLink built it.
    await createNativeLocation({} as never, { open }, os).openMap({ lat: 31.2, lng: 121.4, name: '人民广场' })
    expect(open).toHaveBeenCalledWith(link)
  })
})

describe('permissions', () => {
  // The three arguments set only what the check at start reports. The answers to a request are
  // fixed whatever was passed: location granted, camera denied, photos limited. A state that
  // changes after a request must therefore come from that request.
  function plugins(location: string, camera: string, photos: string) {
    return {
      geolocation: { checkPermissions: vi.fn(async () => ({ location, coarseLocation: location })), requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })) },
      camera: { checkPermissions: vi.fn(async () => ({ camera, photos })), requestPermissions: vi.fn(async () => ({ camera: 'denied', photos: 'limited' })) },
    } as unknown as PermissionPlugins
  }

  // 'prompt' means the user has not been asked yet and counts as not granted, while 'limited'
  // album access counts as granted. INTERNET belongs to no group the plugins ask about, so it is
  // granted without a stored state.
  it('knows at start what the system has granted', async () => {
    const p = await createNativePermissions(plugins('granted', 'prompt', 'limited'))
    expect(p.isGranted('android.permission.ACCESS_FINE_LOCATION')).toBe(true)
    expect(p.isGranted('android.permission.CAMERA')).toBe(false)
    expect(p.isGranted('android.permission.READ_MEDIA_IMAGES')).toBe(true)
    // nothing to ask for
    expect(p.isGranted('android.permission.INTERNET')).toBe(true)
  })

  it('asks the plugin that uses the permission, and remembers the answer', async () => {
    const plug = plugins('prompt', 'prompt', 'prompt')
    const p = await createNativePermissions(plug)
    expect(await p.request('android.permission.ACCESS_FINE_LOCATION')).toBe('granted')
    expect(await p.request('android.permission.CAMERA')).toBe('denied')
    // The plugin answers 'limited' for photos, which the outcome reports as granted.
    // READ_EXTERNAL_STORAGE falls into the same photos group as READ_MEDIA_IMAGES.
    expect(await p.request('android.permission.READ_EXTERNAL_STORAGE')).toBe('granted')
    // The camera plugin looks after two permissions, so the request has to name just the one
    // needed; otherwise choosing a picture would also raise the camera prompt.
    expect(plug.camera.requestPermissions).toHaveBeenLastCalledWith({ permissions: ['photos'] })
    expect([p.isGranted('android.permission.ACCESS_FINE_LOCATION'), p.isGranted('android.permission.CAMERA')]).toEqual([true, false])
  })
})

describe('push', () => {
  function plugin(receive = 'granted') {
    const l = listeners()
    const api = { requestPermissions: vi.fn(async () => ({ receive })), register: vi.fn(async () => undefined), addListener: l.addListener }
    return { api: api as unknown as PushApi, ...l }
  }

  it('registers once and hands every ask the same client id', async () => {
    const p = plugin()
    const push = createNativePush(p.api)
    // This is not awaited yet, because the promise settles only after the registration event,
    // which the test fires by hand below. Awaiting it here would hang.
    const first = push.getClientId()
    // The event is fired as soon as register has been called. The listeners must be attached
    // before that call, or the id would be lost and first would never settle.
    await vi.waitFor(() => expect(p.api.register).toHaveBeenCalled())
    p.fire('registration', { value: 'cid-1' })
    expect(await first).toEqual({ ok: true, value: 'cid-1' })
    expect(await push.getClientId()).toEqual({ ok: true, value: 'cid-1' })
    expect(p.api.register).toHaveBeenCalledTimes(1)
    // Both listeners go once the id has arrived, whichever event it was that ended the wait.
    // Sorting keeps the check free of the order in which they were removed.
    expect(p.removed.sort()).toEqual(['registration', 'registrationError'])
  })

  it('tries again on the next ask after a refusal', async () => {
    const p = plugin('denied')
    const push = createNativePush(p.api)
    expect(await push.getClientId()).toMatchObject({ ok: false, reason: 'denied' })
    await Promise.resolve()
    await push.getClientId()
    // Two permission requests show that a refusal is not kept, unlike a client id, so a user who
    // changes the setting can get push without restarting the app.
    expect(p.api.requestPermissions).toHaveBeenCalledTimes(2)
  })
})

describe('share and clipboard', () => {
  it('shares through the system sheet with an absolute address', async () => {
    const share = { share: vi.fn(async () => ({})) }
    // The address passed in is a path of the app. It has to be joined to the page's origin, since
    // the app that receives the share could not resolve a bare path.
    expect(await createNativeShare(share).share({ title: '招工', text: '日结', url: '/pages/index/details?id=3' })).toEqual({ ok: true, value: 'shared' })
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ title: '招工', text: '日结', url: `${location.origin}/pages/index/details?id=3` }))
  })

  // The plugin's message is spelled 'canceled', with one l, so the match must not depend on the
  // British spelling.
  it.each([
    ['Share canceled', 'cancelled'],
    ['no app', 'failed'],
  ])('maps a share sheet refusal "%s"', async (message, reason) => {
    const share = { share: vi.fn(async () => Promise.reject(new Error(message))) }
    expect(await createNativeShare(share).share({ title: 't' })).toMatchObject({ ok: false, reason })
  })

  it('copies text', async () => {
    const clipboard = { write: vi.fn(async () => undefined) }
    expect((await createNativeClipboard(clipboard).write('ZVN123')).ok).toBe(true)
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'ZVN123' })
  })
})

describe('media', () => {
  // Only these two methods are taken from the web version; picking pictures goes through the
  // camera plugin.
  const web = { previewImages: vi.fn(), savePicture: vi.fn() }

  // Only a list made up of 'camera' alone opens the camera. A list that also allows the album goes
  // to the gallery.
  it.each([
    [['camera'], 'takePhoto'],
    [['album'], 'chooseFromGallery'],
    [['camera', 'album'], 'chooseFromGallery'],
  ] as const)('takes %j from the %s of the camera plugin; backing out is a cancel', async (sourceType, method) => {
    // Both methods reject, so chooseImages ends at the picker and no picture is fetched or
    // compressed in this test.
    const cancelled = vi.fn(async () => Promise.reject(new Error('User cancelled photos app')))
    const camera = { takePhoto: cancelled, chooseFromGallery: cancelled }
    const { createNativeMedia } = await import('./media')
    expect(await createNativeMedia(camera as never, web).chooseImages({ count: 3, sourceType: [...sourceType] })).toMatchObject({ ok: false, reason: 'cancelled' })
    expect(camera[method]).toHaveBeenCalled()
    // The count limits only the gallery, as takePhoto yields a single picture. With count 3 the
    // limit is 3, and since 3 is more than 1, multiple selection is on.
    if (method === 'chooseFromGallery') expect(cancelled).toHaveBeenCalledWith(expect.objectContaining({ limit: 3, allowMultipleSelection: true }))
  })
})
