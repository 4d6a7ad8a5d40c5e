// Paging for the plain lists of the personal centre: one page at a time, in
// order. A page asked for while one is on its way is not sent, an empty page
// (or one shorter than the page size, when the size is known) ends the list,
// and a failed page is asked for again on the next scroll or by the list's
// retry; a fill (content short of the view) never retries it, so a lasting
// failure does not loop.
import { latestGate } from './latest'

export type PagerStatus = 'more' | 'loading' | 'noMore'

export interface PagerState {
  /** The last page taken; 0 before the first. */
  page: number
  status: PagerStatus
  /** The last page asked for failed. */
  failed?: boolean
}

export interface Pager {
  readonly state: PagerState
  /** Loads the next page unless one is on its way or the list has ended; a fill says nothing at the end. */
  next(e?: { fill?: boolean }): Promise<void>
  /** A scroll to the bottom: the next page; at the end, with `endAgain`, the end is said again (never on a fill). */
  reachBottom(e?: { fill?: boolean }): Promise<void>
  /** Starts over from page 1; a reply for the earlier list is dropped. */
  reset(): void
}

/**
 * `fetch` yields the rows of a page, or null when the page was refused or
 * failed (nothing is taken, the page is asked for again next time).
 */
export function pagePager<Row>(
  state: PagerState,
  fetch: (page: number) => Promise<Row[] | null>,
  take: (rows: Row[]) => void,
  opts: { size?: number; onEnd?: () => void; endAgain?: boolean } = {},
): Pager {
  // Loads of one page run share a ticket; only a reset makes them stale.
  const gate = latestGate()
  const pager: Pager = {
    state,
    async next(e?: { fill?: boolean }): Promise<void> {
      if (state.status !== 'more' || (e?.fill && state.failed)) return
      const fresh = gate.current()
      const page = state.page + 1
      state.status = 'loading'
      let rows: Row[] | null
      try {
        rows = await fetch(page)
      } catch {
        rows = null
      }
      if (!fresh()) return
      state.failed = !rows
      if (!rows) {
        state.status = 'more'
        return
      }
      if (rows.length) {
        state.page = page
        take(rows)
      }
      const ended = rows.length === 0 || (opts.size !== undefined && rows.length < opts.size)
      state.status = ended ? 'noMore' : 'more'
      if (rows.length === 0 && !e?.fill) opts.onEnd?.()
    },
    async reachBottom(e?: { fill?: boolean }): Promise<void> {
      if (state.status !== 'noMore') return pager.next(e)
      if (opts.endAgain && !e?.fill) opts.onEnd?.()
    },
    reset(): void {
      gate.drop()
      state.page = 0
      state.status = 'more'
      state.failed = false
    },
  }
  return pager
}
