import { watch, type App as VueApp } from 'vue'
import { getActivePinia } from 'pinia'
import { createLogger, loadOnce, platform } from './platform'
import { reportEvent } from '@/api/request'
import { afterFirstScreen } from './utils/first-screen'
import { usePopupStore } from './stores/popup'
import type { SocketClient } from './utils/websocket'
import { failureMessage } from './utils/failure'
import { HOME_ROUTE, LOGIN_ROUTE } from './routes'

const log = createLogger('App')

export const LEVEL_LOG_KEY = 'level.log'
export const LEVEL_GAME_ROUTE = 'pages/break_through/game/index'

/** One app switch during a level-challenge game. */
export interface SwitchAppEntry {
  name: 'switchApp'
  /** Ms since the epoch, when the app was hidden. */
  time: number
  /** The signed-in user the switch belongs to. */
  userId?: string | number | null
}

export interface LevelSwitchLog {
  userId: unknown
  time: number
  data: SwitchAppEntry[]
}

function readLevelLog(): SwitchAppEntry[] {
  const v = platform.storage.get<unknown>(LEVEL_LOG_KEY)
  return Array.isArray(v) ? (v as SwitchAppEntry[]) : []
}

function signedIn(): boolean {
  const t = platform.storage.get('authToken')
  return t !== undefined && t !== null && t !== ''
}

function sameEntry(a: SwitchAppEntry, b: SwitchAppEntry): boolean {
  return a?.name === b?.name && a?.time === b?.time && (a?.userId ?? null) === (b?.userId ?? null)
}

/** Takes the reported entries out of what is stored now (entries added meanwhile stay). */
function removeReported(reported: SwitchAppEntry[]): void {
  const left = readLevelLog().slice()
  for (const r of reported) {
    const i = left.findIndex((e) => sameEntry(e, r))
    if (i >= 0) left.splice(i, 1)
  }
  if (left.length) platform.storage.set(LEVEL_LOG_KEY, left)
  else platform.storage.remove(LEVEL_LOG_KEY)
}

let reporting = false
// Set when the launch found entries but nobody signed in: they go out once someone is.
let reportKept = false

/**
 * Reports the stored app switches as "levelSwitchLog", one report per user
 * they were written under. Skipped while nobody is signed in: the entries wait.
 */
export async function reportLevelLog(): Promise<void> {
  const entries = readLevelLog()
  if (entries.length === 0 || reporting) return
  if (!signedIn()) {
    log.log('level.log kept: nobody signed in')
    reportKept = true
    return
  }
  reportKept = false
  reporting = true
  try {
    const fallbackUser = platform.storage.get('user_id') ?? null
    const groups = new Map<string, { userId: unknown; items: SwitchAppEntry[] }>()
    for (const e of entries) {
      const userId = e && e.userId !== undefined && e.userId !== null ? e.userId : fallbackUser
      const key = JSON.stringify(userId)
      const g = groups.get(key) ?? { userId, items: [] }
      g.items.push(e)
      groups.set(key, g)
    }
    for (const g of groups.values()) {
      const record: LevelSwitchLog = { userId: g.userId, time: platform.now(), data: g.items }
      try {
        // A call that did not fail is a success, whatever code its body carries.
        await reportEvent('levelSwitchLog', record)
        removeReported(g.items)
      } catch (err) {
        log.error('levelSwitchLog report failed; kept for the next launch', failureMessage(err))
      }
    }
  } finally {
    reporting = false
  }
}

function onLaunch(): void {
  platform.storage.set('first_flag', true)
  log.log('App Launch 第一次启动app', platform.storage.get('first_flag'))
  void reportLevelLog()
  // The launch brings the app to the front: its first show.
  onShow()
}

function onShow(): void {
  log.log('App Show')
}

function onHide(): void {
  log.log('App Hide')
  const pages = platform.nav.pages()
  if (pages[pages.length - 1]?.route !== LEVEL_GAME_ROUTE) return
  const list = readLevelLog().slice()
  const uid = platform.storage.get<string | number>('user_id')
  list.push({ name: 'switchApp', time: platform.now(), userId: uid ?? null })
  platform.storage.set(LEVEL_LOG_KEY, list)
}

/**
 * Keeps the popup queue from sticking and from outliving the session it was
 * filled for; a switch log kept at a signed-out launch goes out on the home tab.
 */
function watchPopupQueue(): void {
  watch(
    () => platform.nav.pages().map((p) => p.route).join('|'),
    (routes) => {
      if (!getActivePinia()) return
      const store = usePopupStore()
      const list = routes.split('|')
      if (list[list.length - 1] === LOGIN_ROUTE) {
        store.clearPopups()
        return
      }
      if (list[list.length - 1] !== HOME_ROUTE) return
      store.showPending()
      // An upgrade that answered over another page opens now. No check runs before the
      // home's first screen has settled, so nothing can be pending before then.
      void afterFirstScreen()
        .then(() => import('@/features/check-update'))
        .then((m) => m.showPendingUpgrade())
        .catch((e) => log.error('update check module failed to load', e))
      if (reportKept && signedIn()) void reportLevelLog()
    },
  )
}

/** The app root: lifecycle handlers; call once, before the first page. */
export function installAppRoot(): void {
  platform.app.onLaunch(onLaunch)
  platform.app.onShow(onShow)
  platform.app.onHide(onHide)
  watchPopupQueue()
}

// The login road does not use the socket client, so it stays out of the entry
// script; the module makes its one instance when first loaded, and every later
// import yields that same object. A failed fetch is not kept: the next call tries again.
const socketModule = loadOnce(() => import('./utils/websocket'))

/** The app's one socket client. */
export function appSocket(): Promise<SocketClient> {
  return socketModule.load().then((m) => m.$socket)
}

/**
 * App-wide properties on the Vue app: `$socket`, next to the Pinia store registry.
 * If its code cannot be fetched (the connection dropped), the next time the app
 * comes to the front tries again.
 */
export function installAppGlobals(app: VueApp): Promise<void> {
  const install = () =>
    appSocket().then((socket) => {
      app.config.globalProperties.$socket = socket
    })
  return install().catch((e: unknown) => {
    log.error('socket module failed to load', e)
    platform.app.onShow(() => {
      if (!app.config.globalProperties.$socket) install().catch(() => {})
    })
  })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $socket: SocketClient
  }
}
