/*
 * Shows the questions a user got wrong, read from the JSON text in the page query. Loading parses
 * that text and turns its rows into cards with a type label, options and the right answer. Text
 * that does not parse is logged and leaves an empty list.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { normalizeOptions, optionMark, questionTypeName } from '@/domain/question'
import { recordRows } from '@/utils/wire'

const log = createLogger('pages/question_bank/new_question_errors/index')

export interface WrongAnswerRow {
  question_id: number | string
  type: number
  title: string
  option: string
  user_answer: string
  answer: string
}

export interface WrongCard {
  /**
   * Question id plus row index, so id 7 listed twice gives "7-0" and "7-1" and the keys stay
   * unique.
   */
  key: string
  /**
   * Empty for type 3, which gets no type name.
   */
  label: string
  title: string
  options: { letter: string; text: string; wrong: boolean }[]
  answer: string
}

/** One card per row that is a record; the user's letters are marked wrong. */
export function toCards(rows: unknown): WrongCard[] {
  return recordRows<Partial<WrongAnswerRow>>(rows).map((r, i) => ({
    key: `${r.question_id ?? ''}-${i}`,
    label: Number(r.type) === 3 ? '' : questionTypeName(r.type),
    title: typeof r.title === 'string' ? r.title : '',
    // The options in the order of the parsed object, as the server wrote them.
    options: normalizeOptions(r.option).map((o) => ({ ...o, wrong: optionMark(o.letter, r.user_answer, r.answer, 'mistake') === 'wrong' })),
    answer: typeof r.answer === 'string' ? r.answer : '',
  }))
}

export function createWrongListPage(_page?: PageContext) {
  const state = reactive({ cards: [] as WrongCard[] })
  return {
    state,
    onLoad(q: Query): void {
      try {
        // A query without `data` counts as an empty list and logs nothing; only broken JSON
        // reaches the catch.
        state.cards = toCards(JSON.parse(q.data ?? '[]'))
      } catch {
        log.error('wrong list is not JSON')
        state.cards = []
      }
    },
    onBack(): void {
      platform.nav.back(1).catch((e) => log.error('going back failed', e))
    },
  }
}
