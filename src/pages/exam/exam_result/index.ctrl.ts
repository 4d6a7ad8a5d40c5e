/*
 * Loads the result of one exam, named by the page query, and copies the rules and staff parts of
 * the reply into reactive state. A failed request is only logged, so the empty starting objects
 * stay in place.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { examApi, type ExamResultRecord } from '@/api/exam'
import { replacePage } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'
import { isRecord } from '@/utils/wire'

const log = createLogger('pages/exam/exam_result/index')

export const LIST_ROUTE = 'pages/exam/exam_list/index'

export type { ExamResultRecord }

export function createExamResultPage(_page?: PageContext) {
  const state = reactive({
    examId: '',
    rules: {} as ExamResultRecord['rules'],
    staff: {} as ExamResultRecord['staff'],
  })

  async function loadResult(): Promise<void> {
    try {
      const res = await examApi.result({ exam_id: state.examId })
      const d = res?.data
      if (!d || typeof d !== 'object') return
      // The two parts are checked separately, so a reply with only one usable part still fills
      // that one.
      if (isRecord(d.rules)) state.rules = d.rules
      if (isRecord(d.staff)) state.staff = d.staff
    } catch (err) {
      log.error('result failed', failureMessage(err))
    }
  }

  function backToList(): void {
    void replacePage(`/${LIST_ROUTE}`)
  }

  return {
    state,
    /** Graded: the score is final. */
    graded: () => Number(state.staff.result) === 2,
    backToList,
    onLoad(q: Query) {
      // Must be set before loadResult, which reads it from the state for its request.
      state.examId = q.id ?? ''
      void loadResult()
    },
    onBackPress(e: { from: string }) {
      // Other sources of a back event are left to the default handling; only the back key is
      // redirected to the list.
      if (e.from !== 'backbutton') return false
      backToList()
      return true
    },
  }
}

export type ExamResultPage = ReturnType<typeof createExamResultPage>
