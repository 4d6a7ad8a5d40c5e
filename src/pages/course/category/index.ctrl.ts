/*
 * Runs the course catalogue: paged categories from one of two libraries, with a time sort, a kind
 * filter and a keyword. Showing the page, switching library, applying the filter and confirming a
 * search empty the rows and restart at page 1, while scrolling and retrying move the page number
 * and append. These paths end in one loader that builds its query from the shared state before its
 * first await, so state has to be set before the loader is called.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext, type ReachBottom } from '@/platform'
import { courseApi, type CategoryQuery, type CourseCategory, type Library } from '@/api/course'
import { isRecord, recordRows } from '@/utils/wire'
import { errorText } from '@/api/request'
import { goBack, openPage } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { latestGate } from '@/utils/latest'

const log = createLogger('pages/course/category/index')

export const COURSE_LIST_ROUTE = 'pages/course/index'
export const KIND_OPTIONS = [
  { value: 0, label: '全部' },
  { value: 1, label: '路段' },
  { value: 2, label: '收费站' },
]

/** "完成 3/8" for a category with courses; none for an empty one. */
export function progressPill(c: Pick<CourseCategory, 'course_count' | 'un_read'>): { text: string; done: boolean } | null {
  // Missing or non-numeric counts become 0. With 8 courses and 3 unread the text is "完成 5/8" and
  // done is false.
  const total = Number(c.course_count) || 0
  if (total <= 0) return null
  const unread = Number(c.un_read) || 0
  return { text: `完成 ${total - unread}/${total}`, done: unread === 0 }
}

export function createCategoryPage(_page?: PageContext) {
  const state = reactive({
    library: 'left' as Library,
    rows: [] as CourseCategory[],
    page: 1,
    kind: undefined as number | undefined,
    order: '',
    keyword: '',
    status: 'more' as 'more' | 'loading' | 'noMore',
    ascending: false,
    searchOpen: false,
    filterShow: false,
    choice: '0',
    loaded: false,
    /** The last page asked for did not arrive. */
    failed: false,
  })

  // A load overtaken by a refresh or a new sort leaves the list to the newer one.
  const loads = latestGate()

  async function loadCourseCategories(): Promise<void> {
    // One load at a time. A caller that must start over first sets the status back to 'more', or
    // its load would be skipped here.
    if (state.status === 'loading') return
    state.status = 'loading'
    const newest = loads.next()
    const q: CategoryQuery = { page: state.page, order: state.order, limit: 10, keyword: state.keyword }
    // The kind is left out until a filter has been applied; from then on 0 is sent as well.
    if (state.kind !== undefined) q.kind = state.kind
    let list: unknown = null
    state.failed = false
    try {
      const reply = await courseApi.categoryList(state.library, q)
      list = isRecord(reply?.data) ? reply.data.cate_list : null
    } catch (err) {
      log.error('categories failed', errorText(err))
      // An overtaken load must not touch status, page or the failed flag: they belong to the newer
      // load by now.
      if (!newest()) return
      state.status = 'more'
      state.failed = true
      // The failed page is asked for again, not skipped.
      if (q.page > 1 && state.page === q.page) state.page--
      return
    }
    if (!newest()) return
    state.status = 'more'
    state.loaded = true
    const rows = recordRows<CourseCategory>(list)
    if (!rows.length) {
      state.status = 'noMore'
      return
    }
    state.rows.push(...rows.map((r) => ({ ...r, icon: safeImageUrl(r.icon) })))
  }

  function refresh(): void {
    state.rows = []
    state.page = 1
    // A refresh is never skipped: a load under way is overtaken by it.
    if (state.status === 'loading') state.status = 'more'
    void loadCourseCategories()
  }

  return {
    state,
    kindOptions: KIND_OPTIONS,
    progressPill,
    onShow(): void {
      refresh()
    },
    onReachBottom(e?: ReachBottom): void {
      if (state.status === 'loading') return
      // A fill asks only while pages keep coming: not after an empty or a failed one.
      if (e?.fill && (state.status !== 'more' || state.failed)) return
      // After a failure with rows on screen, `page` is back at the last page that arrived, so the
      // step forward asks for the failed one: 2 fails, `page` returns to 1, 2 is asked again. With
      // no rows the first page failed, and `page` stays at 1.
      if (!state.failed || state.rows.length) state.page++
      void loadCourseCategories()
    },
    retry(): void {
      // The same step as in onReachBottom: forward from the last good page, or page 1 again when
      // nothing is shown.
      if (state.rows.length) state.page++
      void loadCourseCategories()
    },
    changeMode(side: Library): void {
      state.library = side === 'right' ? 'right' : 'left'
      refresh()
    },
    tapTimeSort(): void {
      state.rows = []
      state.page = 1
      // The flag starts false, so the first tap asks for 'asc' and the second for 'desc'.
      state.ascending = !state.ascending
      state.order = state.ascending ? 'asc' : 'desc'
      // Without this the loader would return at once and the new order would not be asked for.
      if (state.status === 'loading') state.status = 'more'
      void loadCourseCategories()
    },
    openFilter(): void {
      state.filterShow = true
    },
    closeFilter(): void {
      state.filterShow = false
    },
    chooseKind(v: number): void {
      // Changes the mark in the sheet alone; the list keeps its kind until accomplishFilter copies
      // the choice.
      state.choice = String(v)
    },
    resetFilter(): void {
      state.choice = '0'
    },
    accomplishFilter(): void {
      // The choice is held as text, so "2" becomes 2. It has to be stored before refresh, which
      // reads it at once.
      state.kind = Number(state.choice)
      refresh()
      state.filterShow = false
    },
    openSearch(): void {
      state.searchOpen = true
    },
    confirmSearch(): void {
      refresh()
    },
    clearSearch(): void {
      state.keyword = ''
    },
    cancelSearch(): void {
      state.searchOpen = false
      state.keyword = ''
    },
    onBackPress(): boolean {
      if (!state.filterShow) return false
      state.filterShow = false
      return true
    },
    openCategory(row: CourseCategory): void {
      void openPage(pageUrl(COURSE_LIST_ROUTE, { type: state.library, cateId: row.id }))
    },
    onBack(): void {
      void goBack(1)
    },
  }
}
