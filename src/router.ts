import { routes } from './pages.config'
import type { PageLoader } from './platform/core/stack'

// Every route's view is its own lazily loaded chunk.
const views = import.meta.glob('./pages/**/*.vue')

export function pageLoaders(): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {}
  for (const r of routes) {
    const load = views[`./${r.path}.vue`]
    if (load) out[r.path] = load as PageLoader
  }
  return out
}
