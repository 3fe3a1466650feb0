import { escapeHtml } from '../http/html'

// The task description is typed by one user and read on other users' phones: it is kept as
// plain text and only ever shown as text.

/** Line breaks as \n, tabs as blanks, other control characters dropped, blanks trimmed. */
export function plainText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    // eslint-disable-next-line no-control-regex -- exactly the control characters are meant
    .replace(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2066-\u2069]/g, '')
    .trim()
}

/** Text for a page that shows rich text: every character as itself, line breaks kept. */
export const textToHtml = (text: string): string => escapeHtml(text).replace(/\n/g, '<br>')

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** What an HTML description written by the platform says, as text (to start a copy from). */
export function htmlToText(html: string): string {
  return plainText(
    html
      .replace(/<\s*(script|style)[^>]*>[\s\S]*?<\s*\/\s*\1\s*>/gi, '')
      .replace(/<\s*br\s*\/?>/gi, '\n')
      .replace(/<\s*\/\s*(p|div|li|h[1-6])\s*>/gi, '\n')
      .replace(/<[^>]*>/g, '')
      .replace(/&(#\d+|#x[\da-f]+|[a-z]+);/gi, (m, e: string) => {
        if (e[0] === '#') {
          const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
          return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : ''
        }
        return ENTITIES[e.toLowerCase()] ?? m
      })
      .replace(/\n{3,}/g, '\n\n'),
  )
}

/** A demand's description for the pages that show it as rich text: typed text stays text. */
export const descriptionHtml = (d: { detail: string; detail_format?: string }): string => (d.detail_format === 'text' ? textToHtml(d.detail) : d.detail)
