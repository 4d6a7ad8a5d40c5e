import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { courseApi } from '@/api/course'
import { cardListControls, cardPageLoader } from '@/utils/card-list'
import { DETAILS_ROUTE, applyCounts, cleanCard, parseCountsUpdate, periodText, toggleCardFavorite, type CourseCard, type CourseCountsUpdate } from '@/utils/course-card'

const log = createLogger('pages/theme/index')

export const HOME_TAB = 'pages/index/index'
export const KIND_OPTIONS = [
  { value: '0', label: '全部' },
  { value: '1', label: '路段' },
  { value: '2', label: '收费站' },
]

export function createThemeListPage(_page?: PageContext) {
  const state = reactive({
    page: 1,
    kind: '0' as string,
    choice: null as string | null,
    keyword: '',
    searchMode: false,
    list: [] as CourseCard[],
    lastCount: 0,
    status: 'more' as 'more' | 'loading' | 'noMore',
    filterShow: false,
    waiting: false,
  })
  let kept: CourseCountsUpdate | null = null

  const onUpdate = (payload: unknown) => {
    const u = parseCountsUpdate(payload)
    if (u) kept = u
  }

  const loader = cardPageLoader<CourseCard>(
    state,
    (page) => courseApi.courseList('left', { page, type: 1, is_pass: 0, kind: state.kind, keyword: state.keyword }),
    (cards) => state.list.push(...cards.map(cleanCard)),
    (err) => log.error('theme list failed', (err as { errMsg?: string })?.errMsg),
  )
  const loadThemeCourses = loader.load

  function empty(): void {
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
      platform.bus.on('update', onUpdate)
      void loadThemeCourses()
    },
    onShow(): void {
      if (kept && state.list.length) {
        applyCounts(state.list, kept)
        kept = null
      }
    },
    onUnload(): void {
      platform.bus.off('update', onUpdate)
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
      platform.nav.switchTab('/' + HOME_TAB).catch((e) => log.error('home failed', e))
    },
  }
}
