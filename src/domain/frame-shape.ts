// Small checks that describe what a realtime frame must look like. A frame table
// of each protocol is built from them; a frame that fails is dropped whole.

import { isRecord } from '@/utils/wire'

export type Check = (v: unknown) => boolean

/** Longer frame texts are not even parsed: no frame of either protocol comes near this. */
export const MAX_FRAME_TEXT = 1_000_000
/** Rows of a list frame (an online list, a wrong-answer list). */
export const MAX_ROWS = 1000
/** A title, a name or a message. */
export const MAX_TEXT = 4000
/** A question's option text. */
export const MAX_OPTION = 20000
const absent = (v: unknown) => v === undefined || v === null

/** Optional: absent and null pass, anything else must pass `c`. */
export const opt =
  (c: Check): Check =>
  (v) =>
    absent(v) || c(v)

const numeric = (v: unknown, whole: boolean) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.length <= 24 && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && (!whole || Number.isInteger(n))
}
/** An id: a whole number, or its text. */
export const id: Check = (v) => numeric(v, true)
/** A score, count, flag or time: a number, or its text. */
export const num: Check = (v) => numeric(v, false)
export const flag: Check = (v) => typeof v === 'boolean' || num(v)
export const text =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max
export const either =
  (...cs: Check[]): Check =>
  (v) =>
    cs.some((c) => c(v))

export const record = (fields: Record<string, Check>): Check => {
  const checks = Object.entries(fields)
  return (v) => isRecord(v) && checks.every(([k, c]) => c(v[k]))
}
export const list =
  (c: Check, max: number): Check =>
  (v) =>
    Array.isArray(v) && v.length <= max && v.every(c)
/** A list, or an object whose values are the entries. */
export const entries =
  (c: Check, max: number): Check =>
  (v) =>
    list(c, max)(Array.isArray(v) ? v : isRecord(v) ? Object.values(v) : null)
