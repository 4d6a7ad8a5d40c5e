import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { api, failureText, rpc, type ApiEnvelope } from '@/utils/request'

const log = createLogger('pages/my/my_exams/index')

export const MY_EXAM = 'my.My.myExam'
export const DETAILS_ROUTE = 'pages/my/my_exams/answer_details/index'
export const PAGE_SIZE = 10

export interface ExamHistoryRow {
  exam_id: number | string
  paper_id: number | string
  exam_name: string
  start_time: string
  end_time: string
  score: number | string
}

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
  })
  let busy = false
  /** Some page has arrived; until then a bottom reach asks for the first page again. */
  let received = false

  async function loadPage(): Promise<boolean> {
    busy = true
    try {
      const res = await api.post<ApiEnvelope<{ exam_lists?: unknown }>>('', rpc(MY_EXAM, { firstRow: state.firstRow, limitCounts: state.limitCounts }))
      const list = res?.data && typeof res.data === 'object' ? res.data.exam_lists : undefined
      if (!Array.isArray(list)) return false
      received = true
      state.rows.push(...(list as ExamHistoryRow[]))
      state.lastCount = list.length
      if (list.length === 0) state.status = 'noMore'
      return true
    } catch (err) {
      log.error('history page failed', (err as { errMsg?: string })?.errMsg)
      platform.ui.toast({ title: failureText(err), icon: 'none' })
      return false
    } finally {
      busy = false
      state.loaded = true
    }
  }

  async function onReachBottom(): Promise<void> {
    // One page at a time, so rows keep their order and no offset is skipped.
    if (busy) return
    if (!received) {
      await loadPage()
      return
    }
    if (state.lastCount > 0 && state.status !== 'noMore') {
      state.status = 'loading'
      state.firstRow += PAGE_SIZE
      if (!(await loadPage())) {
        // The same offset is asked again on the next bottom reach.
        state.firstRow -= PAGE_SIZE
        state.status = 'more'
      }
      return
    }
    platform.ui.toast({ title: '哎呀，我也是有底线的~', icon: 'none' })
  }

  function openDetails(row: ExamHistoryRow): void {
    platform.nav
      .open(pageUrl(DETAILS_ROUTE, { id: row.exam_id, paperId: row.paper_id }))
      .catch((e) => log.error('open details failed', e))
  }

  return {
    state,
    openDetails,
    showLoadMore: () => state.rows.length > 9,
    loadText: () => LOAD_TEXT[state.status],
    onLoad() {
      void loadPage()
    },
    onReachBottom() {
      void onReachBottom()
    },
  }
}

export type MyExamsPage = ReturnType<typeof createMyExamsPage>
