// Server calls of the mistake book (categories, months, one month's mistakes,
// removals) and of mistake practice (runs, saved answers, the result).
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export interface CategoryCount {
  wrong_type: string
  question_count: unknown
}

export interface WrongRow {
  wrong_id: number
  type: number | string
  title: string
  title_img?: string
  /**
   * A record keyed by option, not an array like the options of the exam review, so go through its
   * entries rather than use `map`.
   */
  options: Record<string, string>
  wrong_answer: string
  right_answer: string
  repeat_num?: number
  practice_id?: number
}

/**
 * Stands at the top of the reply with no envelope. Both fields are `unknown`, so check that `rows`
 * is a list before giving its items the WrongRow type.
 */
export interface WrongPage {
  total?: unknown
  rows?: unknown
}

export interface MistakeSummary {
  exercise_count: number
  right_count: number
  wrong_list: unknown[]
}

export const mistakeApi = {
  /** A bare list of `wrong_type` and `question_count`. */
  categories: (o?: ApiCallOptions) => api.get<unknown>('/v3/wrong', undefined, o),
  months: (p: { wrong_type: string }, o?: ApiCallOptions) =>
    api.get<ApiEnvelope<{ y_month?: unknown }[]>>('', rpc('wrong.Wrong.getWrongMonth', p), o),
  // Shares its address with practicePage; `month` here and `practice_id` there are what set the
  // two queries apart.
  monthPage: (q: { wrongType: string; limit: number; page: number; month: string }, o?: ApiCallOptions) =>
    api.get<WrongPage>('/v3/wrong/practice', q, o),
  removeMonth: (p: { wrong_type: string; cur_month: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<string>>('', rpc('wrong.Wrong.removeWrongWithMonth', p), o),
  /** `cur_month` from the detail page; the practice names only the mistake. */
  removeQuestion: (p: { wrong_id: number; cur_month?: string }, o?: ApiCallOptions) =>
    api.get<ApiEnvelope<string>>('', rpc('wrong.Wrong.removeQuestion', p), o),

  // Must come first in a practice: its `practice_id` goes into practicePage, saveAnswer and
  // toResult. It is optional and `unknown`, so check it before going on.
  startPractice: (b: { wrongType: string }, o?: ApiCallOptions) => api.post<{ practice_id?: unknown }>('/v3/wrong/practice/start', b, o),
  practicePage: (q: { wrongType: string; limit: number; page: number; practice_id: unknown }, o?: ApiCallOptions) =>
    api.get<WrongPage>('/v3/wrong/practice', q, o),
  // The caller sends the right answer along with the choice, so the WrongRow must still be at hand
  // when saving.
  saveAnswer: (p: { practice_id: unknown; wrong_id: number; choose: string; right_answer: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope>('', rpc('wrong.Practice.saveAnswer', p), o),
  toResult: (p: { practice_id: unknown }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<MistakeSummary>>('', rpc('wrong.Practice.toResult', p), o),
}
