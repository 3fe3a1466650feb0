// Best-effort reading of the user-agent text into the device fields the server records.
// Browsers increasingly reduce this text (Android model "K", frozen versions); what cannot be
// told is left empty rather than guessed.

export interface UaInfo {
  deviceType: 'phone' | 'pad' | 'pc'
  deviceBrand: string
  deviceModel: string
  osName: string
  osVersion: string
  /**
   * Present only when the Android version is found in the level table; otherwise the key is left
   * out altogether.
   */
  osAndroidAPILevel?: number
  hostName: string
  hostVersion: string
}

/**
 * Keyed by major.minor where the table tells minors apart and by major alone elsewhere; apiLevel
 * relies on this mix.
 */
const API_LEVELS: Record<string, number> = {
  '4.4': 19, '5.0': 21, '5.1': 22, '6': 23, '7.0': 24, '7.1': 25, '8.0': 26, '8.1': 27,
  '9': 28, '10': 29, '11': 30, '12': 31, '13': 33, '14': 34, '15': 35, '16': 36,
}

/**
 * Tries major.minor first, then the major alone: "8.1.0" gives 27 through "8.1", while "13" is
 * looked up as "13.0", misses, and gives 33 through "13". An unlisted version yields undefined.
 */
function apiLevel(version: string): number | undefined {
  const [major = '', minor = '0'] = version.split('.')
  return API_LEVELS[`${major}.${minor}`] ?? API_LEVELS[major]
}

/**
 * The first matching row wins; a model that matches none is still reported, with an empty brand.
 */
const BRANDS: [RegExp, string][] = [
  [/^(SM-|Galaxy|samsung)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/HONOR/i, 'honor'],
  [/HUAWEI/i, 'huawei'],
  [/^(Redmi|POCO|MI |Mi |Xiaomi|M2\d{3})/i, 'xiaomi'],
  [/^(vivo|V2\d{3})/i, 'vivo'],
  [/^(OPPO|CPH\d{4}|P[A-J][A-Z]{2}\d{2})/, 'oppo'],
  [/OnePlus/i, 'oneplus'],
  [/^Nokia/i, 'nokia'],
  [/^moto/i, 'motorola'],
]

function androidDevice(ua: string): { brand: string; model: string } {
  // Captures what follows the Android version, skipping a locale such as "zh-cn;" and dropping a
  // Build suffix: "Android 13; SM-S9180 Build/TP1A.220624.014; wv)" gives "SM-S9180".
  const m = /Android [\d.]+;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(ua)
  const model = m ? m[1].trim() : ''
  // "K" is the placeholder of reduced user-agent texts, "wv" the web view marker
  if (model === '' || model === 'K' || model === 'wv') return { brand: '', model: '' }
  const brand = BRANDS.find(([re]) => re.test(model))?.[1] ?? ''
  return { brand, model }
}

function host(ua: string): { name: string; version: string } {
  const rules: [RegExp, string][] = [
    [/Edg(?:e|A|iOS)?\/([\d.]+)/, 'Edge'],
    [/OPR\/([\d.]+)/, 'Opera'],
    [/SamsungBrowser\/([\d.]+)/, 'Samsung Internet'],
    [/(?:Firefox|FxiOS)\/([\d.]+)/, 'Firefox'],
    [/(?:Chrome|CriOS|Chromium)\/([\d.]+)/, 'Chrome'],
    [/Version\/([\d.]+).*Safari\//, 'Safari'],
  ]
  for (const [re, name] of rules) {
    const m = re.exec(ua)
    if (m) return { name, version: m[1] }
  }
  return { name: 'Browser', version: '' }
}

/**
 * Android has to be tested before the Linux fallback, because its texts name Linux too. An
 * unrecognised system still gets a device type and host, with an empty osName.
 */
export function parseUserAgent(ua: string, screen: { width: number; maxTouchPoints: number }): UaInfo {
  const h = host(ua)
  const base = { hostName: h.name, hostVersion: h.version }
  const touch = screen.maxTouchPoints > 0
  const narrowTouch = touch && screen.width < 768

  const android = /Android\s*([\d.]*)/.exec(ua)
  if (android) {
    const osVersion = android[1]
    const { brand, model } = androidDevice(ua)
    const level = apiLevel(osVersion)
    return {
      ...base,
      deviceType: /Mobile/.test(ua) || narrowTouch ? 'phone' : 'pad',
      deviceBrand: brand,
      deviceModel: model,
      osName: 'Android',
      osVersion,
      ...(level !== undefined ? { osAndroidAPILevel: level } : {}),
    }
  }

  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:[_.]\d+)*)/.exec(ua)
  // iPadOS asks for desktop pages with a Mac text; only touch support gives it away
  const desktopIpad = !ios && /Macintosh/.test(ua) && screen.maxTouchPoints > 1
  if (ios || desktopIpad) {
    const model = ios ? ios[1] : 'iPad'
    // A desktop-style iPad text carries a macOS number, so the version is read from Version/
    // instead: 17.1 in a text that also says 10_15_7.
    const version = ios ? ios[2].replace(/_/g, '.') : (/Version\/([\d.]+)/.exec(ua)?.[1] ?? '')
    return { ...base, deviceType: model === 'iPad' ? 'pad' : 'phone', deviceBrand: 'apple', deviceModel: model, osName: 'iOS', osVersion: version }
  }

  // Applies to Windows, Linux and unknown systems; the Mac branch stays "pc" whatever the screen.
  const pcType = narrowTouch ? 'phone' : 'pc'
  const win = /Windows NT ([\d.]+)/.exec(ua)
  if (win) return { ...base, deviceType: pcType, deviceBrand: '', deviceModel: 'PC', osName: 'Windows', osVersion: win[1] }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)
  if (mac || /Macintosh/.test(ua)) {
    return { ...base, deviceType: 'pc', deviceBrand: 'apple', deviceModel: 'Macintosh', osName: 'macOS', osVersion: mac ? mac[1].replace(/_/g, '.') : '' }
  }
  if (/Linux|X11|CrOS/.test(ua)) return { ...base, deviceType: pcType, deviceBrand: '', deviceModel: '', osName: 'Linux', osVersion: '' }
  return { ...base, deviceType: pcType, deviceBrand: '', deviceModel: '', osName: '', osVersion: '' }
}
