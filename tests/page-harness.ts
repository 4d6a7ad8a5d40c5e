import type { PageHooks } from '@/platform'
import type { PageInstance } from '@/platform/core/stack'
import type { FakePlatform } from '@/platform/fake'

/**
 * Opens a route on the fake platform's stack with a controller made by
 * `factory`, and returns the controller once it has had load, show and ready.
 */
export async function openPage<T extends PageHooks>(
  p: FakePlatform,
  url: string,
  factory: (page: PageInstance) => T,
): Promise<{ ctrl: T; page: PageInstance }> {
  const route = url.replace(/^\//, '').split('?')[0]
  p.register(route, factory)
  const isTab = ['pages/index/index', 'pages/my/index', 'pages/ranking/index'].includes(route)
  if (isTab) await p.nav.switchTab(url)
  else await p.nav.open(url)
  const page = p.nav.top() as PageInstance
  return { ctrl: p.controllers.get(page.id) as T, page }
}
