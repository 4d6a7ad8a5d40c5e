/*
 * Loads the wrong answers of one exercise and turns each row into a card for the list component.
 * The exercise id is kept outside the reactive state, so a retry repeats the request that onLoad
 * made.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '@/platform'
import { dailyApi } from '@/api/bank'
import { recordRows } from '@/domain/records'
import type { WrongAnswerCard } from '@/components/WrongAnswerList/WrongAnswerList.vue'
import { goBack } from '@/utils/nav'


/** A pick is flagged by `check` 1, as a number or as text. */
export function dailyWrongCard(row: Record<string, unknown>, k: number): WrongAnswerCard {
  // The row index keeps keys distinct when a question id occurs twice: id 7 in rows 0 and 3 gives
  // '7-0' and '7-3'.
  return {
    key: `${String(row.question_id ?? '')}-${k}`,
    typeName: Number(row.type) === 0 ? '单选题' : '多选题',
    title: typeof row.title === 'string' ? row.title : '',
    options: recordRows<Record<string, unknown>>(row.option).map((o) => ({ letter: String(o.choice ?? ''), text: String(o.info ?? ''), mark: Number(o.check) === 1 ? ('wrong' as const) : ('none' as const) })),
    answer: typeof row.answer === 'string' ? row.answer : '',
  }
}

export function createDailyErrorsPage(_page?: PageContext) {
  const state = reactive({ cards: [] as WrongAnswerCard[], failed: false })
  let exerciseId = ''
  async function load(): Promise<void> {
    // Cleared before the request, so a retry takes the failure notice away while it waits. Cards
    // loaded earlier stay if it fails again.
    state.failed = false
    try {
      const res = await dailyApi.wrongAnswers({ exercise_id: exerciseId })
      state.cards = recordRows<Record<string, unknown>>(res?.data).map(dailyWrongCard)
    } catch {
      // Not "no mistakes": the page says the load failed and offers a retry.
      state.failed = true
    }
  }
  return {
    state,
    retry: () => void load(),
    onLoad(q: Query): Promise<void> {
      exerciseId = q.id ?? ''
      return load()
    },
    onBack: () => void goBack(1),
  }
}
