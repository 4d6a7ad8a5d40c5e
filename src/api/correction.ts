import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

/** An error report on a question, course or data-bank entry. */
export interface CorrectionPayload {
  object_id: string | number
  content: string
  /** "A" question wrong, "B" option wrong, "C" other. */
  type: 'A' | 'B' | 'C'
  /** "exec", "data", "issue_curr" or "" (road-section course). */
  source: string
}

// The reply's `data` is the message to show.
export const correctionApi = {
  submit: (p: CorrectionPayload, o?: ApiCallOptions) => api.post<ApiEnvelope<string>>('', rpc('course.Course.correction', p), o),
}
