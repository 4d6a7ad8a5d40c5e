import type { Platform } from './types'

export * from './types'
export { pageUrl, parsePageUrl, type PageAddress } from './core/url'
export { createLogger } from './core/logger'
export { isLoopbackHost, safeFileUrl } from './core/address'
export { loadOnce, type LoadOnce } from './core/load-once'

let current: Platform | null = null

/** Installs the platform implementation (the browser one at start, fakes in tests). */
export function installPlatform(p: Platform): void {
  current = p
}

function need(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/**
 * The services every module uses. Each property reads the installed
 * implementation at call time, so a test can swap it between cases.
 */
export const platform: Platform = {
  get nav() {
    return need().nav
  },
  get bus() {
    return need().bus
  },
  get storage() {
    return need().storage
  },
  get credentials() {
    return need().credentials
  },
  get http() {
    return need().http
  },
  get sockets() {
    return need().sockets
  },
  get ui() {
    return need().ui
  },
  get device() {
    return need().device
  },
  get media() {
    return need().media
  },
  get app() {
    return need().app
  },
  now() {
    return need().now()
  },
  nextFrame(fn) {
    need().nextFrame(fn)
  },
}
export type { PageContext } from './page'
