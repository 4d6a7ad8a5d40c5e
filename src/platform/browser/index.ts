import { Emitter } from '../core/emitter'
import { NavStack, type PageLoader } from '../core/stack'
import { JsonStorage } from '../core/storage'
import { UiCore } from '../core/ui'
import type { AppLifecycle, PageTable, Platform, Query } from '../types'
import { BrowserCredentials } from './credentials'
import { BrowserDevice } from './device'
import { BrowserHttp } from './http'
import { BrowserMedia } from './media'
import { BrowserSockets } from './sockets'

export interface BrowserPlatform {
  platform: Platform
  stack: NavStack
  ui: UiCore
  lifecycle: {
    launch(opts: { path: string; query: Query }): void
    show(): void
    hide(): void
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
  const media = new BrowserMedia()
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
