/*
 * Loads one past exam paper and prepares its questions for display with each chosen option marked.
 * The exam and paper ids come from the query; the reply's questions are filtered, true/false ones
 * are given their two options, and the result goes into state.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { examApi, type ExamReviewQuestion, type ReviewOption } from '@/api/exam'
import { hasFields, isRecord, recordRows } from '@/utils/wire'
import { TRUE_FALSE_OPTIONS, optionMark as markOf } from '@/domain/question'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_exams/answer_details/index')

export type { ExamReviewQuestion, ReviewOption }

export type OptionMark = 'right' | 'wrong' | ''

/** A chosen option is green when the whole answer is right, red when not; others stay unmarked. */
export function optionMark(q: Pick<ExamReviewQuestion, 'answer' | 'right'>, letter: string): OptionMark {
  // Here answer is what was chosen and right is the correct answer, the reverse of what the names
  // may suggest beside the favourites viewer, where answer is the correct one.
  const mark = markOf(letter, q.answer, q.right, 'judge')
  return mark === 'right' || mark === 'wrong' ? mark : ''
}

/** True/false questions get the options A "正确" and B "错误". */
export function withTrueFalse(q: ExamReviewQuestion): ExamReviewQuestion {
  const option = recordRows<ReviewOption>(q.option, hasFields('choice_serial'))
  // Number() lets the type arrive as 2 or "2". The shared options are renamed to the server's
  // field names so one template can show both kinds.
  if (Number(q.type) === 2) option.push(...TRUE_FALSE_OPTIONS.map((o) => ({ choice_serial: o.letter, choice_info: o.text })))
  return { ...q, option }
}

export function createAnswerDetailsPage(_page?: PageContext) {
  const state = reactive({ questions: [] as ExamReviewQuestion[], loaded: false })

  async function load(examId: string, paperId: string): Promise<void> {
    try {
      const res = await examApi.historyDetail({ exam_id: examId, paper_id: paperId })
      const list = isRecord(res?.data) ? res.data.question_info : undefined
      // A reply without a question list leaves questions empty and raises no error.
      if (Array.isArray(list)) state.questions = recordRows<ExamReviewQuestion>(list, hasFields('question_id')).map(withTrueFalse)
    } catch (err) {
      log.error('exam details failed', failureMessage(err))
    } finally {
      // Set on failure too, so the page can tell a finished load without questions from one still
      // running.
      state.loaded = true
    }
  }

  return {
    state,
    optionMark,
    onLoad(q: Query) {
      // load catches its own errors, so its promise can be dropped here; a missing id is sent as
      // an empty string.
      void load(q.id ?? '', q.paperId ?? '')
    },
  }
}

export type AnswerDetailsPage = ReturnType<typeof createAnswerDetailsPage>
