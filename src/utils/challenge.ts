import { levelApi } from '@/api/level'
import type { ApiEnvelope } from './request'

export interface RankingRow {
  user_name?: string
  name?: string
  unit?: string
  win_rate?: number | string
  level_name?: string
  layer?: number
  stars?: number
  integral?: number
  rank?: number
  avatar?: string
  [k: string]: unknown
}

export interface ChallengeStatus {
  user: {
    avatar?: string
    integral?: number
    is_pop?: number
    layer?: number
    level?: number
    level_name?: string
    level_num?: number
    month_num?: number
    pop_title?: string
    stars?: number
    user_name?: string
    win_rate?: number | string
    recovery?: unknown
    [k: string]: unknown
  }
  rank_user: { one?: number | string; all?: number | string }
  rank_list: RankingRow[]
}

/** The `submit` record of the end call, read by the end page. */
export type ChallengeOutcome = Record<string, unknown>

export interface ChallengeEndReply extends ApiEnvelope {
  code?: number | string
  message?: string
  submit?: ChallengeOutcome
}

export interface ChallengeAnswers {
  /** Question id to the tapped letters joined with "-", in tap order ("" when none). */
  answers: Record<string, string>
}

/** The user's level-challenge standing; readers use `data` as it comes. */
export function fetchChallengeStatus(): Promise<ApiEnvelope<ChallengeStatus>> {
  return levelApi.index() as Promise<ApiEnvelope<ChallengeStatus>>
}

/** Hands a finished game in; `code`, `message` and `submit` stand beside `data`. */
export function endChallengeGame(payload: ChallengeAnswers): Promise<ChallengeEndReply> {
  return levelApi.end<ChallengeEndReply>(payload)
}
