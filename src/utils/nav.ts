import { createLogger, platform } from '@/platform'

const log = createLogger('utils/nav')

/**
 * Page moves whose failure (a page not built yet, a stack refusal) is logged
 * with the address instead of surfacing as an unhandled rejection.
 */
export function openPage(url: string): Promise<void> {
  return platform.nav.open(url).then(
    () => undefined,
    (e) => log.error('open failed', url, (e as { errMsg?: string })?.errMsg ?? e),
  )
}

export function replacePage(url: string): Promise<void> {
  return platform.nav.replace(url).then(
    () => undefined,
    (e) => log.error('replace failed', url, (e as { errMsg?: string })?.errMsg ?? e),
  )
}

export function goBack(delta = 1): Promise<void> {
  return platform.nav.back(delta).then(
    () => undefined,
    (e) => log.error('back failed', delta, (e as { errMsg?: string })?.errMsg ?? e),
  )
}

export function switchToTab(url: string): Promise<void> {
  return platform.nav.switchTab(url).then(
    () => undefined,
    (e) => log.error('switch tab failed', url, (e as { errMsg?: string })?.errMsg ?? e),
  )
}
