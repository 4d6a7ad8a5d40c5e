// Server calls of self-tests: the builder's categories and stock, drawing a
// paper, its questions, answer card, saves, the hand-in and the wrong answers.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'
import type { PracticeQuestion } from '@/domain/question'

/**
 * Every count is `unknown`, so callers have to convert and check it before comparing it with a
 * requested number. Both the category list and the single-category lookup return this shape, the
 * first one under `cate_arr`.
 */
export interface TypeStock {
  single_sum?: unknown
  multiple_sum?: unknown
  judgment_sum?: unknown
}

export interface CreateTestPayload {
  type: number
  cate_id: string
  fraction: number
  single_num: number | null
  multiple_num: number | null
  /**
   * The judgment fields may be left out altogether, while the single and multiple ones must be
   * present, if only as null.
   */
  judgment_num?: number | null
  single_score: number | null
  multiple_score: number | null
  judgment_score?: number | null
}

export interface AnswerCardEntry {
  id: number
  listorder: number
  current?: unknown
}

/**
 * `Partial` means a group can be absent, so guard each key before iterating over it.
 */
export type AnswerCardGroups = Partial<Record<'dan' | 'duo' | 'pan', AnswerCardEntry[]>>

export interface SelfTestReport {
  used_time?: unknown
  fraction?: unknown
  get_fraction?: unknown
  [field: string]: unknown
}

export const selftestApi = {
  /** Success is `error_code` "200" (text). */
  getAllCate: (p: { type: number }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ categoryList?: unknown; cate_arr?: TypeStock }>>('', rpc('exam.SelfTest.getAllCate', p), o),
  getCateNum: (p: { type: number; cate_id: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<TypeStock>>('', rpc('exam.SelfTest.getCateNum', p), o),
  /** `self_id` stands beside `data` (the paper's question ids). */
  createTest: (p: CreateTestPayload, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<unknown> & { self_id?: unknown }>('', rpc('exam.SelfTest.createTest', p), o),

  // Unlike its neighbours this is a GET with a plain query. The literal type `page: 1` rules out
  // paging, so `limit` has to cover the whole paper. The union with `unknown` collapses to
  // `unknown`, so callers must narrow the reply before using it as a list.
  questions: (q: { self_id: string; page: 1; limit: number }, o?: ApiCallOptions) => api.get<PracticeQuestion[] | unknown>('/v3/selftest', q, o),
  examcar: (p: { self_id: string; questionIds: string[] }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ list?: AnswerCardGroups }>>('', rpc('exam.SelfTest.examcar', p), o),
  // Saves one question per call; `question_id` is a number here, whereas `examcar` takes its ids
  // as text.
  updateAnswer: (p: { self_id: string; question_id: number; chooses: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope>('', rpc('exam.SelfTest.updateAnswer', p), o),
  submitTest: (p: { self_id: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<SelfTestReport>>('', rpc('exam.SelfTest.submitTest', p), o),
  lookSelfWrong: (p: { self_id: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<unknown>>('', rpc('exam.SelfTest.lookSelfWrong', p), o),
}
