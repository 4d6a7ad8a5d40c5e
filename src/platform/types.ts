// Platform services the app stands on. Pages and utils reach them only through
// `platform` (src/platform/index.ts) so tests can swap in the in-memory fakes.

export type Query = Record<string, string>

export interface PullToRefreshCaptions {
  contentdown: string
  contentover: string
  contentrefresh: string
}

/** One row of the page table the app hands to the navigation stack at start. */
export interface RouteConfig {
  path: string
  titleText?: string
  /** custom:  the page draws its own header; absent: native title bar. */
  style?: 'custom'
  type: 'default'
  backgroundColor?: string
  pageBackgroundColor?: string
  isEntry?: boolean
  isQuit?: boolean
  isTabBar?: boolean
  tabBarIndex?: number
  enablePullDownRefresh?: boolean
  pullToRefresh?: PullToRefreshCaptions
  /** Transparent overlay: no title bar, the page below stays visible, no back swipe. */
  overlay?: boolean
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  backgroundColor: string
  color: string
  selectedColor: string
  list: readonly TabBarItem[]
}

/** The app's identity as the device reports it. */
export interface AppIdentity {
  appid: string
  versionName: string
  versionCode: number
}

/** What the app hands the platform at start: its pages, tab bar and identity. */
export interface PageTable {
  routes: readonly RouteConfig[]
  tabBar: TabBarConfig
  app: AppIdentity
  /** The routes left out of `routes`, fetched on the first move to one of them. */
  moreRoutes?(): Promise<readonly RouteConfig[]>
}

/**
 * The app fills this in with its page table (`route`), so routes are checked
 * at compile time while the platform itself knows no page.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegistry {}

/** A route of the page table, without the leading slash. */
export type Route = RouteRegistry extends { route: infer R extends string } ? R : string
/** A route as pages write it: with or without the leading slash. */
export type RouteName = Route | `/${Route}`

/**
 * `fill`: no scroll brought it; the page's content does not fill its view. A
 * list then asks for its next page only when one may follow and none is on its
 * way, and says nothing (no end toast, no retry of a failed page).
 */
export interface ReachBottom {
  fill?: boolean
}

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  /** Return true to keep the page (the back press is handled). */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void
  onReachBottom?(e?: ReachBottom): void
  onPullDownRefresh?(): void
}

export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: (...args: unknown[]) => void): void
  once(name: string, fn: (...args: unknown[]) => void): void
  off(name: string, fn?: (...args: unknown[]) => void): void
}

export interface OpenOptions {
  /** Handlers for events the opened page sends through its opener channel. */
  events?: Record<string, (...args: unknown[]) => void>
}

export interface PageRef {
  readonly id: number
  /** Route without leading slash, e.g. "pages/login/index". */
  readonly route: string
  readonly query: Query
  readonly fullPath: string
}

export interface NavFailure {
  errMsg: string
}

export interface Navigation {
  open(url: string, opts?: OpenOptions): Promise<{ eventChannel: EventChannel }>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The page stack, bottom first (the current tab page, if any, at index 0). */
  pages(): PageRef[]
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
}

export interface EventBus {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: (...args: unknown[]) => void): void
  once(name: string, fn: (...args: unknown[]) => void): void
  off(name: string, fn?: (...args: unknown[]) => void): void
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
  getAsync<T = unknown>(key: string): Promise<T | undefined>
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
}

/** Secrets at rest, encrypted with a key the page can use but never read. */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>
  set(name: string, secret: string): Promise<void>
  remove(name: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  /** Let the request finish after the page is closed or reloaded. */
  keepalive?: boolean
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
  header: Record<string, string>
}

/** What the HTTP client yields when no reply arrived at all. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: Blob | string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
  blob?: Blob
  /** The address the bytes came from, after any redirect. */
  url?: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: { url: string; header?: Record<string, string> }): Promise<DownloadResult>
}

export interface SocketTask {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (e: { data: string }) => void): void
  onClose(fn: (e: { code: number; reason: string }) => void): void
  onError(fn: (e: { errMsg: string }) => void): void
}

export interface Sockets {
  connect(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UI {
  toast(opts: ToastOptions | string): void
  hideToast(): void
  /** Counted: the mask stays up until every showLoading has its hideLoading. */
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  /** Text of the native title bar of the top page. */
  setTitle(text: string): void
}

export interface DeviceInfo {
  model: string
  osName: string
  osVersion: string
  windowWidth: number
  windowHeight: number
  appId: string
  appVersion: string
  appVersionCode: number
  /** Version of the installed resource package; what the runtime reports for the app id. */
  appWgtVersion: string
}

export interface Device {
  deviceId(): Promise<string>
  info(): DeviceInfo
  pushClientId(): Promise<string>
  /** Installs a verified update package. */
  installUpdate(pkg: { url: string; version: string; bytes?: ArrayBuffer }): Promise<void>
}

export interface Media {
  chooseImage(opts?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<{ tempFilePaths: string[]; files: Blob[] }>
  /** Full-screen preview; resolves when it is closed. */
  previewImage(opts: { urls: string[]; current?: number | string }): Promise<void>
  /** Opening the preview hides the page (a native viewer over the app); false or absent when it is drawn in the page. */
  readonly previewHidesPage?: boolean
  /** Hands a downloaded document to the system's viewer, under `fileName` when given. */
  openDocument(opts: { filePath: string; fileType?: string; fileName?: string }): Promise<void>
}

export interface AppLifecycle {
  onLaunch(fn: (opts: { path: string; query: Query }) => void): void
  onShow(fn: () => void): void
  onHide(fn: () => void): void
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  nav: Navigation
  bus: EventBus
  storage: KeyValueStorage
  credentials: CredentialStore
  http: Http
  sockets: Sockets
  ui: UI
  device: Device
  media: Media
  app: AppLifecycle
  now(): number
  /** Runs `fn` once before the display's next refresh. */
  nextFrame(fn: () => void): void
}
