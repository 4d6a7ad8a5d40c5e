import { levelApi } from '@/api/level'
import { platform } from '@/platform'
import { goBack, replacePage } from '@/utils/nav'
import type { ApiEnvelope } from '@/api/request'
import { isRecord, jsonRecord } from '@/utils/wire'
import { tierPicture } from '@/domain/ranking'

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
  return levelApi.index<ChallengeStatus>()
}

/** Hands a finished game in; `code`, `message` and `submit` stand beside `data`. */
export function endChallengeGame(payload: ChallengeAnswers): Promise<ChallengeEndReply> {
  return levelApi.end<ChallengeEndReply>(payload)
}

// Page rules shared by the level-challenge pages.

export const CHALLENGE_HOME_ROUTE = 'pages/break_through/index'
export const GAME_ROUTE = 'pages/break_through/game/index'
export const END_ROUTE = 'pages/break_through/break_through_end/index'
export const WRONG_ROUTE = 'pages/break_through/break_through_err/index'
export const RULE_ROUTE = 'pages/break_through/rule/index'
export const CHALLENGE_RANKING_ROUTE = 'pages/break_through/break_through_ranking/index'

/** The player as the game and end pages pass it on. */
export interface ChallengePlayer {
  userName: string
  avatar: string
  integral: number | string
}

export { tierPicture }

export const STAR_PICTURE = 'static/images/ranking/star.svg'

/** A record parsed from query JSON text, or null when it is not one. */
export function parseRecord(text: unknown): Record<string, unknown> | null {
  return isRecord(text) ? text : jsonRecord(text)
}

/**
 * Returns to the challenge home already on the stack, or puts one in place of
 * this page when there is none, so no second challenge home stacks up.
 */
export function backToChallengeHome(): Promise<void> {
  const pages = platform.nav.pages()
  const at = pages.map((p) => p.route).lastIndexOf(CHALLENGE_HOME_ROUTE)
  if (at >= 0) return goBack(pages.length - 1 - at)
  return replacePage(`/${CHALLENGE_HOME_ROUTE}`)
}
