import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installAppGlobals, installAppRoot } from './App'
import { appConfig, pageTable } from './pages.config'
import { installPlatform } from './platform'
import AppShell from './platform/browser/AppShell.vue'
import { createBrowserPlatform } from './platform/browser'
import { pageLoaders } from './router'
import { loadSettings } from './settings'

async function start(): Promise<void> {
  await loadSettings()
  const bp = createBrowserPlatform(pageLoaders(), pageTable)
  installPlatform(bp.platform)
  installAppRoot()

  const app = createApp(AppShell, { stack: bp.stack, ui: bp.ui })
  app.use(createPinia())
  installAppGlobals(app)
  app.mount('#app')

  // Hardware back is the browser's back: keep one guard entry in the history
  // and hand each back press to the top page.
  history.replaceState({ base: true }, '')
  history.pushState({ guard: true }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ guard: true }, '')
    bp.stack.hardwareBack()
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') bp.lifecycle.hide()
    else bp.lifecycle.show()
  })

  bp.lifecycle.launch({ path: appConfig.entryPagePath, query: {} })
  await bp.stack.relaunch('/' + appConfig.entryPagePath)
  document.getElementById('splash')?.remove()
  ;(window as unknown as { __app: unknown }).__app = { nav: bp.stack, ui: bp.ui, platform: bp.platform }
}

void start()
