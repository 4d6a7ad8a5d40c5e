/*
 * Shows one exam's summary and its examinee results, loaded page by page as the user nears the
 * end. The page number is advanced before a load and taken back if that load fails, so the next
 * pull asks for the same page again. Rows are appended, and an empty page marks the end. Both the
 * scroll handler and the retry rely on lastCount and failed to decide which page comes next.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query, type ReachBottom } from '@/platform'
import { managementApi, type ExamResultsPage, type ExamineeResult } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'
import { failureMessage } from '@/utils/failure'
import { isRecord } from '@/utils/wire'

const log = createLogger('pages/management/examDetails/index')

export const LOAD_MORE_TEXT = { more: '上拉查看更多~', loading: '努力加载中...', noMore: '到底啦~' } as const

export type Ribbon = 'red' | 'green' | 'grey' | ''

/**
 * Matches the exact status texts; null, undefined and unknown texts give no ribbon.
 */
export function resultRibbon(result: unknown): Ribbon {
  const r = String(result ?? '')
  if (r === '未补考' || r === '未重考' || r === '未考试') return 'red'
  if (r === '已补考' || r === '已重考' || r === '已考试') return 'green'
  if (r === '已免考') return 'grey'
  return ''
}

export function createExamResults(_page?: PageContext) {
  const state = reactive({
    examId: '',
    top: {} as NonNullable<ExamResultsPage['top']>,
    rows: [] as ExamineeResult[],
    page: 1,
    lastCount: 0,
    loadMore: 'more' as keyof typeof LOAD_MORE_TEXT,
    /** The last page asked for did not arrive: it is asked for again, not skipped. */
    failed: false,
  })

  function pageFailed(page: number): void {
    state.failed = true
    // Leaving 'loading' in place would make onReachBottom ignore further pulls.
    if (state.loadMore === 'loading') state.loadMore = 'more'
    // If page 2 fails, page returns to 1 and the next advance makes it 2 again. Page 1 is not
    // lowered, so a first load is repeated as it is.
    if (page > 1 && state.page === page) state.page = page - 1
  }

  async function load(): Promise<void> {
    // Remembered before the await, so a failure takes back only the page this call asked for.
    const page = state.page
    state.failed = false
    let res: unknown
    try {
      res = await managementApi.examDetail({ exam_id: state.examId, page })
    } catch (e) {
      log.error('exam results failed', failureMessage(e))
      pageFailed(page)
      return
    }
    const data = (res as { data?: ExamResultsPage })?.data
    if (!replyOk(res) || !data || typeof data !== 'object') {
      toast(replyText(res, '加载失败'))
      pageFailed(page)
      return
    }
    // A reply without a usable summary keeps the one already shown.
    if (isRecord(data.top)) state.top = data.top
    const rows = listOf<ExamineeResult>(data.data)
    state.rows.push(...rows)
    // An empty page sets this to 0, which stops onReachBottom from asking for more.
    state.lastCount = rows.length
    state.loadMore = rows.length ? 'more' : 'noMore'
  }

  return {
    state,
    back: () => void goBack(),
    onLoad(query: Query) {
      state.examId = String(query.examId ?? '')
      void load()
    },
    onReachBottom(e?: ReachBottom) {
      // An automatic fill does not repeat a failed load; that takes a real pull or the retry.
      if (state.loadMore === 'loading' || (e?.fill && state.failed)) return
      // With no rows held, the first page is still owed, so it is requested without advancing.
      if (state.failed && !state.rows.length) return void load()
      if (state.lastCount === 0) {
        if (!e?.fill) toast('哎呀，我也是有底线的~')
        return
      }
      state.loadMore = 'loading'
      state.page++
      void load()
    },
    retry() {
      // After page 2 failed, page is 1 with rows held, so it advances to 2; after a failed first
      // page there are no rows and page 1 is asked for again.
      if (state.rows.length && state.lastCount > 0) state.page++
      void load()
    },
  }
}
