/*
 * Lists exam plans under three state tabs and pages through them as the user scrolls. Showing the
 * page or tapping a tab clears the rows and starts again at page 1, while scrolling appends
 * further pages. A gate drops replies that belong to an earlier tab or reset. A failed page has
 * its number taken back, so the next pull or retry asks for it again.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type ReachBottom } from '@/platform'
import { managementApi, type ExamPlanSummary, type PlanState } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { latestGate } from '@/utils/latest'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/management/examManager/index')

export const PLAN_TABS: readonly { name: string; type: PlanState }[] = [
  { name: '进行中', type: 'doing' },
  { name: '未开始', type: 'unstart' },
  { name: '已结束', type: 'finish' },
]
export const SETTINGS_ROUTE = 'pages/management/setMakeUpExam/index'
export const RESULTS_ROUTE = 'pages/management/examDetails/index'
export const LOAD_MORE_TEXT = { more: '上拉查看更多~', loading: '努力加载中...', noMore: '到底啦~' } as const
export type LoadMore = keyof typeof LOAD_MORE_TEXT

/** Back to the second page from the bottom of the stack (at least one page). */
export function backToSecond(): void {
  // With 5 pages open this goes back 3 and leaves 2.
  void goBack(Math.max(1, platform.nav.pages().length - 2))
}

export function createExamPlanList(_page?: PageContext) {
  const state = reactive({
    tab: 0,
    rows: [] as ExamPlanSummary[],
    page: 1,
    lastCount: 0,
    loadMore: 'more' as LoadMore,
    firstLabel: '免考' as '免考' | '补考',
    loaded: false,
    /** The last page asked for did not arrive: it is asked for again, not skipped. */
    failed: false,
  })
  const gate = latestGate()

  function pageFailed(page: number): void {
    state.failed = true
    // onReachBottom returns early while this is 'loading', so a failure has to release it.
    if (state.loadMore === 'loading') state.loadMore = 'more'
    // The next load asks for this page again.
    if (page > 1 && state.page === page) state.page = page - 1
  }

  async function loadPlanPage(): Promise<void> {
    // Tab and page are read together with the gate token before the await, so the reply is judged
    // by what was asked and not by what is on screen later.
    const fresh = gate.next()
    const type = PLAN_TABS[state.tab].type
    const page = state.page
    state.failed = false
    let res: unknown
    try {
      res = await managementApi.planList({ page, type })
    } catch (e) {
      log.error('plan list failed', failureMessage(e))
      // A stale failure must not lower the page number or raise the flag for the list that
      // replaced it.
      if (fresh()) pageFailed(page)
      return
    }
    if (!fresh()) return
    if (!replyOk(res)) toast(replyText(res, '加载失败'))
    const data = (res as { data?: unknown })?.data
    // Without an array the page counts as failed; an empty array is a valid reply and means the
    // end of the list.
    if (!Array.isArray(data)) {
      pageFailed(page)
      return
    }
    const rows = listOf<ExamPlanSummary>(data)
    state.rows.push(...rows)
    state.lastCount = rows.length
    state.loadMore = rows.length ? 'more' : 'noMore'
    // Follows the tab the rows were loaded for, and firstKind derives its '1' or '2' from it.
    state.firstLabel = type === 'finish' ? '补考' : '免考'
    state.loaded = true
  }

  // The rows and page number must be reset before the load, because loadPlanPage reads the page at
  // once and appends to whatever rows are there.
  function reset(tab: number): void {
    state.tab = tab
    state.rows = []
    state.lastCount = 0
    state.page = 1
    state.loadMore = 'more'
    void loadPlanPage()
  }

  return {
    state,
    tapTab: (i: number) => reset(i),
    openResults: (row: ExamPlanSummary) => void openPage(pageUrl(RESULTS_ROUTE, { examId: row.exam_id })),
    openSettings: (row: ExamPlanSummary, kind: '1' | '2' | '3') => void openPage(pageUrl(SETTINGS_ROUTE, { examId: row.exam_id, type: kind })),
    firstKind: (): '1' | '2' => (state.firstLabel === '免考' ? '1' : '2'),
    back: backToSecond,
    // Coming back to the page keeps the tab but starts its list again from page 1.
    onShow: () => reset(state.tab),
    onReachBottom(e?: ReachBottom) {
      // A fill is ignored after a failure, so it does not keep repeating a failing request.
      if (state.loadMore === 'loading' || (e?.fill && state.failed)) return
      // Nothing of the tab arrived: a pull-up asks for its first page again.
      if (state.failed && !state.rows.length) return void loadPlanPage()
      // An empty last page means nothing is left; only a pull by the user gets the toast, a fill
      // ends silently.
      if (state.lastCount === 0) {
        if (!e?.fill) toast('哎呀，我也是有底线的~')
        return
      }
      state.loadMore = 'loading'
      state.page++
      void loadPlanPage()
    },
    retry() {
      // pageFailed has already lowered the number, so with rows held it is raised again: page 2
      // failed, page is 1, and the retry asks for 2. Without rows the number stays, and page 1 is
      // requested.
      if (state.rows.length && state.lastCount > 0) state.page++
      void loadPlanPage()
    },
    onUnload: () => gate.drop(),
  }
}
