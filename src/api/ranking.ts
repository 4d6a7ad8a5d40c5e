// The level-challenge and PK ranking lists.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

/** 1 road section, 0 company. */
export type RankScope = 0 | 1

/**
 * Arrives under data with its fields unchecked.
 */
export interface RankListReply {
  rank_user?: unknown
  my_rank?: unknown
  rank_list?: unknown
}

export const rankingApi = {
  // Scope 0 is still sent, as the data text {"type":0}: rpc leaves data out only when the whole
  // payload is undefined.
  levelRankList: (p: { type: RankScope }, o?: ApiCallOptions) => api.post<ApiEnvelope<RankListReply>>('', rpc('level.Level.rankList', p), o),
  pkRankList: (p: { type: RankScope }, o?: ApiCallOptions) => api.post<ApiEnvelope<RankListReply>>('', rpc('game.Battle.topRankList', p), o),
}
