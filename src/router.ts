import { routes } from './pages.config'
import type { PageLoader } from './platform/core/stack'
import { viewRoutes } from 'virtual:view-routes'

// Every route's view is its own lazily loaded chunk. The entry script knows
// only the loaders of the sign-in road, the home tab and the popup page the
// home opens while it loads; the loaders of every other view (with their
// preload lists, the bulk of it) are a chunk of their own, fetched on the
// first move to such a page or once the home's first screen has settled.
const firstViews = import.meta.glob(['./pages/login/**/index.vue', './pages/index/index.vue', './pages/my/change_password/index.vue', './pages/common/popup/popup-page.vue'])

let table: Promise<Record<string, () => Promise<unknown>>> | null = null

/** The loaders of every view; one fetch, retried after a failure. */
export function loadViewTable(): Promise<Record<string, () => Promise<unknown>>> {
  table ??= import('./router-views').then(
    (m) => m.views,
    (err: unknown) => {
      table = null
      throw err
    },
  )
  return table
}

export function pageLoaders(): Record<string, PageLoader> {
  const hasView = new Set(viewRoutes)
  const out: Record<string, PageLoader> = {}
  for (const r of routes) {
    if (!hasView.has(r.path)) continue
    const key = `./${r.path}.vue`
    out[r.path] = (firstViews[key] as PageLoader | undefined) ?? (() => loadViewTable().then((views) => views[key]()))
  }
  return out
}
