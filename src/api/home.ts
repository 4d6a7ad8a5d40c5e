// Server calls of the home tab: the menu and its counts, notices, pushed
// tournaments, title, recommendations, the management flag, the user's record
// and the account switch.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

// The home tab shows its own placeholders: its calls carry no loading mask
// unless the caller asks for one.
const quiet: ApiCallOptions = { noMask: true }

export interface RecentInformReply {
  informs?: unknown
  popup?: unknown
  [k: string]: unknown
}

export interface AppNameReply {
  app_name?: unknown
  home_is_show_banner?: unknown
  path?: unknown
}

export interface ManagementRecord {
  isJump?: unknown
  type?: string
}

export interface SwitchAccountPayload {
  user_id: number | string
  phone_unique: string
  phone_type: string
  appVersion: string
}

export const homeApi = {
  getMenu: (o: ApiCallOptions = quiet) => api.post<ApiEnvelope<unknown>>('', rpc('index.Index.getMenu'), o),
  indexInfo: (o: ApiCallOptions = quiet) => api.post<ApiEnvelope<unknown>>('', rpc('index.Index.index_info'), o),
  getPushTourney: (o: ApiCallOptions = quiet) => api.post<ApiEnvelope<unknown>>('', rpc('tournament.Index.getPushTourney'), o),
  getRecentInform: (o: ApiCallOptions = quiet) => api.post<ApiEnvelope<RecentInformReply>>('', rpc('index.Index.getRecentInform'), o),
  /** The management home asks for the same title with `version` "v2". */
  getAppname: (o: ApiCallOptions = quiet, version?: 'v2') => api.post<ApiEnvelope<AppNameReply>>('', rpc('index.Index.getAppname', undefined, version), o),
  recommendCase: (o: ApiCallOptions = quiet) => api.post<ApiEnvelope<{ caseList?: unknown }>>('', rpc('index.Index.recommend_case'), o),
  recommendCourse: (o: ApiCallOptions = quiet) => api.post<ApiEnvelope<{ courseList?: unknown }>>('', rpc('index.Index.recommend_course'), o),
  /** The to-do count stands beside `data`, in `todo.sum`. */
  getIsJump: (o: ApiCallOptions = quiet) => api.post<ApiEnvelope<ManagementRecord>>('', rpc('index.Index.getIsJump'), o),
  jumpToManage: (p: { type: unknown }, o: ApiCallOptions = quiet) => api.post<ApiEnvelope<unknown>>('', rpc('index.Index.jumpToManage', p), o),
  getSwitchList: (o: ApiCallOptions = {}) => api.post<ApiEnvelope<unknown>>('', rpc('user.User.getSwitchList'), o),
  switchAccount: (p: SwitchAccountPayload, o: ApiCallOptions = {}) => api.post<ApiEnvelope<unknown>>('', rpc('user.User.switchAccount', p), o),
}
