// Exams: the list, one attempt, the result and the exam history.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export type ExamType = 'exam' | 'resit'
/**
 * Ids come as numbers or text, so compare them after converting both to one type: 5 === '5' is
 * false, and a strict lookup would miss the row.
 */
export type Id = number | string

/** A card of the exam list (GET /v3/exam answers with a bare list of these). */
export interface ExamListItem {
  exam_id: Id
  exam_name: string
  start_time: string
  count: number | string
  full_mark: number | string
  passing_score: number | string
  exam_time: string
  my_score?: number | string
  remain_time: string
  is_show_button?: unknown
  button_text?: string
  is_join?: string
}

export interface ExamSwitchPolicy {
  is_show?: unknown
  max_num?: number | string
}

/**
 * The fields are `unknown` on purpose of the type checker: a caller has to check or convert each
 * one before using it, and each may also be absent.
 */
export interface ExamSession {
  question_arr?: unknown
  surplus_time?: unknown
  result?: unknown
}

export interface ExamQuestionInfo {
  id?: Id
  type?: number | string
  title?: string
  title_img?: string
  /** Records of `rank_serial`, `choice_serial`, `choice_info` and `current`; read through the question model. */
  option?: unknown
  textarea?: string
}

export interface ExamQuestionReply {
  result?: unknown
  question_info?: ExamQuestionInfo
}

export interface SaveReply {
  result?: unknown
}

export interface AnswerCardReply {
  list?: unknown
}

export interface GradeCheckReply {
  unfinish?: unknown
}

export interface SwitchVerdict {
  flag?: number | string
  msg?: string
}

/**
 * Both parts are required here, but `result` answers with a Partial of this record, so `rules` and
 * `staff` each need a check before their fields are read.
 */
export interface ExamResultRecord {
  rules: { count?: number | string; full_mark?: number | string; passing_score?: number | string; exam_time?: string }
  staff: { result?: number | string; score?: number | string }
}

export interface ExamHistoryRow {
  exam_id: Id
  /**
   * Needed together with `exam_id` to open the detail: historyDetail takes both, as strings, so a
   * numeric id must be converted first.
   */
  paper_id: Id
  exam_name: string
  start_time: string
  end_time: string
  score: number | string
}

export interface ReviewOption {
  choice_serial: string
  choice_info: string
}

export interface ExamReviewQuestion {
  question_id: Id
  type: number | string
  type_name: string
  title: string
  option: ReviewOption[]
  answer: string
  right: string
  subjective_answer?: string
}

/**
 * Calls within an attempt send the exam type as `getType`, while startExam and examList send it as
 * `type`. Mixing the two names up is a compile error as long as the payload is typed.
 */
type Typed = { getType: ExamType; exam_id: string }

export const examApi = {
  // Typed `unknown` because the reply has no envelope; the caller must check that it is a list
  // before treating the rows as ExamListItem.
  examList: (q: { type: ExamType }, o?: ApiCallOptions) => api.get<unknown>('/v3/exam', q, o),
  switchPolicy: (o?: ApiCallOptions) => api.post<ApiEnvelope<ExamSwitchPolicy>>('', rpc('exam.Exam.getExamCountOnly'), o),

  startExam: (p: { type: ExamType; exam_id: string; unique_code: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<ExamSession>>('', rpc('exam.Exam.startExam', p), o),
  getQuestion: (p: Typed & { question_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<ExamQuestionReply>>('', rpc('exam.Exam.getQuestion', p), o),
  updateAnswer: (p: Typed & { question_id: Id; chooses: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<SaveReply>>('', rpc('exam.Exam.updateAnswer', p), o),
  // Takes the question ids as one string rather than an array, and no exam type, unlike the
  // question, answer and submit calls.
  answerCard: (p: { exam_id: string; questionIds: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<AnswerCardReply>>('', rpc('exam.Exam.examcar', p), o),
  checkGrade: (p: { exam_id: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<GradeCheckReply>>('', rpc('exam.Exam.checkExamGrade', p), o),
  submit: (p: Typed, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('exam.Exam.examSubmit', p), o),
  switchCount: (p: { exam_id: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<SwitchVerdict>>('', rpc('exam.Exam.getExamSwitchCount', p), o),

  result: (p: { exam_id: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<Partial<ExamResultRecord>>>('', rpc('exam.Exam.getResult', p), o),
  // `exam_lists` is left `unknown`, so ExamHistoryRow is not applied by this call; the caller has
  // to check the list and give its rows that type.
  history: (p: { firstRow: number; limitCounts: number }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ exam_lists?: unknown }>>('', rpc('my.My.myExam', p), o),
  historyDetail: (p: { exam_id: string; paper_id: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ question_info?: unknown }>>('', rpc('my.My.myExamDetail', p), o),
}

