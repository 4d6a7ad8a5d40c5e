// The one favourite switch for courses, cases and questions. The server flips
// the state for the signed-in user; each caller keeps and flips its own flag
// by its own rule, which is why this returns the reply and changes nothing.
import { favoriteApi, type FavoriteToggle } from '@/api/favorite'
import type { ApiCallOptions, ApiEnvelope } from '@/api/request'
import { toast } from '@/utils/toast'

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

// Objects whose switch is on its way: a second press before the reply would flip the
// server back while the screen shows one flip.
const sending = new Set<string>()

/** Sends the switch unless one for the same object is still out; then yields null and sends nothing. */
export async function toggleFavoriteOnce(
  toggle: FavoriteToggle,
  opts: { company?: boolean } & ApiCallOptions = {},
): Promise<ApiEnvelope<unknown> | null> {
  const key = `${toggle.table}:${String(toggle.object_id)}`
  if (sending.has(key)) return null
  sending.add(key)
  try {
    return await toggleFavorite(toggle, opts)
  } finally {
    sending.delete(key)
  }
}

/** The list callers' success rule: the reply's data is the success text. */
export function favoriteSucceeded(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as ApiEnvelope).data === FAVORITE_OK
}

/** Flips a 0/1 flag: any set value becomes 0, anything else 1. */
export function flipFlag(v: unknown): 0 | 1 {
  return Number(v) > 0 ? 0 : 1
}

/**
 * The card lists' switch: yields whether the server made it. Any other
 * outcome, a failed call included, says "操作失败！": the lists never show the
 * server's text for a heart.
 */
export async function switchCardFavorite(toggle: FavoriteToggle, opts: { company?: boolean } & ApiCallOptions = {}): Promise<boolean> {
  let ok = false
  try {
    const reply = await toggleFavoriteOnce(toggle, opts)
    // A second press while the first is out: that one answers for both.
    if (reply === null) return false
    ok = favoriteSucceeded(reply)
  } catch {
    ok = false
  }
  if (!ok) toast('操作失败！')
  return ok
}
