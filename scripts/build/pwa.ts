import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The one picture the icons are drawn from; they go to the root of the build beside it. */
const ICON_DIR = fileURLToPath(new URL('../../src/static/app/', import.meta.url))

/** The colours of the launch screen (index.html) and the bars above it. */
const BACKGROUND = '#eff2f5'
const THEME = '#ffffff'

/**
 * The installable web app: its manifest, its icons drawn at build from one picture, and its
 * worker (src/sw.ts) with the shell and every page's files precached. The worker registers
 * from the app once the first page is up (src/pwa.ts), so the first visit is not slowed; the
 * manifest is named then too, not in the HTML, where the browser fetched it beside the first
 * screen's files, one more request taking a connection from them on a slow link.
 */
export function installableApp(): Plugin[] {
  return [...VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    pwaAssets: {
      image: `${ICON_DIR}icon.svg`,
      preset: 'minimal-2023',
      overrideManifestIcons: true,
      includeHtmlHeadLinks: false,
      // index.html names the bars' colour itself
      injectThemeColor: false,
      integration: { publicDir: ICON_DIR },
    },
    manifest: {
      id: '/',
      name: 'Zuvana 灵活用工',
      short_name: 'Zuvana',
      description: 'Zuvana 灵活用工：附近的短工，抢单、上岗、结算',
      lang: 'zh-CN',
      start_url: '/pages/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: BACKGROUND,
    },
    injectManifest: {
      // the app's files and every page's chunk. Not the compressed copies (the server's business)
      // nor Vant's icon font, which only a few widgets' glyphs ever load
      globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png}', '*.png', '*.ico'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
    },
  }), manifestLater()]
}

/** Takes the manifest's link, which the plugin above puts in, out of the HTML again. */
function manifestLater(): Plugin {
  return {
    name: 'zvn:manifest-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/[ \t]*<link rel="manifest"[^>]*>\n?/, ''),
    },
  }
}
