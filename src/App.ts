// The app object: what runs at launch, at every return to the foreground, and at exit.
import mitt from './utils/emitter'
import type { SiteConfig } from '@contract/config'
import { getSiteConfig } from '@/api/services'
import { setBars } from '@/app-globals'
import { ALIPAY_ANSWER_FIELDS, holdAlipayReturn } from '@/composables/alipayReturn'
import { checkUnread } from '@/composables/useUnreadCheck'
import { openNoNetworkPage, watchNetwork } from '@/composables/useNetworkRetry'
import { platform } from '@/platform'
import type { PermissionOutcome } from '@/platform'
import { formatUrl, getCurrentPages, parseUrl, reLaunch, type Query } from '@/runtime'
import { useStore } from '@/store'
import { isAndroid } from '@/utils/device'
import { log } from '@/utils/log'
import { failureText, isTransportFailure } from '@/utils/request'
import { toast } from '@/utils/ui'

const UNIT = 'App'
export const SCHEME = 'zuvanago://'
export const HOME = '/pages/index/index'
export const LOGIN = '/pages/auth/login'
export const UNREAD_DELAY_MS = 300

export const appEvents = mitt<{ siteConfigReady: SiteConfig }>()

const tip = (heading: string, description: string) =>
  `<h4 style="font-size:40px;">${heading}</h4><font color=#808080>${description}</font>`
const MEDIA_TIP = '用于在上传、下载图片和视频等场景中读取和写入相册和文件内容'

export const PERMISSION_TIPS: { permission: string; content: string }[] = [
  { permission: 'android.permission.CAMERA', content: tip('正在读取相机权限', '用于拍照、录制视频、扫一扫、实名认证等场景') },
  { permission: 'android.permission.READ_MEDIA_IMAGES', content: tip('正在读取照片和视频权限', MEDIA_TIP) },
  { permission: 'android.permission.READ_EXTERNAL_STORAGE', content: tip('正在读取照片和视频权限', MEDIA_TIP) },
  { permission: 'android.permission.WRITE_EXTERNAL_STORAGE', content: tip('正在读取照片和视频权限', MEDIA_TIP) },
  { permission: 'android.permission.ACCESS_FINE_LOCATION', content: tip('正在读取位置权限', '用于向你推荐你感兴趣的内容及附近的相关信息，或帮助你在发布的信息中展示位置') },
]

export const PERMISSION_DESCRIPTIONS: Record<string, { title: string; description: string }> = {
  'android.permission.ACCESS_FINE_LOCATION': { title: '位置', description: '用于向你推荐你感兴趣的内容及附近的相关信息，或帮助你在发布的信息中展示位置' },
  'android.permission.CAMERA': { title: '相机', description: '用于拍照、录制视频、扫一扫、实名认证等场景' },
  'android.permission.READ_EXTERNAL_STORAGE': { title: '照片和视频', description: MEDIA_TIP },
}

/** Turns a link of our scheme into a page path; anything else gives undefined. */
export function deepLinkPath(args: string): string | undefined {
  if (!args.startsWith(SCHEME)) return undefined
  let path = args.slice(SCHEME.length)
  if (path.includes('backfromalipay?')) path = path.replace('/backfromalipay', '')
  return `/${path}`
}

function registerPermissionTips(): void {
  const p = platform().permissions
  p.setTips(PERMISSION_TIPS)
  p.addListener({
    onRequest: (permissions) => log(UNIT, 'permission request', permissions),
    onConfirm: (permissions) => log(UNIT, 'permission confirm', permissions),
    onComplete: (outcomes: Record<string, PermissionOutcome>) => {
      const store = useStore()
      for (const { permission } of PERMISSION_TIPS) {
        if (outcomes[permission] === 'denied') store.setPermissionDenied(permission)
        else store.setPermissionGrant(permission)
      }
    },
  })
}

let unwatchNetwork: (() => void) | undefined

export async function onLaunch(): Promise<void> {
  const store = useStore()
  const device = platform().device
  device.lockPortrait()
  if (isAndroid()) registerPermissionTips()
  void platform().push.getClientId().then((r) => {
    if (r.ok) store.setPushCid(r.value)
    else log(UNIT, 'push client id unavailable', r.message)
  }, (err: unknown) => log(UNIT, 'push client id failed', err))
  device.setBadge(0)
  unwatchNetwork?.()
  unwatchNetwork = watchNetwork()
  const info = device.getSystemInfo()
  setBars(info.statusBarHeight)
  store.setSystemInfo(info)
  store.getSystemInfo(info)

  try {
    const res = await getSiteConfig()
    store.setSiteConfig(res.data)
    appEvents.emit('siteConfigReady', res.data)
  } catch (err) {
    toast(failureText(err, '配置加载失败'))
    // the first request found no way to the server: the app says so rather than showing a blank page
    if (isTransportFailure(err)) openNoNetworkPage()
  }

  // On the web the return from a provider reloads straight into the login page with its
  // answer in the query; relaunching there again would only throw that answer away.
  const top = getCurrentPages().at(-1)
  if (!store.isLogin && top?.path !== LOGIN.slice(1)) {
    // An invitation link opens the home page, whose screen may not have loaded (and recorded
    // who shared it) before this relaunch closes it: keep the inviter for the login.
    const shared = top?.query.share_uid
    if (typeof shared === 'string' && shared !== '') store.setShareUid(shared)
    await reLaunch(LOGIN).catch((err: unknown) => log(UNIT, 'relaunch at login failed', err))
  }
  void checkUnread(UNIT)
}

/**
 * Where a deep link relaunches. The Alipay return opens the login page with the answer handed
 * over aside: the plain login path is what goes into the address and the history.
 */
export function deepLinkTarget(path: string): string {
  const { path: page, query } = parseUrl(path)
  if (`/${page}` !== LOGIN || !ALIPAY_ANSWER_FIELDS.some((f) => f in query)) return path
  const answer: Query = {}
  const rest: Query = {}
  for (const [k, v] of Object.entries(query)) {
    if ((ALIPAY_ANSWER_FIELDS as readonly string[]).includes(k)) answer[k] = v
    else rest[k] = v
  }
  holdAlipayReturn(answer)
  return formatUrl({ path: page, query: rest })
}

export function onShow(): void {
  platform().device.setBadge(0)
  const args = platform().device.takeLaunchArgs()
  // the arguments may carry a one-time token: the log names the link's page only
  log(UNIT, 'show', args.split('?')[0])
  const path = deepLinkPath(args)
  if (path) reLaunch(deepLinkTarget(path)).catch(() => reLaunch(HOME).catch(() => undefined))
  setTimeout(() => void checkUnread(UNIT), UNREAD_DELAY_MS)
}

export function onHide(): void {
  // nothing to do when the app goes to the background
}

export function onExit(): void {
  if (isAndroid()) platform().permissions.removeListener()
  unwatchNetwork?.()
  unwatchNetwork = undefined
}
