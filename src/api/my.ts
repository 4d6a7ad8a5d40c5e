// Server calls of the "我的" tab.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export interface ShowFlag {
  show?: unknown
}

export interface MyHeaderReply {
  avatar?: unknown
  user_name?: unknown
  mobile?: unknown
}

export const myApi = {
  getShowHero: (o?: ApiCallOptions) => api.post<ApiEnvelope<ShowFlag>>('', rpc('my.My.getShowHero'), o),
  showService: (o?: ApiCallOptions) => api.post<ApiEnvelope<ShowFlag>>('', rpc('my.My.showService'), o),
  /** Sent by GET with the call's fields as the query. */
  getMyInfo: (o?: ApiCallOptions) => api.get<ApiEnvelope<MyHeaderReply>>('', rpc('my.My.getMyInfo'), o),
}
