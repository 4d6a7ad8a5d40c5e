/*
 * Shows a course list in two columns that can be sorted, filtered and loaded page by page. Each
 * fresh load empties both columns first; the loader then fetches with the current state and passes
 * the cards to takeCards, which deals them out. Listening for kept counts runs from onLoad to
 * onUnload, so counts changed elsewhere can be laid over the next cards taken.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { courseApi } from '@/api/course'
import { cardListControls, cardListState, cardPageLoader } from '@/utils/card-list'
import { DETAILS_ROUTE, applyCounts, cleanCard, toggleCardFavorite, type CourseCard } from '@/features/course-card'
import { keptCounts } from '@/features/kept-counts'
import { errorText } from '@/api/request'

const log = createLogger('pages/course/index')

export type SortKey = 'time' | 'comment' | 'browse'
export const SORT_ITEMS: { key: SortKey; label: string }[] = [
  { key: 'time', label: '时间' },
  { key: 'comment', label: '评分' },
  { key: 'browse', label: '人气' },
]
export const PASS_OPTIONS = [
  { value: 0, label: '全部' },
  { value: 1, label: '已完成' },
  { value: 2, label: '未完成' },
]

export function createCourseListPage(_page?: PageContext) {
  const state = reactive({
    ...cardListState(),
    type: 'left' as 'left' | 'right',
    cateId: '',
    isPass: 0,
    choice: 0,
    sort: '',
    flags: { time: true, comment: true, browse: true } as Record<SortKey, boolean>,
    left: [] as CourseCard[],
    right: [] as CourseCard[],
  })
  const counts = keptCounts()

  function takeCards(cards: CourseCard[]): void {
    cards.map(cleanCard).forEach((card, i) => {
      // The column follows the card's place in this batch: cards 0, 2 and 4 go left, 1 and 3 go
      // right. An id already in that column is skipped.
      const col = i % 2 === 0 ? state.left : state.right
      if (!col.some((c) => c.id === card.id)) col.push(card)
    })
    // The details page's counts win once over what the server sent, then they are spent.
    const kept = counts.take()
    if (kept) {
      // Kept counts go over both whole columns, so cards from earlier pages are updated too.
      applyCounts(state.left, kept)
      applyCounts(state.right, kept)
    }
  }

  const loader = cardPageLoader<CourseCard>(
    state,
    (page) =>
      courseApi.courseList(state.type, {
        page,
        type: 0,
        is_pass: state.isPass,
        kind: 0,
        sort: state.sort,
        keyword: state.keyword,
        category_id: state.cateId,
      }),
    takeCards,
    (err) => log.error('course list failed', errorText(err)),
  )
  const loadCourseList = loader.load

  function empty(): void {
    loader.reset()
    state.left = []
    state.right = []
  }

  const controls = cardListControls(state, empty, loadCourseList)

  return {
    state,
    ...controls,
    sortItems: SORT_ITEMS,
    passOptions: PASS_OPTIONS,
    onLoad(q: Query): void {
      state.type = q.type === 'right' ? 'right' : 'left'
      state.cateId = q.cateId ?? ''
      counts.listen()
    },
    onShow(): void {
      empty()
      state.page = 1
      void loadCourseList()
    },
    onUnload(): void {
      counts.stop()
      controls.dispose()
    },
    tapSort(key: SortKey): void {
      empty()
      // The flag flips before it is read. All start true, so the first tap on time sends "time
      // desc" and the second "time asc"; each key remembers its own direction.
      state.flags[key] = !state.flags[key]
      state.page = 1
      state.sort = `${key} ${state.flags[key] ? 'asc' : 'desc'}`
      void loadCourseList()
    },
    chooseFilter(v: number): void {
      // Only a draft: the list keeps filtering by isPass until accomplishFilter copies the choice
      // over. resetFilter likewise touches the draft alone.
      state.choice = v
    },
    resetFilter(): void {
      state.choice = 0
    },
    accomplishFilter(): void {
      empty()
      state.isPass = state.choice
      void loadCourseList()
      state.filterShow = false
    },
    toggleFavorite(card: CourseCard): Promise<void> {
      return toggleCardFavorite(card, state.type === 'right')
    },
    openCard(card: CourseCard): void {
      platform.nav.open(pageUrl(DETAILS_ROUTE, { id: card.id, type: state.type })).catch((e) => log.error('details failed', e))
    },
    onBack(): void {
      platform.bus.emit('updateUnread', JSON.stringify({ cateId: state.cateId, unreadNum: 0 }))
      platform.nav.back(1).catch((e) => log.error('going back failed', e))
    },
  }
}
