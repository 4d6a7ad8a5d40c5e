// Documents and their practice with the signature.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'
import type { Attachment } from './course'

export interface DocumentRecord {
  id: number
  title: string
  doc_no: string
  asset_list?: Attachment[]
}

export interface DocumentListQuery {
  /**
   * This switch and `learned` are the texts '0' and '1', not numbers or booleans; passing 1 or
   * true doesn't compile.
   */
  plat_from: '0' | '1'
  learned: '0' | '1'
  search?: string
  page: number
  limit: number
}

export interface FilePracticeStatus {
  is_pass?: number
  total?: number
  right_num?: number
  last_score?: number
  learned?: number
  sign_allow?: number
}

export interface FileQuestionWire {
  id: number
  type: number
  title: string
  /**
   * One string, where course practice gets an array of options, so it has to be parsed before the
   * choices can be shown.
   */
  options: string
  user_answer?: string
}

export const fileApi = {
  // The documents stand in `rows` beside `data`, not inside it, and `rows` may be absent.
  documentList: (p: DocumentListQuery, o?: ApiCallOptions) =>
    api.post<ApiEnvelope & { rows?: DocumentRecord[] }>('', rpc('document.Document.lists', p), o),
  documentDetail: (p: { doc_id: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<DocumentRecord>>('', rpc('document.Document.detail', p), o),
  practiceStatus: (p: { doc_id: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<FilePracticeStatus>>('', rpc('document.Exercises.details', p), o),
  signing: (p: { doc_id: string; sign: string }, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('document.Exercises.signing', p), o),
  // Opens the run and already brings its first question. Keep `result_id`: answer, answerCard and
  // submit all require it.
  practiceStart: (p: { doc_id: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope & { question?: FileQuestionWire; result_id?: number | string; question_total?: number }>('', rpc('document.Exercises.start', p), o),
  // Saves one answer and may bring the next question in the same reply, with `is_end` as the end
  // mark, so there is no separate call to fetch a question. Runs without a mask unless `o` says
  // otherwise.
  answer: (p: { question_id: number; answer: string; result_id: number | string; doc_id: string; index: number }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope & { question?: FileQuestionWire; is_end?: boolean }>('', rpc('document.Exercises.answer', p), { noMask: true, ...o }),
  answerCard: (p: { doc_id: string; result_id: number | string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope & { rows?: { id: number; type: number; answered?: unknown }[] }>('', rpc('document.Exercises.answerCard', p), o),
  submit: (p: { doc_id: string; result_id: number | string }, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('document.Exercises.submit', p), o),
  // Posts to its own path with the bare payload, without an rpc method. `url` is optional, so
  // check it before use.
  uploadImage: (p: { image: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<{ url?: string }>>('/v3/upload/image', p, o),
}
