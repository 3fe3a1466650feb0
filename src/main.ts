import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/app.css'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createWebHistory, watchAppVisibility } from '@/platform/web/history'
import { createSandboxProviders } from '@/platform/web/providers'
import { settings } from '@/settings'
import { appVisible, navTo, registerPages, RuntimeRoot, startRuntime } from '@/runtime'
import { ENTRY_PAGE, pages, tabItems } from './pages'
import * as App from './App'

installPlatform(createWebPlatform(settings.sandbox ? { sandboxProviders: createSandboxProviders() } : {}))
registerPages(pages)
startRuntime({ history: createWebHistory(), entryPath: ENTRY_PAGE })

const app = createApp(RuntimeRoot, { tabItems })
app.use(createPinia())
app.config.globalProperties.$navTo = navTo
app.mount('#app')

void App.onLaunch()
App.onShow()
watchAppVisibility({
  show() {
    appVisible.value = true
    App.onShow()
  },
  hide() {
    appVisible.value = false
    App.onHide()
  },
  exit: App.onExit,
})
