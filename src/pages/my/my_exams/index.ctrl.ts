import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext, type ReachBottom } from '@/platform'
import { examApi, type ExamHistoryRow } from '@/api/exam'
import { hasFields, isRecord, recordRows } from '@/utils/wire'
import { errorText } from '@/api/request'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_exams/index')

export const DETAILS_ROUTE = 'pages/my/my_exams/answer_details/index'
export const PAGE_SIZE = 10

export type { ExamHistoryRow }

export type LoadStatus = 'more' | 'loading' | 'noMore'

export const LOAD_TEXT: Record<LoadStatus, string> = { more: '上拉查看更多~', loading: '努力加载中...', noMore: '到底啦~' }

/** "2024-03-05 08:30:00" shows as "03-05 08:30". */
export function shortTime(text: unknown): string {
  return String(text ?? '').slice(5, 16)
}

export function createMyExamsPage(_page?: PageContext) {
  const state = reactive({
    firstRow: 0,
    limitCounts: PAGE_SIZE,
    lastCount: 0,
    rows: [] as ExamHistoryRow[],
    status: 'more' as LoadStatus,
    loaded: false,
    /** The last page asked for did not arrive. */
    failed: false,
  })
  let busy = false
  /** Some page has arrived; until then a bottom reach asks for the first page again. */
  let received = false

  async function loadPage(): Promise<boolean> {
    const ok = await fetchPage()
    state.failed = !ok
    return ok
  }

  async function fetchPage(): Promise<boolean> {
    busy = true
    try {
      const res = await examApi.history({ firstRow: state.firstRow, limitCounts: state.limitCounts })
      const list = isRecord(res?.data) ? res.data.exam_lists : undefined
      if (!Array.isArray(list)) return false
      received = true
      // A row that is not a record with both ids cannot be shown or opened.
      state.rows.push(...recordRows<ExamHistoryRow>(list, hasFields('exam_id', 'paper_id')))
      // Offsets count what the server sent, dropped rows included.
      state.lastCount = list.length
      // A page short of the page size is the last one: the line tells the end at once.
      state.status = list.length < state.limitCounts ? 'noMore' : 'more'
      return true
    } catch (err) {
      log.error('history page failed', failureMessage(err))
      toast(errorText(err))
      return false
    } finally {
      busy = false
      state.loaded = true
    }
  }

  async function onReachBottom(e?: ReachBottom): Promise<void> {
    // One page at a time, so rows keep their order and no offset is skipped.
    // A fill never retries a failed page: a server that stays down is not asked in a loop.
    if (busy || (e?.fill && state.failed)) return
    if (!received) {
      await loadPage()
      return
    }
    if (state.lastCount > 0) {
      // After a short page the line already says the end; the empty page that confirms it shows nothing new.
      const ended = state.status === 'noMore'
      if (!ended) state.status = 'loading'
      state.firstRow += PAGE_SIZE
      if (!(await loadPage())) {
        // The same offset is asked again on the next bottom reach.
        state.firstRow -= PAGE_SIZE
        if (!ended) state.status = 'more'
      }
      return
    }
    if (!e?.fill) toast('哎呀，我也是有底线的~')
  }

  function openDetails(row: ExamHistoryRow): void {
    void openPage(pageUrl(DETAILS_ROUTE, { id: row.exam_id, paperId: row.paper_id }))
  }

  return {
    state,
    openDetails,
    showLoadMore: () => state.rows.length > 9,
    loadText: () => LOAD_TEXT[state.status],
    onLoad() {
      void loadPage()
    },
    onReachBottom(e?: ReachBottom) {
      void onReachBottom(e)
    },
    retry() {
      void onReachBottom()
    },
  }
}

export type MyExamsPage = ReturnType<typeof createMyExamsPage>
