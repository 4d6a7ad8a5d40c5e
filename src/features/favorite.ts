// The one favourite switch for courses, cases and questions. The server flips
// the state for the signed-in user; each caller keeps and flips its own flag
// by its own rule, which is why this returns the reply and changes nothing.
import { favoriteApi, type FavoriteToggle } from '@/api/favorite'
import type { ApiCallOptions, ApiEnvelope } from '@/api/request'

export type { FavoriteTable, FavoriteToggle } from '@/api/favorite'
export const FAVORITE_OK = '操作成功！'

/** Sends the switch; `company` picks the company-course method. */
export function toggleFavorite(
  toggle: FavoriteToggle,
  opts: { company?: boolean } & ApiCallOptions = {},
): Promise<ApiEnvelope<unknown>> {
  const { company, ...options } = opts
  return company ? favoriteApi.addOrDelCompanyFavorite(toggle, options) : favoriteApi.addOrDelFavorite(toggle, options)
}

/** The list callers' success rule: the reply's data is the success text. */
export function favoriteSucceeded(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as ApiEnvelope).data === FAVORITE_OK
}

/** Flips a 0/1 flag: any set value becomes 0, anything else 1. */
export function flipFlag(v: unknown): 0 | 1 {
  return Number(v) > 0 ? 0 : 1
}
