// Rules shared by the challenge pages of this folder only.
import { platform } from '@/platform'
import { goBack, replacePage } from '@/utils/nav'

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

/** Tier picture of a tier index 1-9; '' for anything else. */
export function tierPicture(layer: unknown): string {
  const n = Number(layer)
  return Number.isInteger(n) && n >= 1 && n <= 9 ? `static/images/ranking/lv${n}.svg` : ''
}

export const STAR_PICTURE = 'static/images/ranking/star.svg'

/** The label of the question on the game screen: true/false told apart, any other value reads as multiple choice. */
export function gameLabel(type: unknown): string {
  if (type === 0) return '单选题'
  if (type === 2) return '判断题'
  return '多选题'
}

/** The label of a wrong row, its type read as a whole number; nothing for an unknown type. */
export function wrongRowLabel(type: unknown): string {
  const n = Number(type)
  if (n === 0) return '单选题'
  if (n === 1) return '多选题'
  if (n === 2) return '判断题'
  return ''
}

/** A record parsed from query JSON text, or null when it is not one. */
export function parseRecord(text: unknown): Record<string, unknown> | null {
  if (text && typeof text === 'object' && !Array.isArray(text)) return text as Record<string, unknown>
  if (typeof text !== 'string' || text === '') return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** A number from a server field that may be text; NaN when it is none. */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/**
 * Returns to the challenge home already on the stack, or puts one in place of
 * this page when there is none, so no second challenge home stacks up.
 */
export function backToChallengeHome(): Promise<void> {
  const pages = platform.nav.pages()
  const at = pages.map((p) => p.route).lastIndexOf(CHALLENGE_HOME_ROUTE)
  if (at >= 0) return goBack(pages.length - 1 - at)
  return replacePage('/' + CHALLENGE_HOME_ROUTE)
}
