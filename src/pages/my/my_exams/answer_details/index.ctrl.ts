import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { examApi, recordRows, type ExamReviewQuestion, type ReviewOption } from '@/api/exam'

const log = createLogger('pages/my/my_exams/answer_details/index')


export type { ExamReviewQuestion, ReviewOption }

export type OptionMark = 'right' | 'wrong' | ''

/** A chosen option is green when the whole answer is right, red when not; others stay unmarked. */
export function optionMark(q: Pick<ExamReviewQuestion, 'answer' | 'right'>, letter: string): OptionMark {
  const answer = String(q.answer ?? '')
  if (answer === '' || !answer.split('-').includes(letter)) return ''
  return answer === String(q.right ?? '') ? 'right' : 'wrong'
}

/** True/false questions get the options A "正确" and B "错误". */
export function withTrueFalse(q: ExamReviewQuestion): ExamReviewQuestion {
  const option = recordRows<ReviewOption>(q.option, 'choice_serial')
  if (Number(q.type) === 2) option.push({ choice_serial: 'A', choice_info: '正确' }, { choice_serial: 'B', choice_info: '错误' })
  return { ...q, option }
}

export function createAnswerDetailsPage(_page?: PageContext) {
  const state = reactive({ questions: [] as ExamReviewQuestion[], loaded: false })

  async function load(examId: string, paperId: string): Promise<void> {
    try {
      const res = await examApi.historyDetail({ exam_id: examId, paper_id: paperId })
      const list = res?.data && typeof res.data === 'object' ? res.data.question_info : undefined
      if (Array.isArray(list)) state.questions = recordRows<ExamReviewQuestion>(list, 'question_id').map(withTrueFalse)
    } catch (err) {
      log.error('exam details failed', (err as { errMsg?: string })?.errMsg)
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    optionMark,
    onLoad(q: Query) {
      void load(q.id ?? '', q.paperId ?? '')
    },
  }
}

export type AnswerDetailsPage = ReturnType<typeof createAnswerDetailsPage>
