import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon font comes inlined in its stylesheet (25 KB of base64 that every page with a Vant
 * widget would download and decode at start). Emitted as a file of its own, the browser fetches
 * it only when a glyph is actually drawn. The remote woff fallback goes too: every browser we run
 * in reads woff2, and the app loads nothing from other hosts.
 */
export function lazyIconFont(): Plugin {
  return {
    name: 'zvn:lazy-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const match = FONT_SRC.exec(code)
      if (!match) this.error('the icon font of vant/es/icon/index.css has changed shape: update scripts/build/icon-font.ts')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1] as string, 'base64') })
      // the CSS plugin resolves this placeholder to the emitted file's hashed URL
      return { code: code.replace(match[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
