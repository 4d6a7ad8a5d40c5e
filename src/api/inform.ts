// Notices: the list by read state and one notice in full.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export interface NoticeRecord {
  id: number
  title: string
  create_time: string
  content?: string
}

export const informApi = {
  informList: (q: { type: number | string; page: number }, o?: ApiCallOptions) => api.get<ApiEnvelope<NoticeRecord[]>>('/v3/inform', q, o),
  informDetails: (p: { inform_id: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<NoticeRecord>>('', rpc('index.Index.getInformDetails', p), o),
}
