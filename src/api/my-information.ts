// The signed-in user's own record, apart from the rest of the personal centre:
// the home tab reads it on every arrival and needs nothing else of that module.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export interface MyInfoRecord {
  user_id?: unknown
  avatar?: unknown
  user_name?: unknown
  mobile?: unknown
  position?: unknown
}

export interface StoredInformation {
  id?: unknown
  sex?: unknown
  place?: unknown
  birth?: unknown
  culture?: unknown
  school?: unknown
  major?: unknown
  work_time?: unknown
  entry_time?: unknown
  resume?: unknown
}

export const fetchMyInformation = (o?: ApiCallOptions) =>
  api.post<ApiEnvelope<{ user?: MyInfoRecord; information?: StoredInformation | null }>>('', rpc('my.My.information'), o)
