// Small pure rules of the exam answer page, kept apart so they are easy to test.
// Question rules (types, answer strings, toggling) live in the shared question model.
import { recordRows } from '@/utils/wire'

/** Answer-card group keys, in the order of the question types. */
export const CARD_KEYS = ['dan', 'duo', 'pan', 'zhu'] as const
export type CardKey = (typeof CARD_KEYS)[number]

export interface CardCell {
  id: number | string
  listorder: number
  current?: unknown
}

export type AnswerCard = Partial<Record<CardKey, CardCell[]>>

/** Seconds as "HH:MM:SS"; hours are not capped. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** Each present group sorted by `listorder` (stable), groups in the fixed order. */
export function sortAnswerCard(list: unknown): AnswerCard {
  const out: AnswerCard = {}
  if (!list || typeof list !== 'object') return out
  for (const key of CARD_KEYS) {
    const g = (list as Record<string, unknown>)[key]
    if (!Array.isArray(g)) continue
    out[key] = recordRows<CardCell>(g)
      .map((c, i) => ({ c, i }))
      .sort((a, b) => Number(a.c.listorder) - Number(b.c.listorder) || a.i - b.i)
      .map((x) => x.c)
  }
  return out
}

/** Resolves with the promise's value, or undefined once `ms` have passed. */
export function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(undefined), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      () => {
        clearTimeout(t)
        resolve(undefined)
      },
    )
  })
}
