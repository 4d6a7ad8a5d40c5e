/*
 * Lists theme courses as cards, loaded page by page, with a keyword and a kind filter. The shared
 * loader asks for a page using the current filter state and appends the cleaned cards to the list.
 * A new filter therefore has to empty the list and reset the loader before it loads again. Counts
 * kept while the page is open are applied to the cards when it is shown, and unloading ends the
 * listening and disposes of the controls.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { courseApi } from '@/api/course'
import { cardListControls, cardListState, cardPageLoader } from '@/utils/card-list'
import { DETAILS_ROUTE, applyCounts, cleanCard, periodText, toggleCardFavorite, type CourseCard } from '@/features/course-card'
import { keptCounts } from '@/features/kept-counts'
import { errorText } from '@/api/request'
import { HOME_ADDRESS } from '@/routes'

const log = createLogger('pages/theme/index')

export const KIND_OPTIONS = [
  { value: '0', label: '全部' },
  { value: '1', label: '路段' },
  { value: '2', label: '收费站' },
]

export function createThemeListPage(_page?: PageContext) {
  const state = reactive({
    ...cardListState(),
    kind: '0' as string,
    choice: null as string | null,
    list: [] as CourseCard[],
  })
  const counts = keptCounts()

  const loader = cardPageLoader<CourseCard>(
    state,
    (page) => courseApi.courseList('left', { page, type: 1, is_pass: 0, kind: state.kind, keyword: state.keyword }),
    (cards) => state.list.push(...cards.map(cleanCard)),
    (err) => log.error('theme list failed', errorText(err)),
  )
  const loadThemeCourses = loader.load

  function empty(): void {
    // Loader and list are cleared together, because loaded cards are appended and old ones would
    // otherwise stay in front.
    loader.reset()
    state.list = []
  }

  const controls = cardListControls(state, empty, loadThemeCourses)

  return {
    state,
    ...controls,
    kindOptions: KIND_OPTIONS,
    periodText,
    onLoad(): void {
      // Listening starts before the first load, so counts that arrive while it runs can be kept.
      counts.listen()
      void loadThemeCourses()
    },
    onShow(): void {
      // Kept until there are cards to take them.
      const kept = state.list.length ? counts.take() : null
      if (kept) applyCounts(state.list, kept)
    },
    onUnload(): void {
      counts.stop()
      controls.dispose()
    },
    chooseFilter(v: string): void {
      state.choice = v
    },
    resetFilter(): void {
      state.choice = null
    },
    accomplishFilter(): void {
      empty()
      // Set before the load below, since the request reads `state.kind` when it is built.
      state.kind = state.choice ?? ''
      void loadThemeCourses()
      state.filterShow = false
    },
    toggleFavorite(card: CourseCard): Promise<void> {
      return toggleCardFavorite(card)
    },
    openCard(card: CourseCard): void {
      platform.nav.open(pageUrl(DETAILS_ROUTE, { id: card.id, type: 'left', modules: 'theme' })).catch((e) => log.error('details failed', e))
    },
    onBack(): void {
      platform.nav.switchTab(HOME_ADDRESS).catch((e) => log.error('home failed', e))
    },
  }
}
