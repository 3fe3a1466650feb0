// Shared helpers: date labels in the app's wording, trimmed amounts, rich-text cleaning and
// sanitising, dialling, platform and installed-app checks. They hold no state.
import DOMPurify from 'dompurify'
import type { DOMPurify as Purifier } from 'dompurify'
import { platform } from '@/platform'
import { toast } from '@/utils/ui'
import { log } from '@/utils/log'

const UNIT = 'utils/index'

export const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION'

// ---------------------------------------------------------------------------------------------
// Dates (local time)

const DAY_MS = 86_400_000

const pad2 = (n: number): string => String(n).padStart(2, '0')

// "YYYY-MM-DD[ HH:MM[:SS]]" is read as local time here: engines disagree on parsing it.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

function toDate(value: Date | number | string): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  const m = LOCAL_DATE_TIME.exec(value.trim())
  if (m) {
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  }
  return new Date(value)
}

/** YYYY-MM-DD of a date-time value; "" when the value is no date. */
export function dayText(value: Date | number | string): string {
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

function relativeDayName(day: string): string | undefined {
  const now = Date.now()
  if (day === dayText(now)) return '今天'
  if (day === dayText(now + DAY_MS)) return '明天'
  if (day === dayText(now + 2 * DAY_MS)) return '后天'
  return undefined
}

/** "今天", "明天" or "后天" for those day texts; any other input unchanged. */
export function dayLabel(day: string): string {
  return relativeDayName(day) ?? day
}

/**
 * The day label followed directly by HH:MM: "今天08:30", "5月1日18:00".
 * A text that is not a date-time is returned unchanged.
 */
export function dateTimeLabel(dateTime: string | null | undefined): string {
  const text = (dateTime ?? '').trim()
  const m = LOCAL_DATE_TIME.exec(text)
  if (!m) return text
  const month = Number(m[2])
  const date = Number(m[3])
  const day = `${m[1]}-${pad2(month)}-${pad2(date)}`
  const time = m[4] !== undefined ? `${pad2(Number(m[4]))}:${pad2(Number(m[5]))}` : ''
  return (relativeDayName(day) ?? `${month}月${date}日`) + time
}

// ---------------------------------------------------------------------------------------------
// Amounts

const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/

/**
 * A money value as received, without trailing zeros after a decimal point and then without a
 * trailing point: "12.50" → "12.5", "12.00" → "12", "120" → "120". Non-numeric text comes back
 * unchanged; `missing` stands in for null/undefined/"".
 */
export function trimAmount(value: string | number | null | undefined, missing = ''): string {
  if (value === null || value === undefined) return missing
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (text === '') return missing
  if (!NUMERIC_TEXT.test(text) || !text.includes('.')) return text
  return text.replace(/0+$/, '').replace(/\.$/, '')
}

// ---------------------------------------------------------------------------------------------
// Rich text

// An image tag, quoted attribute values may hold ">".
const IMG_TAG = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi
// A sizing attribute with the white space before it; quoted (either way) or bare value.
const SIZE_ATTR = /\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>/]+)/gi

const IMG_BLOCK_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:2em;text-indent:0;'
const IMG_FIT_STYLE = 'max-width:100%;height:auto;'

const BARE_START_TAG_STYLES: Record<string, string> = {
  h1: 'font-size:1.4em;text-align:center;font-weight:bolder;',
  h2: 'font-size:1.2em;text-align:center;font-weight:500;margin:1em 0;',
  h3: 'font-size:1.2em;font-weight:500;margin-bottom:1em;',
  h4: 'font-size:1em;',
  h5: 'font-size:1em;',
  h6: 'font-size:1em;text-transform:uppercase;text-align:center;font-weight:100;margin-top:1em;',
  p: 'margin-bottom:2em;text-indent:2em;font-weight:300;color:#58595B;font-size:.85em;',
}

const stripSizeAttrs = (tag: string): string => tag.replace(SIZE_ATTR, '')

/**
 * Makes server HTML fit the phone: images lose their own sizes and become full-width blocks,
 * fixed widths become max-width:100%, self-closing line breaks go, bare headings and
 * paragraphs get the app's typography, list items and spans the class p_class.
 */
export function cleanRichText(html: string | null | undefined): string {
  if (!html) return ''
  return (
    html
      .replace(IMG_TAG, stripSizeAttrs)
      // Only the `width` property itself: max-width, min-width, border-width stay as they are.
      .replace(/(\sstyle\s*=\s*")([^"]*)(")/gi, (_m, open: string, css: string, close: string) =>
        open + css.replace(/(^|[;\s])width\s*:[^;]*(;|$)/gi, (_w, lead: string, end: string) => `${lead}max-width:100%${end === ';' ? ';' : ''}`) + close,
      )
      .replace(/<br\b(?:[^>"']|"[^"]*"|'[^']*')*\/>/gi, '')
      .replace(/<(h[1-6]|p)>/gi, (_m, name: string) => {
        const tag = name.toLowerCase()
        return `<${tag} style="${BARE_START_TAG_STYLES[tag]}">`
      })
      .replace(/<(li|span)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi, (_m, name: string, attrs: string) => {
        // A second class attribute would be ignored by the browser: join the existing one.
        const withClass = attrs.replace(/(\sclass\s*=\s*)(["'])([^"']*)\2/i, (_c, eq: string, q: string, cls: string) => `${eq}${q}${cls ? `${cls} ` : ''}p_class${q}`)
        return withClass !== attrs ? `<${name}${withClass}>` : `<${name} class="p_class"${attrs}>`
      })
      .replace(/<img\b/gi, `<img style="${IMG_BLOCK_STYLE}"`)
  )
}

/** For help articles and the about page: images lose their sizes and fit the width. */
export function cleanImageTags(html: string | null | undefined): string {
  if (!html) return ''
  return html.replace(IMG_TAG, (tag) => {
    // With its own sizes gone no image has a style left: each gets the fitting one.
    const body = stripSizeAttrs(tag).replace(/\s*\/?>$/, '')
    return `${body} style="${IMG_FIT_STYLE}"/>`
  })
}

const ALLOWED_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'span', 'div', 'section', 'article', 'font', 'center',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'img', 'a', 'figure', 'figcaption', 'blockquote', 'hr',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]
const ALLOWED_ATTR = ['class', 'style', 'src', 'alt', 'href', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size', 'face']
// Sizes only where they cannot stretch text containers past the screen.
const SIZED_TAGS = new Set(['img', 'table', 'td', 'th', 'col', 'colgroup'])
// Web, mail and phone links, and relative addresses; no javascript:, data:, vbscript:...
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math'],
}

// DOMPurify hands back its input untouched where it cannot work (no usable DOM): probe it once
// and show text only rather than unsanitised markup.
const PROBE_IN = '<p title="t">a</p><img src="x.png" onerror="y()"><script>z()</script>'
const PROBE_OUT = '<p title="t">a</p><img src="x.png">'

type Sanitise = (html: string) => string

let sanitise: Sanitise | undefined

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const textOnly: Sanitise = (html) =>
  html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)

function makeSanitise(): Sanitise {
  if (typeof window === 'undefined') return textOnly
  const p: Purifier = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    if ((data.attrName === 'width' || data.attrName === 'height') && !SIZED_TAGS.has(tag)) {
      data.keepAttr = false
    } else if (data.attrName === 'src' && /^\s*data:/i.test(data.attrValue) && !(tag === 'img' && /^\s*data:image\//i.test(data.attrValue))) {
      data.keepAttr = false
    }
  })
  // Until the output is stable: markup that re-parses into something new (mutation tricks, a
  // DOM whose node walk skips a sibling after a removal) gets another pass; if it never settles,
  // text only.
  const run: Sanitise = (html) => {
    let out = p.sanitize(html, PURIFY_CONFIG)
    for (let pass = 0; pass < 4; pass++) {
      const again = p.sanitize(out, PURIFY_CONFIG)
      if (again === out) return out
      out = again
    }
    return textOnly(html)
  }
  if (!p.isSupported || run(PROBE_IN) !== PROBE_OUT) {
    log(UNIT, 'HTML sanitiser unusable here, rich text shown as plain text')
    return textOnly
  }
  return run
}

/** Removes everything that could run or reach out: scripts, frames, forms, handlers, script URLs. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  sanitise ??= makeSanitise()
  return sanitise(html)
}

/** Server rich text (task descriptions) ready for v-html. */
export const richText = (html: string | null | undefined): string => sanitizeHtml(cleanRichText(html))

/** Articles and static pages ready for v-html. */
export const richImages = (html: string | null | undefined): string => sanitizeHtml(cleanImageTags(html))

// ---------------------------------------------------------------------------------------------
// Platform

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
