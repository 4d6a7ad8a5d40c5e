import { Emitter } from '../core/emitter'
import { NavStack, type PageLoader } from '../core/stack'
import { JsonStorage } from '../core/storage'
import { UiCore } from '../core/ui'
import { loadOnce } from '../core/load-once'
import type { AppLifecycle, Media, PageTable, Platform, Query } from '../types'
import { BrowserCredentials } from './credentials'
import { BrowserDevice } from './device'
import { BrowserHttp } from './http'
import type { BrowserMedia } from './media'
import { BrowserSockets } from './sockets'

export interface BrowserPlatform {
  platform: Platform
  stack: NavStack
  ui: UiCore
  /** Fetches what no first screen uses (the media layer), so a later tap finds it in place. */
  loadDeferred(): Promise<void>
  lifecycle: {
    launch(opts: { path: string; query: Query }): void
    show(): void
    hide(): void
  }
}

// The file picker, picture preview and document hand-off are no part of the
// sign-in road: fetched on first use (or once the first screen has settled).
class LazyMedia implements Media {
  // A failed fetch is tried again by the next use.
  private readonly layer = loadOnce(() => import('./media').then((m) => new m.BrowserMedia()))
  load(): Promise<BrowserMedia> {
    return this.layer.load()
  }
  chooseImage(opts?: Parameters<Media['chooseImage']>[0]): ReturnType<Media['chooseImage']> {
    return this.load().then((m) => m.chooseImage(opts))
  }
  previewImage(opts: Parameters<Media['previewImage']>[0]): Promise<void> {
    return this.load().then((m) => m.previewImage(opts))
  }
  openDocument(opts: Parameters<Media['openDocument']>[0]): Promise<void> {
    return this.load().then((m) => m.openDocument(opts))
  }
  /** Closes an open preview; false when none was open (none can be before the layer is in). */
  closePreview(): boolean {
    return this.layer.loaded()?.closePreview() ?? false
  }
}

export function createBrowserPlatform(loaders: Record<string, PageLoader>, table: PageTable): BrowserPlatform {
  const stack = new NavStack({ loaders, routes: table.routes, moreRoutes: table.moreRoutes, tabBar: table.tabBar, onUnloaded: (page) => ui.dismissModalsOf(page.id) })
  const ui = new UiCore()
  ui.ownerOf = () => stack.top()?.id ?? null
  ui.titleSetter = (text) => {
    const top = stack.top()
    if (top) top.title.value = text
  }
  const media = new LazyMedia()
  // The back key first closes an open picture preview, as a phone's viewer does; only then does it reach the page.
  const pageBack = stack.hardwareBack.bind(stack)
  stack.hardwareBack = () => {
    if (!media.closePreview()) pageBack()
  }
  const storage = new JsonStorage(window.localStorage)
  const appEvents = new Emitter()
  const app: AppLifecycle = {
    onLaunch: (fn) => appEvents.on('launch', fn as (...a: unknown[]) => void),
    onShow: (fn) => appEvents.on('show', fn),
    onHide: (fn) => appEvents.on('hide', fn),
  }
  const platform: Platform = {
    nav: stack,
    bus: new Emitter(),
    storage,
    credentials: new BrowserCredentials(),
    http: new BrowserHttp(),
    sockets: new BrowserSockets(),
    ui,
    device: new BrowserDevice(storage, table.app),
    media,
    app,
    now: () => Date.now(),
    nextFrame: (fn) => void requestAnimationFrame(() => fn()),
  }
  return {
    platform,
    stack,
    loadDeferred: () => media.load().then(() => undefined),
    ui,
    lifecycle: {
      launch: (opts) => appEvents.emit('launch', opts),
      show: () => {
        appEvents.emit('show')
        stack.appShown()
      },
      hide: () => {
        appEvents.emit('hide')
        stack.appHidden()
      },
    },
  }
}
