// The generated phone projects as a device reads them: the app's link scheme, the permissions
// the app asks for with the texts the user is shown, and the portrait lock.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { shellPolicy } from '../../scripts/build/shell-csp'

// vitest runs from the repository's root
const root = process.cwd()
/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * so the check turns a broken file into a failure here. It needs a test environment that provides
 * DOMParser.
 */
const xml = (path: string): Document => {
  const doc = new DOMParser().parseFromString(readFileSync(resolve(root, path), 'utf8'), 'application/xml')
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return doc
}
/**
 * Looks the attribute up by its written name, prefix included, and gives null when it is absent.
 */
const android = (el: Element, name: string): string | null => el.getAttribute(`android:${name}`)

describe('Android manifest', () => {
  // Parsed once while the tests are being collected and shared by the block, so the Android
  // project has to exist before the run.
  const doc = xml('android/app/src/main/AndroidManifest.xml')
  const main = [...doc.getElementsByTagName('activity')].find((a) => android(a, 'name') === '.MainActivity')!
  const permissions = [...doc.getElementsByTagName('uses-permission')].map((p) => android(p, 'name'))

  it('opens zuvanago:// links in the main activity, from a browser too', () => {
    // The filter is found by its scheme first, and the action and categories are then looked up
    // inside it alone. Android matches a link against one filter at a time, so the same entries
    // spread over several filters would not open it.
    const filter = [...main.getElementsByTagName('intent-filter')].find((f) =>
      [...f.getElementsByTagName('data')].some((d) => android(d, 'scheme') === 'zuvanago'))
    expect(filter).toBeDefined()
    const names = (tag: string) => [...filter!.getElementsByTagName(tag)].map((e) => android(e, 'name'))
    expect(names('action')).toContain('android.intent.action.VIEW')
    expect(names('category')).toEqual(expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']))
  })

  it('stays in portrait', () => {
    expect(android(main, 'screenOrientation')).toBe('portrait')
  })

  it.each(['ACCESS_FINE_LOCATION', 'CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS', 'INTERNET'])('asks for %s', (name) => {
    expect(permissions).toContain(`android.permission.${name}`)
  })

  it('may look for the apps it hands over to', () => {
    // From Android 11 on, an app sees only some of the other installed apps unless its manifest
    // names them.
    const packages = [...doc.getElementsByTagName('package')].map((p) => android(p, 'name'))
    expect(packages).toEqual(expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone', 'com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map']))
  })
})

/** The top-level dictionary of a property list as plain values. */
function plist(path: string): Record<string, unknown> {
  // Turns one element into a plain value and calls itself for the contents of arrays and
  // dictionaries. Going through children skips the white space between tags.
  const value = (el: Element): unknown => {
    switch (el.tagName) {
      case 'string': return el.textContent ?? ''
      case 'true': return true
      case 'false': return false
      case 'array': return [...el.children].map(value)
      case 'dict': {
        const out: Record<string, unknown> = {}
        const items = [...el.children]
        // A dictionary lists its keys and values in turn, hence the step of two: key, string, key,
        // true gives two entries.
        for (let i = 0; i < items.length; i += 2) out[items[i]!.textContent ?? ''] = value(items[i + 1]!)
        return out
      }
      // Other kinds, such as numbers and dates, stay text: an integer 1 comes back as '1'.
      default: return el.textContent
    }
  }
  // Elements are found in document order, so the first dict is the outermost one.
  return value(xml(path).getElementsByTagName('dict')[0]!) as Record<string, unknown>
}

describe('iOS Info.plist', () => {
  const info = plist('ios/App/App/Info.plist')

  it('opens zuvanago:// links, and takes Alipay\'s answer by a scheme of its own', () => {
    // Each URL type holds a list of schemes; flatMap joins them, so it does not matter which type
    // declares which scheme.
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes)
    expect(schemes).toEqual(expect.arrayContaining(['zuvanago', 'zuvanagoalipay']))
    // the Alipay plugin names the same scheme to the SDK
    expect(info.ZvnAlipayScheme).toBe('zuvanagoalipay')
  })

  it('stays in portrait on phones and tablets', () => {
    // An exact list, so an added landscape entry fails. The iPad has a key of its own, checked
    // separately on the next line.
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
  })

  it.each([
    ['NSLocationWhenInUseUsageDescription', '用于向你推荐你感兴趣的内容及附近的相关信息，或帮助你在发布的信息中展示位置'],
    ['NSCameraUsageDescription', '用于拍照、录制视频、扫一扫、实名认证等场景'],
    ['NSPhotoLibraryUsageDescription', '用于在上传、下载图片和视频等场景中读取和写入相册和文件内容'],
    ['NSPhotoLibraryAddUsageDescription', '用于把图片保存到相册'],
  ])('explains %s in Chinese, in the words of the Android prompts', (key, text) => {
    expect(info[key]).toBe(text)
  })

  it('may ask whether the payment, login and map apps are there', () => {
    // iOS answers no to canOpenURL for a scheme missing from this list, even when the app is
    // installed.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'alipay', 'iosamap', 'baidumap', 'qqmap']))
  })

  it('takes notifications and Sign in with Apple', () => {
    const entitlements = plist('ios/App/App/App.entitlements')
    // Only its presence is checked, since the value differs between development and production
    // signing.
    expect(entitlements['aps-environment']).toBeTruthy()
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default'])
    expect(info.UIBackgroundModes).toContain('remote-notification')
  })
})

describe('the shell page policy', () => {
  it('lets the page reach its own files and the one server, nothing else', () => {
    // Splits the policy into directives, then each one into its name and its sources: "script-src
    // 'self'" becomes the key script-src with a list of one. The address is passed with a trailing
    // slash, and the sources expected below have none.
    const policy = Object.fromEntries(shellPolicy('http://10.0.2.2:8080/').split('; ').map((d) => {
      const [name, ...sources] = d.split(' ')
      return [name, sources]
    }))
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'", 'http://10.0.2.2:8080'])
    expect(policy['frame-src']).toEqual(['http://10.0.2.2:8080'])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
  })
})

describe('our own plugins in the projects', () => {
  const text = (path: string): string => readFileSync(resolve(root, path), 'utf8')

  it.each([
    ['native/alipay', 'zuvana-capacitor-alipay', 'ZuvanaCapacitorAlipay'],
    ['native/wechat-transfer', 'zuvana-capacitor-wechat-transfer', 'ZuvanaCapacitorWechatTransfer'],
  ])('builds %s into both apps', (dir, gradle, swift) => {
    // The link takes three places: the Gradle settings say where the module lies, the app's build
    // file depends on it, and the Swift package lists the product.
    expect(text('android/capacitor.settings.gradle')).toContain(`project(':${gradle}').projectDir = new File('../${dir}/android')`)
    expect(text('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradle}')`)
    expect(text('ios/App/CapApp-SPM/Package.swift')).toContain(`.product(name: "${swift}", package: "${swift}")`)
  })

  it('hands WeChat\'s merchant-transfer answer to our plugin before the WeChat plugin sees it', () => {
    const entry = text('android/app/src/main/java/com/zuvana/app/wxapi/WXEntryActivity.java')
    // Cutting the text at the method keeps earlier mentions in the file from counting. If the
    // method were missing, only the last character would remain and the next check would fail.
    const onResp = entry.slice(entry.indexOf('public void onResp('))
    // Needed beside the order check: a missing call gives -1, which would count as coming before
    // super.onResp.
    expect(onResp.indexOf('ZvnWechatTransferPlugin.deliver(resp)')).toBeGreaterThan(0)
    expect(onResp.indexOf('ZvnWechatTransferPlugin.deliver(resp)')).toBeLessThan(onResp.indexOf('super.onResp(resp)'))
  })
})
