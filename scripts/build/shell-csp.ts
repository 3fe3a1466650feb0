import type { Plugin } from 'vite'

/**
 * The policy of the phone shell's page. The shell serves the bundled app itself, without the
 * sandbox's headers, so the page carries its policy in a meta tag: the app's own files, and the
 * one server of the build settings for its API, pictures and provider screens; nothing else.
 */
export function shellPolicy(server: string): string {
  const origin = new URL(server).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and the runtime set inline styles on elements
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}`,
    "font-src 'self' data:",
    `connect-src 'self' ${origin}`,
    `frame-src ${origin}`,
    `form-action ${origin}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/** In the shell's build (`--mode native`), writes the policy into the page's head. */
export function shellCsp(): Plugin {
  let server = ''
  let native = false
  return {
    name: 'zvn:shell-csp',
    apply: 'build',
    configResolved(config) {
      native = config.mode === 'native'
      server = String(config.env.VITE_ZVN_SERVER ?? '')
      if (native && !/^https?:\/\//.test(server)) {
        throw new Error('the phone shell needs VITE_ZVN_SERVER, the absolute address of its server (http(s)://host:port)')
      }
    },
    transformIndexHtml(html) {
      if (!native) return html
      const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(shellPolicy(server))}" />`
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`)
    },
  }
}
