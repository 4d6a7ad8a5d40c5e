import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { appSocket, installAppGlobals, installAppRoot } from './App'
import { firstTable } from 'virtual:first-routes'
import { installPlatform } from './platform'
// The kit's base styles come first and at once: arriving later (with the first
// lazily loaded kit component) they would resize the login form under the user.
import 'vant/es/style/base.css'
import './styles/tokens.css'
import AppShell from './platform/browser/AppShell.vue'
import { createBrowserPlatform } from './platform/browser'
import { loadPullDown } from './platform/browser/pull-down-view'
import { watchKitAria } from './platform/browser/kit-aria'
import { loadMoreRoutes, loadViewTable, pageLoaders } from './router'
import { loadSettings } from './settings'
import { usePopupStore } from './stores/popup'
import { afterFirstScreen } from './utils/first-screen'
import { HOME_ROUTE } from './routes'

// How long the launch screen may wait for its picture once the entry page is drawn.
const SPLASH_PICTURE_MS = 3000

// The launch screen (the start screen's picture, drawn before any script has
// run) stays over the entry page until its picture has come or failed: the
// start screen under it shows that same picture, so the first look never
// blinks. It takes no taps meanwhile.
function dropSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  const pic = splash.querySelector('img')
  // Dropped after a frame has been drawn with the picture in place, not before it.
  const drop = () => void requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()))
  if (!pic || pic.complete) return drop()
  pic.addEventListener('load', drop, { once: true })
  pic.addEventListener('error', drop, { once: true })
  setTimeout(drop, SPLASH_PICTURE_MS)
}

async function start(): Promise<void> {
  // The settings file and the entry page's chunks load side by side, not one after the other.
  const settingsLoaded = loadSettings()
  const loaders = pageLoaders(firstTable.routes.map((r) => r.path))
  void loaders[firstTable.app.entryPagePath]?.().catch(() => {
    // The stack loads it again and reports a failure itself.
  })
  await settingsLoaded

  // Any other route brings the rest of the table and every view's loader with it.
  const moreRoutes = async () => {
    const more = await loadMoreRoutes()
    bp.stack.setLoaders({ ...more.loaders, ...loaders })
    return more.routes
  }
  const bp = createBrowserPlatform(loaders, { ...firstTable, moreRoutes })
  installPlatform(bp.platform)
  installAppRoot()

  const app = createApp(AppShell, { stack: bp.stack, ui: bp.ui })
  app.use(createPinia())
  app.mount('#app')
  watchKitAria(document.body)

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

  bp.lifecycle.launch({ path: firstTable.app.entryPagePath, query: {} })
  await bp.stack.relaunch('/' + firstTable.app.entryPagePath)
  dropSplash()
  // No page of the sign-in road uses the socket client, and the home tab draws
  // none of the other pages: both load once its first screen has settled (a
  // page that needs either earlier loads it itself).
  void afterFirstScreen().then(() => {
    void installAppGlobals(app)
    bp.loadDeferred().catch(() => {
      // Fetched again by the first use.
    })
    loadViewTable().catch(() => {
      // Fetched again by the first move to a page that needs it.
    })
  })
  // A sign-in lands on the home tab: its chunks and its pull-down load while
  // the user types, not one after the other once the reply is in.
  document.addEventListener(
    'input',
    () => {
      const warm = [loaders[HOME_ROUTE]?.(), loadPullDown()]
      // Whoever needs one loads it again and reports a failure itself.
      for (const p of warm) p?.catch(() => {})
    },
    { once: true, capture: true },
  )

  // Handles for the browser tests; only the build made with `--mode e2e` has them.
  if (import.meta.env.MODE === 'e2e') {
    ;(window as unknown as { __app: unknown }).__app = { nav: bp.stack, ui: bp.ui, platform: bp.platform }
    const [{ checkUpdate }, { usePkStore }] = await Promise.all([import('@/features/check-update'), import('./stores/pk')])
    ;(window as unknown as { __shell: unknown }).__shell = {
      socket: await appSocket(),
      checkUpdate,
      popupStore: () => usePopupStore(),
      pkStore: () => usePkStore(),
    }
  }
}

void start()
