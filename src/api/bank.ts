// Server calls of the question banks: the entrance (mastery counts, subjects,
// search, new questions) and bank practice (progress, question pages, saves,
// mastery, the one-question detail).
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'
import type { PracticeQuestion } from '@/domain/question'

/** "1" road-section bank, "2" company bank; sent as `question_type`. */
export type BankType = string
/** "type" groups subjects by question type, "cate" by category; the practice passes the subject's `status` on. */
export type Extype = string

export interface MasteryCounts {
  handle?: unknown
  unhandle?: unknown
}

export interface NewQuestionCount {
  answer_num?: unknown
  total_num?: unknown
}

export interface PracticeSubject {
  id: number
  name: string
  cur_index?: number
  max_count?: number
  update_time?: string
  status?: string
  subject_id: number
}

export interface SearchRow {
  id: number
  type: number
  title: string
}

export interface PracticeSummary {
  time_interval: number
  exercise_count: number
  right_count: number
  wrong_list: unknown[]
}

/** What names one subject's practice on the server. */
export interface SubjectQuery {
  extype: unknown
  subject_id: unknown
  handle_type: unknown
  question_type: unknown
}

export interface QuestionPageQuery extends SubjectQuery {
  exerciseID: unknown
  page: number
  limit: number
  is_submit: 0 | 1
}

export interface SaveAnswerPayload {
  choice: string
  extype: unknown
  exerciseID: unknown
  question_id: number | string
  question_type: unknown
}

export const bankApi = {
  getHandleList: (p: { question_type: BankType }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<MasteryCounts>>('', rpc('exercise.Exercise.getHandleList', p), o),
  getNewExerciseCount: (o?: ApiCallOptions) => api.post<ApiEnvelope<NewQuestionCount>>('', rpc('exercise.Exercise.getNewExerciseCount'), o),
  getList: (p: { extype: Extype; question_type: BankType; handle_type: 0 | 1 }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ exerciseList?: unknown }>>('', rpc('exercise.Exercise.getList', p), o),
  /** Success is `code` 200 in the reply body. */
  handleCate: (p: { extype: Extype; question_type: BankType; handle_type: 0 | 1; subject_id: unknown }, o?: ApiCallOptions) =>
    api.post<{ code?: unknown }>('', rpc('exercise.Exercise.handleCate', p), o),
  searchQuestions: (p: { search: string; question_type: BankType; page: number; limit: number }, o?: ApiCallOptions) =>
    api.post<{ rows?: unknown }>('', rpc('exercise.Exercise.lists', p), o),
  /** The new questions' ids as one comma-separated text, bare or inside `data`. */
  newQuestionIds: (o?: ApiCallOptions) => api.get<unknown>('/v3/newQuestion', undefined, o),

  progress: (q: SubjectQuery, o?: ApiCallOptions) => api.get<{ exercise_id?: unknown }>('/v3/progress', q, o),
  /** A page of questions (`is_submit` 0), or the hand-in summary (`is_submit` 1). */
  questionPage: (q: QuestionPageQuery & { is_submit: 0 }, o?: ApiCallOptions) => api.get<unknown>('/v3/question', q, o),
  handInPractice: (q: QuestionPageQuery & { is_submit: 1 }, o?: ApiCallOptions) => api.get<PracticeSummary | unknown>('/v3/question', q, o),
  updateAnswer: (p: SaveAnswerPayload, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('exercise.Exercise.updateAnswer', p), o),
  /** `handle_type` "1" mastered, "0" not; success is `error_code` "200". */
  doHandle: (p: { handle_type: '0' | '1'; exercise_id: number | string; question_type: unknown }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope>('', rpc('exercise.Exercise.doHandle', p), o),
  detail: (p: { id: unknown; question_type: unknown }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ question_info?: PracticeQuestion }>>('', rpc('exercise.Exercise.detail', p), o),
}

/** New-question practice: pages without the ids (the server knows them), saves, the hand-in summary. */
export const newQuestionApi = {
  page: (q: { page: number; limit: number; is_submit: 0 }, o?: ApiCallOptions) => api.get<unknown>('/v3/newGetQuestion', q, o),
  handIn: (o?: ApiCallOptions) => api.get<PracticeSummary | unknown>('/v3/newGetQuestion', { is_submit: 1 }, o),
  saveAnswer: (p: { id: number; choice: string }, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('exercise.Exercise.newAnswer', p), o),
}

export interface DailyQuestion {
  id: number
  type: number
  title: string
  option: { choice: string; info: string }[]
}

/** Daily practice: replies carry `code`, `question`, `exercise_id` and, at the end, `submit` at the top level. */
export interface DailyStepReply {
  code?: unknown
  message?: string
  exercise_id?: unknown
  question?: DailyQuestion
  submit?: unknown
}

export const dailyApi = {
  start: (o?: ApiCallOptions) => api.post<DailyStepReply>('', rpc('exercise.Exercise.startExercise'), o),
  step: (p: { question_id: number; exercise_id: unknown; answer: string; type: 'next' | 'prev'; matching: unknown }, o?: ApiCallOptions) =>
    api.post<DailyStepReply>('', rpc('exercise.Exercise.nextExercise', p), o),
  wrongAnswers: (p: { exercise_id: unknown }, o?: ApiCallOptions) => api.post<ApiEnvelope<unknown>>('', rpc('exercise.Exercise.lookExerciseError', p), o),
}
