/*
 * Lists the wrong answers of one self-test. On load it requests the rows for the query's `self_id`
 * and turns each into a card; a failed request shows a toast and leaves the cards as they were.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '@/platform'
import { selftestApi } from '@/api/selftest'
import { recordRows } from '@/utils/wire'
import { questionTypeName } from '@/domain/question'
import type { WrongAnswerCard } from '@/components/WrongAnswerList/WrongAnswerList.vue'
import { errorText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'


/** A wrong answer as drawn: only a pick flagged with the number 1 is marked. */
export function selfWrongCard(row: Record<string, unknown>, k: number): WrongAnswerCard {
  const options = recordRows<Record<string, unknown>>(row.option).map((o) => ({
    letter: String(o.choice ?? ''),
    text: String(o.info ?? ''),
    mark: o.check === 1 ? ('wrong' as const) : ('none' as const),
  }))
  // The index is part of the key, so rows that share an id or lack one still get different keys:
  // id 5 at index 0 gives `5-0`.
  return {
    key: `${String(row.id ?? '')}-${k}`,
    typeName: questionTypeName(row.type),
    title: typeof row.title === 'string' ? row.title : '',
    options,
    answer: typeof row.answer === 'string' ? row.answer : '',
  }
}

export function createSelfTestErrorsPage(_page?: PageContext) {
  const state = reactive({ cards: [] as WrongAnswerCard[] })
  return {
    state,
    async onLoad(q: Query): Promise<void> {
      try {
        const res = await selftestApi.lookSelfWrong({ self_id: q.self_id ?? '' })
        // `map` passes each row's position as the second argument, which `selfWrongCard` uses for
        // the key.
        state.cards = recordRows<Record<string, unknown>>(res?.data).map(selfWrongCard)
      } catch (err) {
        toast(errorText(err, '错题加载失败，请稍后重试'))
      }
    },
    onBack: () => void goBack(1),
  }
}
