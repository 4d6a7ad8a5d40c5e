import { ref, shallowReactive, type Ref } from 'vue'
import type { EventChannel, Navigation, OpenOptions, PageHooks, PageRef, Query, RouteConfig, TabBarConfig } from '../types'
import { channelPair } from './channel'
import { createLogger } from './logger'
import { parsePageUrl } from './url'

const log = createLogger('platform/core/stack')

export type PageLoader = () => Promise<unknown>

type HookName = keyof PageHooks
type Phase = 'created' | 'shown' | 'hidden' | 'unloaded'

let nextId = 1

export class PageInstance implements PageRef {
  readonly id = nextId++
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  /** The view component, once its chunk is loaded. */
  component: unknown = null
  phase: Phase = 'created'
  private hooks: PageHooks[] = []
  private attached = false

  constructor(
    readonly route: string,
    readonly query: Query,
    readonly fullPath: string,
    readonly config: RouteConfig,
    /** The opened side of the channel to the opener. */
    readonly channel: EventChannel,
  ) {
    this.title = ref(config.titleText ?? '')
  }

  /** Binds a page controller: it receives load (with the query) and its first show. */
  attach(hooks: PageHooks): void {
    this.hooks.push(hooks)
    if (this.attached) return
    this.attached = true
    this.call('onLoad', this.query)
    if (this.phase === 'created' || this.phase === 'shown') {
      this.phase = 'shown'
      this.call('onShow')
    }
  }

  get isAttached(): boolean {
    return this.attached
  }

  /** True once the page has been unloaded: a reply or timer that comes later must change nothing. */
  get gone(): boolean {
    return this.phase === 'unloaded'
  }

  /** Whether a controller of the page has this handler. */
  handles(name: HookName): boolean {
    return this.hooks.some((h) => typeof h[name] === 'function')
  }

  call(name: HookName, ...args: unknown[]): unknown {
    let result: unknown
    for (const h of this.hooks) {
      const fn = h[name] as ((...a: unknown[]) => unknown) | undefined
      if (!fn) continue
      try {
        const r = fn.apply(h, args)
        if (r !== undefined) result = r
      } catch (err) {
        log.error(`page ${this.route} ${name} failed`, err)
      }
    }
    return result
  }

  show(): void {
    if (this.phase === 'shown' || this.phase === 'unloaded') return
    this.phase = 'shown'
    // A page whose view has not attached yet gets its first show from attach().
    if (this.attached) this.call('onShow')
  }

  hide(): void {
    if (this.phase === 'created') {
      this.phase = 'hidden'
      return
    }
    if (this.phase !== 'shown') return
    this.phase = 'hidden'
    this.call('onHide')
  }

  unload(): void {
    if (this.phase === 'unloaded') return
    this.phase = 'unloaded'
    this.call('onUnload')
  }
}

export interface StackOptions {
  loaders: Record<string, PageLoader>
  /** The app's page table: a route not in it cannot be opened. */
  routes: readonly RouteConfig[]
  /** The rest of the page table, asked for when a route is not in `routes`. */
  moreRoutes?(): Promise<readonly RouteConfig[]>
  tabBar?: TabBarConfig
  /** Called once a page instance exists; fakes attach controllers here. */
  onCreated?(page: PageInstance): void
  /** Called once a page has been unloaded. */
  onUnloaded?(page: PageInstance): void
}

function fail(errMsg: string): never {
  log.error(errMsg)
  throw { errMsg }
}

/** The navigation stack: pages below stay alive and hidden, tab pages stay alive. */
export class NavStack implements Navigation {
  readonly stack = shallowReactive<PageInstance[]>([])
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private loaders: Record<string, PageLoader>
  private configs: Map<string, RouteConfig>
  readonly tabBar: TabBarConfig | undefined

  constructor(private opts: StackOptions) {
    this.loaders = opts.loaders
    this.configs = new Map(opts.routes.map((r) => [r.path, r]))
    this.tabBar = opts.tabBar
  }

  routeConfig(route: string): RouteConfig | undefined {
    return this.configs.get(route.replace(/^\//, ''))
  }

  setLoaders(loaders: Record<string, PageLoader>): void {
    this.loaders = loaders
  }

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  pages(): PageRef[] {
    return this.stack.slice()
  }

  /** Every live instance (stack pages and tab pages kept in the background). */
  alive(): PageInstance[] {
    const set = new Set<PageInstance>(this.tabs.values())
    for (const p of this.stack) set.add(p)
    return [...set]
  }

  private async make(url: string, events?: OpenOptions['events'], verb = 'navigateTo') {
    const { route, query } = parsePageUrl(url)
    let config = this.routeConfig(route)
    // A route outside the table given at start is looked up in the rest of the table.
    if (!config && this.opts.moreRoutes) {
      try {
        for (const r of await this.opts.moreRoutes()) if (!this.configs.has(r.path)) this.configs.set(r.path, r)
      } catch (err) {
        log.error(`${verb}:fail loading the page table`, err)
        throw { errMsg: `${verb}:fail ${(err as Error)?.message ?? 'load error'}` }
      }
      config = this.routeConfig(route)
    }
    if (!config) fail(`${verb}:fail page "${route}" is not found`)
    const loader = this.loaders[route]
    if (!loader) fail(`${verb}:fail page "${route}" has no view yet`)
    let component: unknown
    try {
      component = await loader()
    } catch (err) {
      log.error(`${verb}:fail loading "${route}"`, err)
      throw { errMsg: `${verb}:fail ${(err as Error)?.message ?? 'load error'}` }
    }
    const { opener, opened } = channelPair(events)
    const page = new PageInstance(route, query, url, config, opened)
    page.component = (component as { default?: unknown })?.default ?? component
    return { page, opener }
  }

  private created(page: PageInstance): void {
    this.opts.onCreated?.(page)
  }

  // Moves under way, by route. A page's view loads before it is pushed, so a
  // double tap would otherwise push the same page twice: a second move to a
  // route while the first is under way is that same move.
  private moving = new Map<string, Promise<unknown>>()

  private once<T>(route: string, move: () => Promise<T>): Promise<T> {
    const pending = this.moving.get(route)
    if (pending) {
      log.log('move under way, tap ignored', route)
      return pending as Promise<T>
    }
    const p = move().finally(() => this.moving.delete(route))
    this.moving.set(route, p)
    return p
  }

  open(url: string, opts?: OpenOptions): Promise<{ eventChannel: EventChannel }> {
    const { route } = parsePageUrl(url)
    return this.once(route, async () => {
      if (this.routeConfig(route)?.isTabBar) fail(`navigateTo:fail can not navigateTo a tabbar page "${route}"`)
      const { page, opener } = await this.make(url, opts?.events)
      this.top()?.hide()
      this.stack.push(page)
      this.created(page)
      return { eventChannel: opener }
    })
  }

  replace(url: string): Promise<void> {
    const { route } = parsePageUrl(url)
    return this.once(route, async () => {
      if (this.routeConfig(route)?.isTabBar) fail(`redirectTo:fail can not redirectTo a tabbar page "${route}"`)
      const { page } = await this.make(url, undefined, 'redirectTo')
      const old = this.stack.pop()
      if (old) this.dispose(old)
      this.stack.push(page)
      this.created(page)
    })
  }

  async relaunch(url: string): Promise<void> {
    const { page } = await this.make(url, undefined, 'reLaunch')
    while (this.stack.length) this.dispose(this.stack.pop() as PageInstance)
    for (const t of [...this.tabs.values()]) t.unload()
    this.tabs.clear()
    if (page.config.isTabBar) this.tabs.set(page.route, page)
    this.stack.push(page)
    this.created(page)
  }

  async switchTab(url: string): Promise<void> {
    const { route } = parsePageUrl(url)
    if (!this.routeConfig(route)?.isTabBar) fail(`switchTab:fail "${route}" is not a tabbar page`)
    let page = this.tabs.get(route)
    let fresh = false
    if (!page) {
      page = (await this.make('/' + route, undefined, 'switchTab')).page
      fresh = true
    }
    const current = this.top()
    if (current && current !== page) current.hide()
    while (this.stack.length) {
      const p = this.stack.pop() as PageInstance
      if (!p.config.isTabBar) this.dispose(p)
    }
    this.stack.push(page)
    if (fresh) {
      this.tabs.set(route, page)
      this.created(page)
    } else {
      page.show()
    }
  }

  async back(delta = 1): Promise<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) this.dispose(this.stack.pop() as PageInstance)
    this.top()?.show()
  }

  /** The hardware (browser) back key: the top page may keep itself. */
  hardwareBack(): void {
    const top = this.top()
    if (!top) return
    if (top.call('onBackPress', { from: 'backbutton' }) === true) return
    if (this.stack.length > 1) void this.back(1)
  }

  /** The back arrow of the native title bar. */
  titleBarBack(): void {
    this.hardwareBack()
  }

  stopPullDownRefresh(): void {
    for (const p of this.alive()) p.refreshing.value = false
  }

  startPullDownRefresh(): void {
    const top = this.top()
    if (!top?.config.enablePullDownRefresh) return
    top.refreshing.value = true
    top.call('onPullDownRefresh')
  }

  appHidden(): void {
    this.top()?.hide()
  }

  appShown(): void {
    this.top()?.show()
  }

  private dispose(page: PageInstance): void {
    if (page.config.isTabBar && this.tabs.get(page.route) === page) {
      page.hide()
      return
    }
    page.unload()
    this.opts.onUnloaded?.(page)
  }
}
