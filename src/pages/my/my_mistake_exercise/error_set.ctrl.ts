/*
 * Turns the wrong-question list passed in the page query into cards ready to draw. The rows come
 * from the `data` parameter and no request is made. Row fields are typed unknown, so each is
 * checked or converted on its way into a card.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '@/platform'
import { jsonList, recordRows } from '@/utils/wire'
import { choiceLetters, questionTypeName, sentOptions } from '@/domain/question'
import type { WrongAnswerCard } from '@/components/WrongAnswerList/WrongAnswerList.vue'

export interface WrongListRow {
  wrong_id?: unknown
  type?: unknown
  title?: unknown
  title_img?: unknown
  option?: unknown
  user_answer?: unknown
  answer?: unknown
}


/** A wrong-list row as drawn: the user's letters red, otherwise the correct ones green. */
export function wrongCard(row: WrongListRow, k: number): WrongAnswerCard {
  // The user's letters are tested first and win: with A and B chosen and B and C correct, A and B
  // are marked wrong, C right and D none.
  const mine = choiceLetters(row.user_answer)
  const right = choiceLetters(row.answer)
  // The row index ends the key, so rows without an id still differ: `-0`, `-1`.
  return {
    key: `${String(row.wrong_id ?? '')}-${k}`,
    typeName: questionTypeName(row.type),
    title: typeof row.title === 'string' ? row.title : '',
    picture: row.title_img,
    options: sentOptions(row.option).map((o) => ({
      letter: o.letter,
      text: o.text,
      mark: mine.includes(o.letter) ? ('wrong' as const) : right.includes(o.letter) ? ('right' as const) : ('none' as const),
    })),
    answer: typeof row.answer === 'string' ? row.answer : '',
  }
}

export function createMistakeWrongListPage(_page?: PageContext) {
  const state = reactive({ cards: [] as WrongAnswerCard[] })
  return {
    state,
    onLoad(q: Query): void {
      state.cards = recordRows<WrongListRow>(jsonList(q.data)).map(wrongCard)
    },
  }
}
