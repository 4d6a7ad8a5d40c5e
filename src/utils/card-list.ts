// Paging for the card lists (courses, themes, cases, notices, documents...):
// superseded replies are dropped, a failed page is asked for again on the
// next scroll, and the end of the list says so once per scroll.
import { toast } from '@/utils/toast'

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
}

export function cardListState(): CardListState {
  return { page: 1, keyword: '', searchMode: false, lastCount: 0, status: 'more', filterShow: false, waiting: false }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The rows of a reply: its `data` list (or the body itself when it is a list), records only. */
export function rowsOf<Row>(body: unknown): Row[] {
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.data) ? body.data : []
  return list.filter(isRecord) as Row[]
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
  let generation = 0

  async function fetchPage(page: number, gen: number): Promise<Row[] | null> {
    try {
      const body = await fetch(page)
      return gen === generation ? rowsOf<Row>(body) : null
    } catch (err) {
      failed(err)
      if (gen !== generation) return null
      // The next scroll asks for the failed page again.
      if (state.page === page && page > 1) state.page = page - 1
      return null
    }
  }

  return {
    reset(): void {
      generation++
      state.waiting = false
    },
    async load(): Promise<void> {
      const gen = generation
      state.waiting = true
      const rows = await fetchPage(state.page, gen)
      if (gen !== generation) return
      state.waiting = false
      if (!rows) return
      state.lastCount = rows.length
      take(rows)
    },
    async loadInOrder(pages: number[]): Promise<void> {
      const gen = generation
      state.waiting = true
      const pending = pages.map((p) => fetchPage(p, gen))
      for (const next of pending) {
        const rows = await next
        if (gen !== generation) return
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
export function cardListControls(state: CardListState, empty: () => void, load: () => Promise<void>) {
  let statusTimer: ReturnType<typeof setTimeout> | null = null
  return {
    onReachBottom(): void {
      if (state.lastCount > 0) {
        state.status = 'loading'
        state.page++
        void load()
        if (statusTimer) clearTimeout(statusTimer)
        statusTimer = setTimeout(() => (state.status = 'more'), 500)
      } else {
        state.status = 'noMore'
        toast(END_TEXT)
      }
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
