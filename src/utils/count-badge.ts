import { toNumber } from './wire'

/** The badge of a count: hidden below 1, "99+" above 99, else the whole number. */
export function countBadge(num: unknown): string {
  const n = Math.floor(toNumber(num))
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(n)
}
