// The phone shell (Capacitor). `npm run cap:sync` builds the app with the shell's settings and
// copies it into android/ and ios/; the same VITE_ZVN_* variables as the web build apply.
import type { CapacitorConfig } from '@capacitor/cli'
import { APP_NAME, DEFAULT_BUNDLE_NAME } from './src/settings-defaults'

const server = process.env.VITE_ZVN_SERVER ?? ''
// A sandbox reached by plain http (an emulator talking to the developer's machine) needs the
// Android web view on http too: an https page may not call an http server.
const plainHttp = server.startsWith('http:')
// the app's WeChat registration (the WeChat open platform's app id and the universal link it
// knows for the app); without them the WeChat SDK stays uninitialised and WeChat is not offered
const wechatAppId = process.env.ZVN_WECHAT_APP_ID ?? ''
const universalLink = process.env.ZVN_UNIVERSAL_LINK ?? ''

const config: CapacitorConfig = {
  appId: process.env.VITE_ZVN_BUNDLE_NAME || DEFAULT_BUNDLE_NAME,
  appName: APP_NAME,
  webDir: 'dist-native',
  server: {
    androidScheme: plainHttp ? 'http' : 'https',
    cleartext: plainHttp,
  },
  android: {
    // the app's own scheme for deep links is declared in the manifest; nothing else may load
    allowMixedContent: false,
  },
  plugins: {
    // the launch screen stays until the first page has painted, as on the web
    SplashScreen: { launchAutoHide: false, backgroundColor: '#eff2f5', showSpinner: false },
    // edge to edge: the page pads itself with env(safe-area-inset-*)
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // the web view shrinks above the keyboard, so the focused field scrolls into view
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    ...(wechatAppId ? { CapacitorWechat: { appId: wechatAppId, universalLink } } : {}),
  },
}

export default config
