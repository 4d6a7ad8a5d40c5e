// Cases: the list by read state and keyword, and one case.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'
import type { Attachment } from './course'

/**
 * Shared by the list and the single case; the optional fields may be absent from either, and
 * `video_url` may also be null.
 */
export interface CaseRecord {
  id: number
  name: string
  comment_num: number
  browse_num: number
  fav_id: number
  video_url?: string | null
  assets?: Attachment[]
  content?: string
}

export const caseApi = {
  caseList: (q: { is_study: string; page: number; keyword: string }, o?: ApiCallOptions) => api.get<ApiEnvelope<CaseRecord[]>>('/v3/cases', q, o),
  // `case_id` is text while `CaseRecord.id` is a number, so convert it first.
  caseInfo: (p: { case_id: string }, o?: ApiCallOptions) => api.post<ApiEnvelope<CaseRecord>>('', rpc('cases.Cases.caseInfo', p), o),
}
