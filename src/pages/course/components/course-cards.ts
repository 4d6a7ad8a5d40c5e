// What the course and theme lists share: the card record, the counts that the
// details page sends back through "update", and the favourite flip.
import { platform } from '@/platform'
import { failureText } from '@/utils/request'
import { favoriteSucceeded, toggleFavorite } from '@/utils/favorite'

export const DETAILS_ROUTE = 'pages/course/course_details/index'
export const END_TEXT = '哎呀，我也是有底线的~'

export interface CourseCard {
  id: number
  course_name: string
  cate_name: string
  icon: string
  avg_star: number
  browse_num: number
  comment_num: number
  is_favor: number
  is_pass?: number
  create_time?: string
  end_time?: string
  remain_day?: number
}

export interface CourseCountsUpdate {
  favorite: number
  courseId: number | string
  browseNum: number
  commentNum: number
}

/** Only a JSON text of the counts record is one; every other payload of "update" is not ours. */
export function parseCountsUpdate(payload: unknown): CourseCountsUpdate | null {
  if (typeof payload !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(payload)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || !('courseId' in v)) return null
  const o = v as Record<string, unknown>
  return { favorite: Number(o.favorite) || 0, courseId: o.courseId as number, browseNum: Number(o.browseNum) || 0, commentNum: Number(o.commentNum) || 0 }
}

export function applyCounts(cards: CourseCard[], u: CourseCountsUpdate): void {
  for (const c of cards) {
    if (String(c.id) !== String(u.courseId)) continue
    c.is_favor = u.favorite
    c.browse_num = u.browseNum
    c.comment_num = u.commentNum
  }
}

/** Flips the card's heart only when the server says the switch was made. */
export async function toggleCardFavorite(card: CourseCard, company = false): Promise<void> {
  try {
    const res = await toggleFavorite({ object_id: card.id, table: 'course' }, { company })
    if (!favoriteSucceeded(res)) {
      platform.ui.toast({ title: '操作失败！', icon: 'none' })
      return
    }
  } catch (err) {
    platform.ui.toast({ title: failureText(err, '操作失败！'), icon: 'none' })
    return
  }
  const was = Number(card.is_favor) > 0
  card.is_favor = was ? 0 : 1
  platform.ui.toast({ title: was ? '取消收藏' : '收藏成功', icon: 'none' })
}

/** "03月05日 ~ 04月30日" from two "YYYY-MM-DD hh:mm:ss" texts. */
export function periodText(start = '', end = ''): string {
  const part = (t: string) => {
    const date = t.split(' ')[0] ?? ''
    const month = t.split('-')[1] ?? ''
    return `${month}月${date.slice(-2)}日`
  }
  return `${part(start)} ~ ${part(end)}`
}

/** What the course and theme lists keep alike for paging, search and the filter sheet. */
export interface CardListState {
  page: number
  keyword: string
  searchMode: boolean
  lastCount: number
  status: 'more' | 'loading' | 'noMore'
  filterShow: boolean
  /** A load of the list on screen is under way: "no data" is not known yet. */
  waiting: boolean
}

/**
 * Loads pages of cards for the list on screen. `reset` starts a new list: a reply
 * for an earlier one is dropped. A failed page is asked for again on the next scroll.
 */
export function cardPageLoader(
  state: CardListState,
  fetch: (page: number) => Promise<{ data?: unknown }>,
  take: (cards: CourseCard[]) => void,
  failed: (err: unknown) => void,
) {
  let generation = 0
  return {
    reset(): void {
      generation++
      state.waiting = false
    },
    async load(): Promise<void> {
      const gen = generation
      const page = state.page
      let body: { data?: unknown }
      state.waiting = true
      try {
        body = await fetch(page)
      } catch (err) {
        failed(err)
        if (gen !== generation) return
        if (state.page === page && page > 1) state.page = page - 1
        state.waiting = false
        return
      }
      if (gen !== generation) return
      state.waiting = false
      const cards = Array.isArray(body?.data) ? (body.data as CourseCard[]) : []
      state.lastCount = cards.length
      take(cards)
    },
  }
}

/**
 * Paging at the bottom, the search mode and the filter sheet's open and close,
 * the same for both lists; `empty` drops the rows (and any load under way).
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
        platform.ui.toast({ title: END_TEXT, icon: 'none' })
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
