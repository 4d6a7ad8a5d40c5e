/*
 * Turns the wrong-answer rows that arrive as JSON text in the page query into display cards and
 * holds them for the page. Loading passes the text through wrongCards, which needs no page and
 * checks the shape step by step: text, then list, then rows.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { letters, questionOptions, type RaceWrongRow } from '@/domain/race'
import { goBack } from '@/utils/nav'

const log = createLogger('pages/competition/raceAnswer_Error/index')

export interface WrongCard {
  key: string
  typeName: string
  title: string
  options: { letter: string; text: string; picked: boolean }[]
  answer: string
}

/** The cards of the rows handed over by the race; text that does not parse gives none. */
export function wrongCards(errorList: unknown): WrongCard[] {
  let rows: unknown
  try {
    rows = typeof errorList === 'string' && errorList !== '' ? JSON.parse(errorList) : []
  } catch {
    log.error('wrong-answer rows do not parse')
    return []
  }
  if (!Array.isArray(rows)) return []
  return rows
    .filter((r): r is RaceWrongRow => !!r && typeof r === 'object')
    .map((r, i) => {
      const mine = letters(r.user_answer)
      // The position keeps keys distinct when an id repeats or is absent: two rows with id 7
      // become 7-0 and 7-1.
      return {
        key: `${r.id ?? ''}-${i}`,
        typeName: String(r.type_name ?? ''),
        title: String(r.title ?? ''),
        options: questionOptions(r.option).map((o) => ({ ...o, picked: mine.includes(o.letter) })),
        answer: String(r.answer ?? ''),
      }
    })
}

export function createRaceWrongPage(_page?: PageContext) {
  const state = reactive({ cards: [] as WrongCard[] })
  return {
    state,
    onLoad(query: Query) {
      const raw = query.errorList
      // A query value may be a list; its first entry is used.
      state.cards = wrongCards(Array.isArray(raw) ? raw[0] : raw)
    },
    back: () => void goBack(),
  }
}
