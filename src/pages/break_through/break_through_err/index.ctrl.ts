import { reactive } from 'vue'
import { type PageContext, type Query } from '@/platform'
import { goBack } from '@/utils/nav'
import { normalizeOptions, typeLabel } from '@/domain/question'
import { isRecord, jsonList } from '@/utils/wire'

export interface WrongCard {
  id: string
  label: string
  title: string
  options: { letter: string; text: string; picked: boolean; right: boolean }[]
  rightText: string
}

/** Letters from a list or from a text that holds them ("A-C", "A,C", "AC"). */
export function lettersOf(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => String(x).trim()).filter(Boolean)
  if (typeof v === 'string') return v.toUpperCase().match(/[A-Z]/g) ?? []
  return []
}

/** One card of the wrong-answer list; rows that are not records are none. */
export function wrongCard(row: unknown): WrongCard | null {
  if (!isRecord(row)) return null
  const r = row
  const picked = lettersOf(r.user_answer)
  const right = lettersOf(r.answer)
  return {
    id: String(r.id ?? ''),
    // Only the known types are named; any other gets no label.
    label: typeLabel(r.type, 3),
    title: String(r.title ?? ''),
    options: normalizeOptions(r.option).map(({ letter, text }) => ({ letter, text, picked: picked.includes(letter), right: right.includes(letter) })),
    rightText: right.join(','),
  }
}

export function createChallengeWrongPage(_page?: PageContext) {
  const state = reactive({ cards: [] as WrongCard[] })
  return {
    state,
    back: () => void goBack(1),
    onLoad(q: Query) {
      state.cards = jsonList(q.wrongList).map(wrongCard).filter((c): c is WrongCard => c !== null)
    },
  }
}
