import { defineStore } from 'pinia'
import { createLogger, platform } from '@/platform'
import { HOME_ROUTE } from '@/routes'
import { inFront } from '@/utils/nav'
import { isRecord } from '@/utils/wire'

const log = createLogger('stores/popup')

export const POPUP_PAGE_ROUTE = 'pages/common/popup/popup-page'
export const POPUP_NAMES = ['tourney', 'inform', 'banner'] as const
export type PopupName = (typeof POPUP_NAMES)[number]

export interface InformRow {
  id: number | string
  title?: string
  create_time?: string
  [k: string]: unknown
}

export interface TourneyPopup {
  popupName: 'tourney'
  id: number | string
  name?: string
  inform_type?: number | string
  inform_text?: string
  platform?: number | string
  inform_allow?: number | string
  end_time?: string | number
  [k: string]: unknown
}

export interface InformPopup {
  popupName: 'inform'
  popup?: InformRow[]
  [k: string]: unknown
}

export interface BannerPopup {
  popupName: 'banner'
  path?: string
  [k: string]: unknown
}

export type PopupQueueEntry = TourneyPopup | InformPopup | BannerPopup

export function isKnownPopup(entry: unknown): entry is PopupQueueEntry {
  return isRecord(entry) && POPUP_NAMES.includes((entry as { popupName?: unknown }).popupName as PopupName)
}

/** What makes two queued popups the same one. */
export function popupKey(e: PopupQueueEntry): string {
  switch (e.popupName) {
    case 'tourney':
      return `tourney:${String(e.id)}`
    case 'banner':
      return `banner:${String(e.path ?? '')}`
    case 'inform':
      return `inform:${(Array.isArray(e.popup) ? e.popup : []).map((r) => String(r?.id)).join(',')}`
  }
}

function sessionMarker(): string {
  const t = platform.storage.get('authToken')
  return t === undefined || t === null ? '' : String(t)
}

// A page open is asynchronous (its view loads first); this keeps the entries
// queued in the same turn from opening the popup page twice.
let opening = false

function popupPageOpen(): boolean {
  return platform.nav.pages().some((p) => p.route === POPUP_PAGE_ROUTE)
}

// The home tab writes "isShowPopup" ("index" / "noIndex"), but it is not set
// again when the tab comes back to the front, so entries queued meanwhile would
// stick; whether the home tab is on top is read from the stack instead.
export const usePopupStore = defineStore('popup', {
  state: () => ({
    /** The queue, oldest first; the popup page shows its head. */
    popupMap: [] as PopupQueueEntry[],
    /** Session marker the queue was filled under; another sign-in empties it. */
    session: '' as string,
  }),
  actions: {
    /** Queues a popup of the home tab and opens the popup page when it can show now. */
    setPopupMap(entry: PopupQueueEntry): void {
      if (!isKnownPopup(entry)) {
        log.log('dropped popup of unknown kind', (entry as { popupName?: unknown })?.popupName)
        return
      }
      this.syncSession()
      const key = popupKey(entry)
      if (!this.popupMap.some((e) => popupKey(e) === key)) this.popupMap.push(entry)
      this.showPending()
    },

    /** Opens the popup page when entries wait, the home tab is in front and no popup page is up. */
    showPending(): void {
      this.syncSession()
      if (this.popupMap.length === 0 || opening || popupPageOpen() || !inFront(HOME_ROUTE)) return
      opening = true
      platform.nav
        .open('/' + POPUP_PAGE_ROUTE)
        .catch((err) => log.error('open popup page failed', err))
        .finally(() => {
          opening = false
        })
    },

    /** Drops the shown entry; yields true when entries remain. */
    removeHead(): boolean {
      this.popupMap.shift()
      return this.popupMap.length > 0
    },

    clearPopups(): void {
      this.popupMap.splice(0, this.popupMap.length)
    },

    /** Empties the queue when the signed-in session changed since it was filled. */
    syncSession(): void {
      const now = sessionMarker()
      if (now === this.session) return
      if (this.popupMap.length) log.log('popup queue emptied: session changed')
      this.clearPopups()
      this.session = now
    },
  },
})

export type PopupStore = ReturnType<typeof usePopupStore>
