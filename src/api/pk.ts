/*
 * Asks the server about PK play: whether the user may enter the hall or start a game, how players
 * rank, what the rules say and which questions went wrong. The calls name their method through rpc
 * and post to the empty path, so apiRequest applies its sign-in gate, loading mask and envelope
 * check. The replies that extend ApiEnvelope hold their fields beside the code, while rule and
 * wrongQuestions deliver theirs under data.
 */
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export interface HallCheckReply extends ApiEnvelope {
  /** True refuses the user. */
  is_hall?: boolean
  setting?: { this_name?: string; all_name?: string }
}

export interface PkRankRow {
  name?: string
  avatar?: string | null
  company_name?: string
  win?: number | string
  rank_name?: string
  level?: number | string
  start?: number | string
  rank_num?: number | string
}

export interface PkRankReply extends ApiEnvelope {
  myRank?: number | string
  myTopRank?: number | string
  topthree?: PkRankRow[]
}

export interface PlayCheckReply extends ApiEnvelope {
  isPlay?: boolean
  IsOpeningTime?: boolean
}

export interface PkWrongRow {
  questionId?: number | string
  type_name?: string
  type?: number | string
  title?: string
  option?: string
  user_answer?: string
  /**
   * Both spellings are declared and optional, so a reader has to allow for either.
   */
  userAnswer?: string
  answer?: string
}

export const pkApi = {
  checkHall: (o?: ApiCallOptions) => api.post<HallCheckReply>('', rpc('game.Battle.checkhall'), o),
  rankingList: (o?: ApiCallOptions) => api.post<PkRankReply>('', rpc('game.Battle.rankingList'), o),
  /** type 1 real person, 0 robot. */
  checkPlay: (p: { type: 0 | 1 }, o?: ApiCallOptions) => api.post<PlayCheckReply>('', rpc('game.Battle.checkPlay', p), o),
  rule: (o?: ApiCallOptions) => api.post<ApiEnvelope<{ html?: string }>>('', rpc('game.Battle.rule'), o),
  wrongQuestions: (p: { user_id: unknown }, o?: ApiCallOptions) => api.post<ApiEnvelope<PkWrongRow[]>>('', rpc('game.battle.wrong_question', p), o),
}
