import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

/** One question of a level-challenge game. */
export interface ChallengeQuestion {
  id: number | string
  title: string
  /** 0 single choice, 1 multiple choice, 2 true/false. */
  type: number | string
  option: { choice_serial: string; choice_info: string }[]
}

/** Reply of the game start: `code`, `message`, `time` and `questions` stand at the top. */
export interface ChallengeStartReply extends ApiEnvelope {
  code?: number | string
  message?: string
  /** Seconds for the first question. */
  time?: number | string
  /** The game's questions, keyed by their position. */
  questions?: Record<string, ChallengeQuestion>
}

export interface ChallengeRuleReply extends ApiEnvelope {
  html?: string
}

export const levelApi = {
  /** The player's standing; read without a mask. */
  index: <T = unknown>(o: ApiCallOptions = { noMask: true }) => api.post<ApiEnvelope<T>>('', rpc('level.Level.index'), o),
  start: (o?: ApiCallOptions) => api.post<ChallengeStartReply>('', rpc('level.Level.startLevel'), o),
  end: <T>(payload: unknown, o?: ApiCallOptions) => api.post<T>('', rpc('level.Level.endLevel', payload), o),
  waive: (o?: ApiCallOptions) => api.post<ApiEnvelope>('', rpc('level.Level.waive'), o),
  rule: (o?: ApiCallOptions) => api.post<ChallengeRuleReply>('', rpc('level.Level.rule'), o),
}
