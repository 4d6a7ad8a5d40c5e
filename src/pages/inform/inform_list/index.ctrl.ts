/*
 * Runs the notice list: paging by scroll, a read-state filter and opening a notice. The shared
 * page loader and this controller work on the same reactive state; the controller chooses page and
 * type, the loader fetches, and the rows are appended here. The size of the last page received
 * decides whether a bottom reach loads more or ends the list. Changing the filter starts over at
 * page 1 with no rows.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext, type ReachBottom } from '@/platform'
import { informApi, type NoticeRecord } from '@/api/inform'
import { END_TEXT, cardListState, cardPageLoader } from '@/utils/card-list'
import { errorText } from '@/api/request'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('pages/inform/inform_list/index')

export const DETAILS_ROUTE = 'pages/inform/inform_details/index'
/**
 * Must equal the number of rows in a full server page. With pages of 20, a last count of 20 would
 * match neither branch of onReachBottom and the list would stop at page 1.
 */
export const PAGE_ROWS = 10
export const READ_OPTIONS = [
  { label: '全部', value: '0' },
  { label: '未读', value: '1' },
  { label: '已读', value: '2' },
]

export function createInformListPage(_page?: PageContext) {
  const state = reactive({
    ...cardListState(),
    // No page has arrived yet: a scroll to the bottom waits for the first.
    lastCount: -1,
    rows: [] as NoticeRecord[],
    type: 0 as number | string,
    pending: { label: '', value: '' },
  })
  // Pending end of the spinner; kept so that a newer page or leaving the page can cancel it.
  let statusTimer: ReturnType<typeof setTimeout> | null = null

  // Type is read from state when the request is built, so a new filter value must be in place
  // before load is called.
  const loader = cardPageLoader<NoticeRecord>(
    state,
    (page) => informApi.informList({ type: state.type, page }),
    (rows) => state.rows.push(...rows),
    (err) => {
      log.error('notice page failed', errorText(err))
      toast(errorText(err, '通知加载失败，请上拉重试'))
    },
  )

  return {
    state,
    readOptions: READ_OPTIONS,
    onLoad(): void {
      void loader.load()
    },
    onUnload(): void {
      if (statusTimer) clearTimeout(statusTimer)
    },
    onReachBottom(e?: ReachBottom): void {
      // A fill is an automatic request made when the rows do not fill the screen. It must not
      // overlap a running request or repeat a failed one; a user's pull-up may retry.
      if (e?.fill && (state.waiting || state.failed)) return
      // Read before any load starts: -1 means no page yet, 10 a full page, and 0 to 9 the last
      // one.
      const n = state.lastCount
      // The first page failed: a pull-up asks for it again.
      if (state.failed && n < 0) {
        void loader.load()
        return
      }
      // A full page says more may follow; a shorter one is the last.
      if (n === PAGE_ROWS) {
        state.status = 'loading'
        state.page++
        void loader.load()
        // An older timer would otherwise cut the new page's spinner short, for example after 200
        // ms if the previous reach was 300 ms ago.
        if (statusTimer) clearTimeout(statusTimer)
        // The spinner's end only ends the spinner: an end of the list reached meanwhile stays.
        statusTimer = setTimeout(() => {
          if (state.status === 'loading') state.status = 'more'
        }, 500)
      } else if (n >= 0 && n < PAGE_ROWS && !e?.fill) {
        state.status = 'noMore'
        toast(END_TEXT)
      }
    },
    retry(): void {
      // After a failed later page the page number is back at the last one received while the last
      // count is still 10, so it is raised again: page 2 failed, page is 1, retry asks for 2.
      // After a failed first page the count is -1 and page 1 is repeated.
      if (state.lastCount === PAGE_ROWS) state.page++
      void loader.load()
    },
    openFilter(): void {
      state.filterShow = true
    },
    closeFilter(): void {
      state.filterShow = false
    },
    choose(o: { label: string; value: string }): void {
      // Copied, so the pending choice does not share an object with READ_OPTIONS. It has no effect
      // on the list until accomplishFilter.
      state.pending = { ...o }
    },
    resetFilter(): void {
      state.pending = { label: '', value: '' }
    },
    // Page, type and the emptied rows must be set before load, since the request reads the first
    // two and the reply is appended to the third. Old rows left in place would mix with the new
    // filter's.
    accomplishFilter(): void {
      loader.reset()
      state.rows = []
      state.page = 1
      state.status = 'more'
      state.type = state.pending.value
      void loader.load()
      state.filterShow = false
    },
    // Returns true when the press was used up by closing the filter, and false when there was
    // nothing to close.
    onBackPress(): boolean {
      if (!state.filterShow) return false
      state.filterShow = false
      return true
    },
    openNotice(row: NoticeRecord): void {
      void openPage(pageUrl(DETAILS_ROUTE, { id: row.id }))
    },
  }
}
