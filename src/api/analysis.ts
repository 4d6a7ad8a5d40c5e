// Server calls of the answer analysis report.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export interface AnswerTop {
  rate?: unknown
  right_num?: unknown
  wrong_num?: unknown
  total_num?: unknown
}

export interface CategoryAnswerStat extends AnswerTop {
  cate_name?: unknown
}

export const analysisApi = {
  /** `data`: an object from answer-type key to name. */
  answerTypes: (o?: ApiCallOptions) => api.post<ApiEnvelope<Record<string, unknown>>>('', rpc('my.My.getAnswerType'), o),
  /** `top` stands beside `data` (the category list). */
  report: (p: { answer_type: number | string; start: string; end: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<CategoryAnswerStat[]> & { top?: AnswerTop }>('', rpc('my.My.getMyAnswer', p), o),
}
