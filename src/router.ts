import type { PageLoader } from './platform/core/stack'
import type { RouteConfig } from './platform/types'
import { loadOnce } from './platform/core/load-once'

// Every route's view is its own lazily loaded chunk. The entry script knows
// only the loaders of the sign-in road, the home tab and the popup page the
// home opens while it loads; the loaders of every other view (with their
// preload lists, the bulk of it) are a chunk of their own, fetched on the
// first move to such a page or once the home's first screen has settled.
const firstViews = import.meta.glob(['./pages/login/**/index.vue', './pages/index/index.vue', './pages/my/change_password/index.vue', './pages/common/popup/popup-page.vue'])

type Views = Record<string, () => Promise<unknown>>
// One fetch for the views and the rest of the page table, retried after a failure.
const tables = loadOnce((): Promise<{ views: Views; routes: readonly RouteConfig[] }> => import('./router-views'))
const loadTables = () => tables.load()

/** The loaders of every view. */
export function loadViewTable(): Promise<Views> {
  return loadTables().then((m) => m.views)
}

const keyOf = (path: string) => `./${path}.vue`

/** The loaders the entry script starts with: one per route of the table's first part. */
export function pageLoaders(firstRoutes: readonly string[]): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {}
  for (const path of firstRoutes) {
    const key = keyOf(path)
    out[path] =
      (firstViews[key] as PageLoader | undefined) ??
      (() => loadViewTable().then((views) => (views[key] ? views[key]() : Promise.reject(new Error(`page "${path}" has no view`)))))
  }
  return out
}

/** The rest of the page table, with the loader of every route that has a view. */
export async function loadMoreRoutes(): Promise<{ routes: readonly RouteConfig[]; loaders: Record<string, PageLoader> }> {
  const { views, routes } = await loadTables()
  const loaders: Record<string, PageLoader> = {}
  for (const r of routes) {
    const view = views[keyOf(r.path)]
    if (view) loaders[r.path] = view as PageLoader
  }
  return { routes, loaders }
}
