// Paging for the card lists (courses, themes, cases, notices, documents...):
// superseded replies are dropped, a failed page is asked for again on the
// next scroll (a failed first page also by its retry button), and the end of
// the list says so once per scroll.
import type { ReachBottom } from '@/platform'
import { toast } from '@/utils/toast'
import { latestGate } from '@/utils/latest'
import { isRecord, recordRows } from '@/utils/wire'

export const END_TEXT = '哎呀，我也是有底线的~'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface CardListState {
  page: number
  keyword: string
  searchMode: boolean
  /** Rows of the last page that arrived. */
  lastCount: number
  status: LoadStatus
  filterShow: boolean
  /** A load of the list on screen is under way: "no data" is not known yet. */
  waiting: boolean
  /** The last page asked for failed: the list says so instead of "no data". */
  failed: boolean
}

export function cardListState(): CardListState {
  return { page: 1, keyword: '', searchMode: false, lastCount: 0, status: 'more', filterShow: false, waiting: false, failed: false }
}

/** The rows of a reply: its `data` list (or the body itself when it is a list), records only. */
export function rowsOf<Row>(body: unknown): Row[] {
  return recordRows<Row & object>(Array.isArray(body) ? body : isRecord(body) ? body.data : [])
}

export interface CardPageLoader {
  /** Starts a new list: replies for the earlier one are dropped. */
  reset(): void
  /** Loads `state.page`. */
  load(): Promise<void>
  /** Loads several pages at once; their rows are taken in page order whatever order they arrive in. */
  loadInOrder(pages: number[]): Promise<void>
}

export function cardPageLoader<Row>(
  state: CardListState,
  fetch: (page: number) => Promise<unknown>,
  take: (rows: Row[]) => void,
  failed: (err: unknown) => void,
): CardPageLoader {
  // The pages of one run share a ticket; only a reset makes them stale.
  const gate = latestGate()

  async function fetchPage(page: number, fresh: () => boolean): Promise<Row[] | null> {
    try {
      const body = await fetch(page)
      if (!fresh()) return null
      state.failed = false
      return rowsOf<Row>(body)
    } catch (err) {
      failed(err)
      if (!fresh()) return null
      state.failed = true
      // The next scroll asks for the failed page again.
      if (state.page === page && page > 1) state.page = page - 1
      return null
    }
  }

  return {
    reset(): void {
      gate.drop()
      state.waiting = false
      state.failed = false
    },
    async load(): Promise<void> {
      const fresh = gate.current()
      state.waiting = true
      state.failed = false
      const rows = await fetchPage(state.page, fresh)
      if (!fresh()) return
      state.waiting = false
      if (!rows) return
      state.lastCount = rows.length
      take(rows)
    },
    async loadInOrder(pages: number[]): Promise<void> {
      const fresh = gate.current()
      state.waiting = true
      state.failed = false
      const pending = pages.map((p) => fetchPage(p, fresh))
      for (const next of pending) {
        const rows = await next
        if (!fresh()) return
        if (!rows) continue
        state.lastCount = rows.length
        take(rows)
      }
      state.waiting = false
    },
  }
}

/**
 * Paging at the bottom, the search mode and the filter sheet's open and close,
 * alike for every card list; `empty` drops the rows (and any load under way).
 */
export function cardListControls(state: CardListState, empty: () => void, load: () => Promise<void>, retryFirst: () => void = () => void load()) {
  let statusTimer: ReturnType<typeof setTimeout> | null = null
  return {
    onReachBottom(e?: ReachBottom): void {
      if (e?.fill && (state.waiting || state.failed)) return
      // Nothing of the list arrived: a pull-up asks for it again.
      if (state.failed && state.lastCount <= 0) return retryFirst()
      if (state.lastCount > 0) {
        state.status = 'loading'
        state.page++
        void load()
        if (statusTimer) clearTimeout(statusTimer)
        // The spinner's end only ends the spinner: an end of the list reached meanwhile stays.
        statusTimer = setTimeout(() => {
          if (state.status === 'loading') state.status = 'more'
        }, 500)
      } else if (!e?.fill) {
        state.status = 'noMore'
        toast(END_TEXT)
      }
    },
    /** The retry button of a failed page. */
    retry(): void {
      if (state.lastCount > 0) {
        state.page++
        void load()
      } else retryFirst()
    },
    openFilter(): void {
      state.filterShow = true
      state.page = 1
    },
    closeFilter(): void {
      state.filterShow = false
    },
    // The back key closes an open filter sheet before it leaves the list.
    onBackPress(): boolean {
      if (!state.filterShow) return false
      state.filterShow = false
      return true
    },
    openSearch(): void {
      state.searchMode = true
      empty()
      state.lastCount = 0
    },
    handleSearch(text: string): void {
      state.page = 1
      empty()
      state.keyword = text
      void load()
    },
    backSearch(): void {
      state.keyword = ''
      state.page = 1
      empty()
      state.searchMode = false
      void load()
    },
    dispose(): void {
      if (statusTimer) clearTimeout(statusTimer)
    },
  }
}
