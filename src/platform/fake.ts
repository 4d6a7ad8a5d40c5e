// In-memory platform for unit tests: scripted HTTP, fake sockets, memory
// storage, a real navigation stack whose pages get their controllers from
// registered factories.
import { Emitter } from './core/emitter'
import { NavStack, type PageInstance } from './core/stack'
import { JsonStorage, MemoryRawStore } from './core/storage'
import { UiCore } from './core/ui'
import { installPlatform } from './index'
import type {
  AppLifecycle,
  CredentialStore,
  Device,
  DeviceInfo,
  Http,
  HttpRequest,
  HttpResponse,
  Media,
  PageHooks,
  Platform,
  RouteConfig,
  Sockets,
  SocketTask,
} from './types'

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | { throw: { errMsg: string } }

/**
 * Records each request, then answers with the first registered handler that matches it, or with
 * the fallback, a success reply with null data. A handler can also return an object with a throw
 * field to make the call reject with that value.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = []
  private handlers: { match: (r: HttpRequest) => boolean; fn: HttpHandler; once: boolean }[] = []
  fallback: HttpHandler = () => ({ statusCode: 200, data: { error_code: 200, data: null }, header: {} })

  /** Answers calls whose URL contains `url` or whose body `method` equals `method`. */
  on(match: string | ((r: HttpRequest) => boolean), fn: HttpHandler, once = false): void {
    const m =
      typeof match === 'function'
        ? match
        : (r: HttpRequest) => (r.data as { method?: string } | undefined)?.method === match || r.url.endsWith(match)
    // Handlers are searched in the order they were added, so an earlier match wins over a later,
    // more specific one.
    this.handlers.push({ match: m, fn, once })
  }

  once(match: string | ((r: HttpRequest) => boolean), fn: HttpHandler): void {
    this.on(match, fn, true)
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before a handler is chosen, so requests that end up rejected are listed too.
    this.requests.push(req)
    const i = this.handlers.findIndex((h) => h.match(req))
    const h = i >= 0 ? this.handlers[i] : null
    // Taken out before the reply is awaited, so a second request sent meanwhile already falls to
    // the next match.
    if (h?.once) this.handlers.splice(i, 1)
    const out = await (h ? h.fn : this.fallback)(req)
    if ('throw' in out) throw out.throw
    return out as HttpResponse
  }

  async upload(): Promise<HttpResponse> {
    return { statusCode: 200, data: { error_code: 200, data: { url: 'https://files.example.com/up.png' } }, header: {} }
  }

  async download(req: { url: string }) {
    return { statusCode: 200, tempFilePath: 'file://' + req.url.split('/').pop() }
  }

  /** Bodies of calls to a remote procedure by name. */
  calls(method: string): Record<string, unknown>[] {
    // Requests without a body have undefined here, hence the check before reading the method.
    return this.requests.map((r) => r.data as Record<string, unknown>).filter((d) => d && d.method === method)
  }
}

/**
 * A socket with no network behind it. The code under test uses the SocketTask methods, and the
 * test plays the server with open, receive, fail and drop, which call the registered handlers
 * synchronously.
 */
export class FakeSocketTask implements SocketTask {
  sent: string[] = []
  closed = false
  private h = { open: [] as (() => void)[], message: [] as ((e: { data: string }) => void)[], close: [] as ((e: { code: number; reason: string }) => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  constructor(readonly url: string) {}
  send(text: string) {
    // Throws a plain object with errMsg, not an Error, so callers have to read errMsg.
    if (this.closed) throw { errMsg: 'sendSocketMessage:fail socket closed' }
    this.sent.push(text)
  }
  close(code = 1000, reason = '') {
    // A second close, or one after drop, does not run the close handlers again.
    if (this.closed) return
    this.closed = true
    this.h.close.forEach((f) => f({ code, reason }))
  }
  onOpen(f: () => void) { this.h.open.push(f) }
  onMessage(f: (e: { data: string }) => void) { this.h.message.push(f) }
  onClose(f: (e: { code: number; reason: string }) => void) { this.h.close.push(f) }
  onError(f: (e: { errMsg: string }) => void) { this.h.error.push(f) }
  // test side
  open() { this.h.open.forEach((f) => f()) }
  /**
   * Objects are sent as JSON text, since handlers expect a string; a string goes through as given,
   * which lets a test deliver malformed JSON.
   */
  receive(data: string | object) { this.h.message.forEach((f) => f({ data: typeof data === 'string' ? data : JSON.stringify(data) })) }
  fail(errMsg = 'socket error') { this.h.error.forEach((f) => f({ errMsg })) }
  drop(code = 1006) { this.closed = true; this.h.close.forEach((f) => f({ code, reason: '' })) }
}

export class FakeSockets implements Sockets {
  readonly tasks: FakeSocketTask[] = []
  /**
   * The task does not open by itself: open handlers run only when the test calls open() on it,
   * which leaves time to register them.
   */
  connect(opts: { url: string }): SocketTask {
    const t = new FakeSocketTask(opts.url)
    this.tasks.push(t)
    return t
  }
  last(): FakeSocketTask | undefined {
    return this.tasks[this.tasks.length - 1]
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly m = new Map<string, string>()
  async get(n: string) { return this.m.get(n) }
  async set(n: string, s: string) { this.m.set(n, s) }
  async remove(n: string) { this.m.delete(n) }
}

/**
 * The fields are mutable, so a test can set another id or device info before the code under test
 * asks for it. Installing an update only records the package.
 */
export class FakeDevice implements Device {
  id = 'DEV-TEST-0001'
  cid = 'push-cid-test'
  installed: { url: string; version: string }[] = []
  infoValue: DeviceInfo = {
    model: 'TestPhone 9', osName: 'android', osVersion: '13', windowWidth: 390, windowHeight: 844,
    appId: '__LC_XUECE', appVersion: '3.0.50', appVersionCode: 108, appWgtVersion: '3.0.50',
  }
  async deviceId() { return this.id }
  async pushClientId() { return this.cid }
  info() { return this.infoValue }
  async installUpdate(pkg: { url: string; version: string }) { this.installed.push(pkg) }
}

export class FakeMedia implements Media {
  previews: { urls: string[]; close(): void }[] = []
  opened: string[] = []
  chosen: string[] = ['blob:fake-image-1']
  async chooseImage() { return { tempFilePaths: this.chosen, files: [] } }
  previewImage(opts: { urls: string[] }): Promise<void> {
    // The promise's own resolve is stored as close, so the preview stays pending until the test
    // calls close on the recorded entry.
    return new Promise((resolve) => this.previews.push({ urls: opts.urls, close: resolve }))
  }
  /** The names documents were handed over under, beside `opened`. */
  openedNames: string[] = []
  async openDocument(opts: { filePath: string; fileName?: string }) {
    this.opened.push(opts.filePath)
    this.openedNames.push(opts.fileName ?? '')
  }
}

/**
 * Runs when the stack creates a page of the registered route; what it returns is attached to that
 * page as its controller.
 */
export type ControllerFactory = (page: PageInstance) => PageHooks

export interface FakePlatform extends Platform {
  nav: NavStack
  ui: UiCore
  http: FakeHttp
  sockets: FakeSockets
  credentials: MemoryCredentials
  device: FakeDevice
  media: FakeMedia
  bus: Emitter
  rawStorage: MemoryRawStore
  /** Controllers made for pages opened through the stack, by page id. */
  controllers: Map<number, PageHooks>
  /** Lets pages of a route get a controller when opened. */
  register(route: string, factory: ControllerFactory): void
  controllerOf<T extends PageHooks>(route: string): T | undefined
  app: AppLifecycle & { emit(name: 'launch' | 'show' | 'hide', ...args: unknown[]): void }
  /**
   * While now is 0 the platform reports the real time; any other value is returned as it is.
   */
  clock: { now: number }
  /** Display refreshes: `step` runs what was booked for the next one. */
  frames: { readonly pending: number; step(): void }
}

/**
 * Shared by the whole module and read once per createFakePlatform call, so a later change does not
 * reach fakes already built.
 */
let routeTable: readonly RouteConfig[] = []

/** The app's page table for every fake built afterwards (the test setup hands it in). */
export function useRouteTable(routes: readonly RouteConfig[]): void {
  routeTable = routes
}

/** Builds and installs a fresh fake platform. */
export function createFakePlatform(): FakePlatform {
  const routes = routeTable
  const factories = new Map<string, ControllerFactory>()
  const controllers = new Map<number, PageHooks>()
  // Each route gets a loader yielding an empty module, which gives the stack a view to load for
  // every route without importing real pages.
  const loaders = Object.fromEntries(routes.map((r) => [r.path, async () => ({})]))
  const nav = new NavStack({
    loaders,
    routes,
    // Does the page host's part: the controller is attached first so that onReady can reach it. A
    // route with no factory still opens, only without a controller.
    onCreated(page) {
      const f = factories.get(page.route)
      if (!f) return
      const c = f(page)
      controllers.set(page.id, c)
      page.attach(c)
      page.call('onReady')
    },
    onUnloaded: (page) => ui.dismissModalsOf(page.id),
  })
  const ui = new UiCore()
  // Asked each time a dialog opens, so the dialog belongs to the page on top at that moment, or to
  // none when the stack is empty.
  ui.ownerOf = () => nav.top()?.id ?? null
  ui.titleSetter = (t) => {
    const top = nav.top()
    if (top) top.title.value = t
  }
  const raw = new MemoryRawStore()
  const appEvents = new Emitter()
  const clock = { now: 0 }
  let booked: (() => void)[] = []
  const frames = {
    get pending() {
      return booked.length
    },
    step() {
      // The list is swapped before anything runs, so a callback that books another frame lands in
      // the next step instead of prolonging this one.
      const due = booked
      booked = []
      for (const fn of due) fn()
    },
  }
  const p: FakePlatform = {
    nav,
    ui,
    bus: new Emitter(),
    storage: new JsonStorage(raw),
    rawStorage: raw,
    credentials: new MemoryCredentials(),
    http: new FakeHttp(),
    sockets: new FakeSockets(),
    device: new FakeDevice(),
    media: new FakeMedia(),
    app: {
      onLaunch: (fn) => appEvents.on('launch', fn as (...a: unknown[]) => void),
      onShow: (fn) => appEvents.on('show', fn),
      onHide: (fn) => appEvents.on('hide', fn),
      emit: (name, ...args) => {
        // The app's own handlers run before the stack is told, so they finish ahead of the page's
        // hide or show.
        appEvents.emit(name, ...args)
        if (name === 'hide') nav.appHidden()
        if (name === 'show') nav.appShown()
      },
    },
    now: () => (clock.now || Date.now()),
    nextFrame: (fn) => void booked.push(fn),
    frames,
    controllers,
    clock,
    // Page routes carry no leading slash, so it is stripped here to let both spellings find the
    // same factory.
    register: (route, f) => factories.set(route.replace(/^\//, ''), f),
    controllerOf<T extends PageHooks>(route: string) {
      const pages = nav.alive().filter((x) => x.route === route.replace(/^\//, ''))
      // With several pages of one route alive, the last one listed is taken; with none, the result
      // is undefined.
      const last = pages[pages.length - 1]
      return last ? (controllers.get(last.id) as T | undefined) : undefined
    },
  }
  // Replaces the fake installed before, so code reading the shared platform object reaches this
  // one from now on.
  installPlatform(p)
  return p
}

/** A JSON reply of the HTTP client. */
export function json(data: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data, header: {} }
}
