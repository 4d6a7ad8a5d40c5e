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

export const correctionApi = {
  submit: (p: CorrectionPayload, o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('course.Course.correction', p), o),
}
