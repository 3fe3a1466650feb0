import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/app.css'
import { installPlatform, type Platform } from '@/platform'
import { runsInShell } from '@/platform/shell-check'
import { createWebPlatform } from '@/platform/web'
import { createWebHistory, watchAppVisibility } from '@/platform/web/history'
import { closeLaunchScreen } from '@/platform/web/launch-screen'
import { createSandboxProviders } from '@/platform/web/providers'
import { settings } from '@/settings'
import { loadToasts } from '@/utils/ui'
import { appVisible, navTo, onFirstPageDrawn, registerPages, RuntimeRoot, startRuntime } from '@/runtime'
import { ENTRY_PAGE, pages, tabItems } from './pages'
import * as App from './App'

const whenIdle = (run: () => void): void => {
  if (window.requestIdleCallback) window.requestIdleCallback(run)
  else setTimeout(run, 200)
}

const appShow = {
  show() {
    appVisible.value = true
    App.onShow()
  },
  hide() {
    appVisible.value = false
    App.onHide()
  },
}

function start(platform: Platform): void {
  installPlatform(platform)
  registerPages(pages)
  startRuntime({ history: createWebHistory(), entryPath: ENTRY_PAGE })

  const app = createApp(RuntimeRoot, { tabItems })
  app.use(createPinia())
  app.config.globalProperties.$navTo = navTo

  // The script, the launch and the first render each run in a task of their own, so a mid-range
  // phone never spends one long stretch on all three before it can react to a touch. The launch
  // goes first: it reads the window's size before there is a page to lay out.
  performance.mark('zvn:script')
  setTimeout(() => {
    void App.onLaunch()
    App.onShow()
    performance.mark('zvn:launched')
    setTimeout(() => {
      app.mount('#app')
      performance.mark('zvn:mounted')
      // the toast widget is not part of the first screen; have it ready before the first tap
      whenIdle(() => void loadToasts())
    }, 0)
  }, 0)
  onFirstPageDrawn(() => {
    performance.mark('zvn:first-page')
    closeLaunchScreen()
  })
}

if (runsInShell()) {
  // the phone shell: its facilities are the plugins', loaded (and the stored keys read) first
  import('@/platform/native').then((m) => m.createNativeShell()).then(
    (shell) => {
      start(shell.platform)
      onFirstPageDrawn(() => shell.closeSplash())
      void shell.watch(appShow)
    },
    (err: unknown) => {
      // a shell without a plugin it needs still runs the app, with the browser's facilities
      console.error('native platform failed to start', err)
      start(createWebPlatform())
      watchAppVisibility({ ...appShow, exit: App.onExit })
    },
  )
} else {
  start(createWebPlatform(settings.sandbox ? { sandboxProviders: createSandboxProviders() } : {}))
  watchAppVisibility({ ...appShow, exit: App.onExit })
  // the installable app's worker, once the first page is up and the browser is idle
  if (import.meta.env.PROD) {
    onFirstPageDrawn(() => whenIdle(() => void import('./pwa').then((m) => m.registerWorker())))
  }
}
