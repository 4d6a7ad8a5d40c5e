/*
 * Drives a paged list of case records with a keyword, a read-state filter and favourite marks. The
 * card-list helpers handle paging and share the reactive state with this code, which supplies the
 * request, the row append and the emptying step. Coming into view and finishing the filter both go
 * through reloadFirstPages, which starts the list over.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext } from '@/platform'
import { caseApi, type CaseRecord } from '@/api/case'
import { cardListControls, cardListState, cardPageLoader } from '@/utils/card-list'
import { errorText } from '@/api/request'
import { flipFlag, switchCardFavorite } from '@/features/favorite'
import { openPage, switchToTab } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { HOME_ADDRESS } from '@/routes'

const log = createLogger('pages/case/case_list/index')

export const DETAILS_ROUTE = 'pages/case/case_details/index'
export const STUDY_OPTIONS = [
  { label: '全部', value: '0' },
  { label: '已读', value: '1' },
  { label: '未读', value: '2' },
]

/** The read-state value sent: "0" when it is empty or zero. */
export function studyValue(v: string): string {
  // Other spellings of zero such as "00" also become "0"; "1", "2" and non-numeric text pass
  // through unchanged.
  return v === '' || v === '0' || Number(v) === 0 ? '0' : v
}

export function createCaseListPage(_page?: PageContext) {
  const state = reactive({
    ...cardListState(),
    rows: [] as CaseRecord[],
    study: '0',
  })

  const loader = cardPageLoader<CaseRecord>(
    state,
    (page) => caseApi.caseList({ is_study: studyValue(state.study), page, keyword: state.keyword }),
    (rows) => state.rows.push(...rows),
    (err) => {
      log.error('case page failed', errorText(err))
      toast(errorText(err, '案例加载失败，请上拉重试'))
    },
  )

  function empty(): void {
    loader.reset()
    state.rows = []
  }

  // Pages 1 and 2 together, shown in page order.
  function reloadFirstPages(): void {
    // The old rows have to go first, because the loader's row callback only appends.
    empty()
    // Both pages are requested here, so the counter is put at the later one.
    state.page = 2
    void loader.loadInOrder([1, 2])
  }

  const controls = cardListControls(state, empty, loader.load, reloadFirstPages)

  return {
    state,
    ...controls,
    studyOptions: STUDY_OPTIONS,
    onShow(): void {
      reloadFirstPages()
    },
    onUnload(): void {
      controls.dispose()
    },
    openFilter(): void {
      state.filterShow = true
    },
    // The choice applies at once, to every later load, even when the sheet is closed without "完成".
    choose(value: string): void {
      state.study = value
    },
    resetFilter(): void {
      // studyValue sends this empty choice as "0"; the shown rows stay until accomplishFilter
      // reloads them.
      state.study = ''
    },
    accomplishFilter(): void {
      reloadFirstPages()
      state.filterShow = false
    },
    async toggleHeart(row: CaseRecord): Promise<void> {
      if (!(await switchCardFavorite({ object_id: row.id, table: 'case' }))) return
      // The mark is flipped locally, without a reload and only after a confirmed switch. The loop
      // does not stop at the first match, so a row listed twice stays consistent.
      for (const r of state.rows) if (r.id === row.id) r.fav_id = flipFlag(r.fav_id)
    },
    openCase(row: CaseRecord): void {
      void openPage(pageUrl(DETAILS_ROUTE, { id: row.id }))
    },
    onBack(): void {
      void switchToTab(HOME_ADDRESS)
    },
  }
}
