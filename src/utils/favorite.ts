// The one favourite switch for courses, cases and questions. The server flips
// the state for the signed-in user; each caller keeps and flips its own flag
// by its own rule, which is why this returns the reply and changes nothing.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

export const ADD_OR_DEL_FAVORITE = 'course.Course.addOrDelFavorite'
export const COMPANY_ADD_OR_DEL_FAVORITE = 'sendcourse.SendCourse.addOrDelFavorite'
export const FAVORITE_OK = '操作成功！'

export type FavoriteTable = 'course' | 'case' | 'exercise'

export interface FavoriteToggle {
  object_id: number | string
  table: FavoriteTable
}

/** Sends the switch; `company` picks the company-course method. */
export function toggleFavorite(
  toggle: FavoriteToggle,
  opts: { company?: boolean } & ApiCallOptions = {},
): Promise<ApiEnvelope<unknown>> {
  const { company, ...options } = opts
  return api.post<ApiEnvelope<unknown>>('', rpc(company ? COMPANY_ADD_OR_DEL_FAVORITE : ADD_OR_DEL_FAVORITE, toggle), options)
}

/** The list callers' success rule: the reply's data is the success text. */
export function favoriteSucceeded(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as ApiEnvelope).data === FAVORITE_OK
}

/** Flips a 0/1 flag: any set value becomes 0, anything else 1. */
export function flipFlag(v: unknown): 0 | 1 {
  return Number(v) > 0 ? 0 : 1
}
