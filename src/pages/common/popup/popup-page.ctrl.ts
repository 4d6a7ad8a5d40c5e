/*
 * Shows the entries of the popup store's queue one after another and leaves when the queue is
 * empty. The head of the queue is what is drawn; closing it moves the next entry up, while a jump
 * clears the queue and replaces this page with the target. Leaving takes two flags: leaving
 * records the decision and blocks further closes and jumps, and wentBack records that the step
 * back was made. They differ while another page covers this one, and onShow then finishes the job.
 */
import { computed, watch } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { settings } from '@/settings'
import { safeImageUrl } from '@/utils/picture'
import { isKnownPopup, usePopupStore, type InformRow, type PopupQueueEntry, type TourneyPopup } from '@/stores/popup'
import { recordRows } from '@/utils/wire'

export { safeImageUrl }

const log = createLogger('pages/common/popup/popup-page')

export const INFORM_DETAILS_ROUTE = 'pages/inform/inform_details/index'
export const INFORM_LIST_ROUTE = 'pages/inform/inform_list/index'
export const RACE_HOME_ROUTE = 'pages/competition/raceHome/index'

/** Background of the tournament card, on the default API server. */
export function tourneyCardBackground(): string {
  let origin = ''
  try {
    // Keeps only the origin, so a path in the base setting does not end up in the picture address.
    // A base that cannot be parsed leaves a path starting with "/".
    origin = new URL(settings.defaultApiBase).origin
  } catch {
    origin = ''
  }
  return `${origin}/static/images/app/PKBanner.png`
}

/**
 * Flags are accepted as a number or as text; true does not count.
 */
const isOne = (v: unknown) => v === 1 || v === '1'

export function tourneyClosable(e: TourneyPopup): boolean {
  return isOne(e.platform) || isOne(e.inform_allow)
}

export function tourneyIsPicture(e: TourneyPopup): boolean {
  return isOne(e.inform_type)
}

/** The notice rows of an "inform" entry that can be drawn and opened: records with an id. */
export function informRows(e: PopupQueueEntry | undefined): InformRow[] {
  if (e?.popupName !== 'inform') return []
  // An id of 0 is kept, while empty text is dropped.
  return recordRows<InformRow>(e.popup, (r) => typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== ''))
}

export function createPopupPage(page: PageContext) {
  const store = usePopupStore()
  const head = computed<PopupQueueEntry | undefined>(() => store.popupMap[0])
  let leaving = false

  function isTop(): boolean {
    const pages = platform.nav.pages()
    return pages[pages.length - 1]?.id === page.id
  }

  let wentBack = false
  function goBack(): void {
    // Stepping back while covered would close the page above, so the call does nothing and leaves
    // wentBack false for a later try.
    if (wentBack || !isTop()) return
    wentBack = true
    void platform.nav.back(1)
  }

  function back(): void {
    if (leaving) return
    leaving = true
    goBack()
  }

  /** An entry of an unknown kind could never be closed: it goes at once. */
  function dropUnknown(): void {
    // Stops at the first known entry. Unknown ones further back are dropped when closing brings
    // them to the head.
    while (store.popupMap.length && !isKnownPopup(store.popupMap[0])) {
      log.log('dropped popup of unknown kind', (store.popupMap[0] as { popupName?: unknown })?.popupName)
      store.popupMap.shift()
    }
  }

  function closeHomePopup(): void {
    if (leaving) return
    store.removeHead()
    dropUnknown()
    // The length watcher sees the empty queue as well; its call to back then ends at the leaving
    // flag.
    if (store.popupMap.length === 0) back()
  }

  function jumpFromHomePopup(url: string): void {
    if (leaving) return
    // Must be set before the queue is cleared, or the watcher would step back while the
    // replacement is under way.
    leaving = true
    store.clearPopups()
    platform.nav.replace(url).catch((err) => {
      log.error('popup jump failed', err)
      // Calls goBack directly, because back would return at once now that leaving is set.
      goBack()
    })
  }

  // The queue can also be emptied from outside (another sign-in).
  const stopWatch = watch(
    () => store.popupMap.length,
    (n) => {
      if (n === 0) back()
    },
  )

  return {
    state: store,
    head,
    closeHomePopup,
    jumpFromHomePopup,
    openInform(id: number | string) {
      jumpFromHomePopup(pageUrl(INFORM_DETAILS_ROUTE, { id }))
    },
    openInformList() {
      jumpFromHomePopup('/' + INFORM_LIST_ROUTE)
    },
    openTourney() {
      const e = head.value
      if (e?.popupName !== 'tourney') return
      jumpFromHomePopup(pageUrl(RACE_HOME_ROUTE, { tournamentId: e.id }))
    },
    onLoad() {
      store.syncSession()
      dropUnknown()
      // The watcher reacts only to changes, so a queue that is empty from the start needs this
      // check.
      if (store.popupMap.length === 0) back()
    },
    onShow() {
      // Emptied while another page lay above it: leave now that it is in front.
      if (leaving) goBack()
    },
    onBackPress() {
      closeHomePopup()
      return true
    },
    onUnload() {
      stopWatch()
    },
  }
}

export type PopupPage = ReturnType<typeof createPopupPage>
