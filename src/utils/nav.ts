import { createLogger, platform, type PageAddress } from '@/platform'
import { failureMessage } from './failure'

const log = createLogger('utils/nav')

/**
 * Page moves whose failure (a page not built yet, a stack refusal) is logged
 * with the address instead of surfacing as an unhandled rejection. They take a
 * `PageAddress` (from `pageUrl` or a literal "/route"), so a route missing from
 * the page table fails the type check.
 */
export function openPage(url: PageAddress): Promise<void> {
  return platform.nav.open(url).then(
    () => undefined,
    (e) => log.error('open failed', url, failureMessage(e) ?? e),
  )
}

export function replacePage(url: PageAddress): Promise<void> {
  return platform.nav.replace(url).then(
    () => undefined,
    (e) => log.error('replace failed', url, failureMessage(e) ?? e),
  )
}

export function goBack(delta = 1): Promise<void> {
  return platform.nav.back(delta).then(
    () => undefined,
    (e) => log.error('back failed', delta, failureMessage(e) ?? e),
  )
}

export function switchToTab(url: PageAddress): Promise<void> {
  return platform.nav.switchTab(url).then(
    () => undefined,
    (e) => log.error('switch tab failed', url, failureMessage(e) ?? e),
  )
}

/** Whether `route` (without the leading slash) is the page on top of the stack. */
export function inFront(route: string): boolean {
  const pages = platform.nav.pages()
  return pages[pages.length - 1]?.route === route
}
