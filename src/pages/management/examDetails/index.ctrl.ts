import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { managementApi, type ExamResultsPage, type ExamineeResult } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'

const log = createLogger('pages/management/examDetails/index')

export const LOAD_MORE_TEXT = { more: '上拉查看更多~', loading: '努力加载中...', noMore: '到底啦~' } as const

export type Ribbon = 'red' | 'green' | 'grey' | ''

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
  })

  async function load(): Promise<void> {
    let res: unknown
    try {
      res = await managementApi.examDetail({ exam_id: state.examId, page: state.page })
    } catch (e) {
      log.error('exam results failed', (e as { errMsg?: string })?.errMsg)
      if (state.loadMore === 'loading') state.loadMore = 'more'
      return
    }
    const data = (res as { data?: ExamResultsPage })?.data
    if (!replyOk(res) || !data || typeof data !== 'object') {
      toast(replyText(res, '加载失败'))
      if (state.loadMore === 'loading') state.loadMore = 'more'
      return
    }
    if (data.top && typeof data.top === 'object') state.top = data.top
    const rows = listOf<ExamineeResult>(data.data)
    state.rows.push(...rows)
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
    onReachBottom() {
      if (state.loadMore === 'loading') return
      if (state.lastCount === 0) {
        toast('哎呀，我也是有底线的~')
        return
      }
      state.loadMore = 'loading'
      state.page++
      void load()
    },
  }
}
