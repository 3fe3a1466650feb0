// Dialling, platform tests, installed-app checks and the app information of the version check.
import type { AvailableUpdate, VersionRecord } from '@contract/version'
import { platform } from '@/platform'
import { toast } from '@/utils/ui'
import { log } from '@/utils/log'

const UNIT = 'utils/index'

const osName = (): string => String(platform().device.getSystemInfo().osName ?? '').toLowerCase()

export const isAndroid = (): boolean => osName() === 'android'

export const isIOS = (): boolean => osName() === 'ios'

export const isAlipayInstalled = (): boolean =>
  platform().apps.isInstalled({ android: 'com.eg.android.AlipayGphone', ios: 'alipay://' })

export const isWechatInstalled = (): boolean => platform().apps.isInstalled({ android: 'com.tencent.mm', ios: 'weixin://' })

export const isAndroidPermissionGranted = (name: string): boolean => platform().permissions.isGranted(name)

export interface AppInformation {
  appid: string
  appVersion: string
  wgtVersion: string
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** What the version check sends; undefined unless all three are known. */
export function appInformation(): AppInformation | undefined {
  const info = platform().device.getSystemInfo()
  if (!filled(info.appId) || !filled(info.appVersion) || !filled(info.appWgtVersion)) return undefined
  return { appid: info.appId, appVersion: info.appVersion, wgtVersion: info.appWgtVersion }
}

/** The server's version record names a newer version (its `code` is 0 when the app is up to date). */
export const hasUpdate = (record: VersionRecord): record is AvailableUpdate => record.code > 0

/**
 * Opens the phone's dialler with the number filled in; the call itself is the user's.
 * Never rejects: on Android a failure is logged and toasted.
 */
export async function dial(phone: string): Promise<void> {
  if (isAndroid()) {
    // The dial intent ("tel:" + number); the platform's dialler is that intent on Android.
    try {
      const outcome = await platform().apps.dial(phone)
      if (!outcome.ok) throw new Error(outcome.message)
    } catch (err) {
      log(UNIT, '唤起拨号界面失败:', err)
      toast('唤起拨号失败')
    }
    return
  }
  try {
    const outcome = await platform().apps.dial(phone)
    if (!outcome.ok) log(UNIT, 'dial', outcome.reason, outcome.message)
  } catch (err) {
    log(UNIT, 'dial', err)
  }
}

/**
 * Reads a picked file (a blob:, data: or same-origin address) as a data URL.
 * onFail receives the error when the path cannot be resolved.
 */
export function fileToDataUrl(path: string, onDone: (dataUrl: string) => void, onFail: (error: unknown) => void): void {
  if (!path) {
    onFail(new Error('empty file path'))
    return
  }
  if (/^data:/i.test(path)) {
    onDone(path)
    return
  }
  fetch(path)
    .then((res) => {
      if (!res.ok) throw new Error(`cannot read ${path}: ${res.status}`)
      return res.blob()
    })
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader()
          reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable file')))
          reader.onerror = () => reject(reader.error ?? new Error('unreadable file'))
          reader.readAsDataURL(blob)
        }),
    )
    .then(onDone, onFail)
}
