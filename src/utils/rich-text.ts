// Rich text from the server and from other users: layout cleaners for the phone screen, then
// DOMPurify with an allow-list, so nothing in it can run.
import DOMPurify from 'dompurify'
import type { DOMPurify as Purifier } from 'dompurify'
import { log } from '@/utils/log'

const UNIT = 'utils/index'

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

// Declarations that move a box out of its place (over the app's bars) or fetch from elsewhere;
// colours, sizes and spacing stay.
const MOVING_PROPERTY = /^(?:position|inset(?:-[a-z-]+)?|top|left|right|bottom|z-index|transform(?:-[a-z-]+)?|translate|rotate|scale)$/
const REACHING_VALUE = /(?:url|image-set|image|cross-fade|element|expression)\s*\(/i

/**
 * Splits a declaration list at the semicolons outside quotes and brackets, as a browser does;
 * a piece still inside a quote at the end is marked with `open`.
 */
function declarations(css: string): { text: string; open: boolean }[] {
  const out: { text: string; open: boolean }[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth += 1
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push({ text: css.slice(start, i), open: false })
      start = i + 1
    }
  }
  out.push({ text: css.slice(start), open: quote !== '' })
  return out
}

function harmless(decl: { text: string; open: boolean }): boolean {
  // escapes and comments would read differently here than in the browser: they only serve to
  // hide a property or an address
  if (decl.open || /\\|\/\*|\*\//.test(decl.text)) return false
  const colon = decl.text.indexOf(':')
  if (colon < 0) return false
  const name = decl.text.slice(0, colon).trim().toLowerCase().replace(/^-(?:webkit|moz|ms|o)-/, '')
  return /^[a-z-]+$/.test(name) && !MOVING_PROPERTY.test(name) && !REACHING_VALUE.test(decl.text.slice(colon + 1))
}

/** A style attribute without positioning and outside addresses; unchanged when it has neither. */
export function cleanStyle(css: string): string {
  // a line break would end a quoted text in the browser and not in the split above
  const flat = css.replace(/[\r\n\f]/g, ' ')
  const parts = declarations(flat).filter((d) => d.text.trim() !== '')
  const kept = parts.filter(harmless)
  if (kept.length === parts.length && flat === css) return css
  return kept.map((d) => d.text.trim()).join(';') + (kept.length && /;\s*$/.test(css) ? ';' : '')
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
    } else if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (data.attrValue.trim() === '') data.keepAttr = false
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
