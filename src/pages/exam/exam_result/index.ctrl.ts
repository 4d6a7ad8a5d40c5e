import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { api, rpc, type ApiEnvelope } from '@/utils/request'

const log = createLogger('pages/exam/exam_result/index')

export const GET_RESULT = 'exam.Exam.getResult'
export const LIST_ROUTE = 'pages/exam/exam_list/index'

export interface ExamResultRecord {
  rules: { count?: number | string; full_mark?: number | string; passing_score?: number | string; exam_time?: string }
  staff: { result?: number | string; score?: number | string }
}

export function createExamResultPage(_page?: PageContext) {
  const state = reactive({
    examId: '',
    rules: {} as ExamResultRecord['rules'],
    staff: {} as ExamResultRecord['staff'],
  })

  async function loadResult(): Promise<void> {
    try {
      const res = await api.post<ApiEnvelope<Partial<ExamResultRecord>>>('', rpc(GET_RESULT, { exam_id: state.examId }))
      const d = res?.data
      if (!d || typeof d !== 'object') return
      if (d.rules && typeof d.rules === 'object') state.rules = d.rules
      if (d.staff && typeof d.staff === 'object') state.staff = d.staff
    } catch (err) {
      log.error('result failed', (err as { errMsg?: string })?.errMsg)
    }
  }

  function backToList(): void {
    platform.nav.replace('/' + LIST_ROUTE).catch((e) => log.error('back to the list failed', e))
  }

  return {
    state,
    /** Graded: the score is final. */
    graded: () => Number(state.staff.result) === 2,
    backToList,
    onLoad(q: Query) {
      state.examId = q.id ?? ''
      void loadResult()
    },
    onBackPress(e: { from: string }) {
      if (e.from !== 'backbutton') return false
      backToList()
      return true
    },
  }
}

export type ExamResultPage = ReturnType<typeof createExamResultPage>
