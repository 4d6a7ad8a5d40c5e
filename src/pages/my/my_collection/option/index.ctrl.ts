/*
 * Steps through a list of favourite questions handed over in the query and marks the user's picks.
 * A single choice is revealed on the tap, a multiple choice only on confirming. Marks, options and
 * the answer are computed from the list, index, picks and revealed flag, so changing those is
 * enough to update the page.
 */
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '@/platform'
import { jsonList, recordRows } from '@/utils/wire'
import { optionMark, sentOptions, sortedChoice, toggleChoice } from '@/domain/question'
import type { FavoriteItem } from '@/api/favorites'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { TEXT_EMPTY, TEXT_MULTI } from '@/features/practice-session'
import { sideSwipe } from '@/utils/swipe'

const STEP_PX = 30
export const BACK_DELAY_MS = 1000

/** One correct letter makes a single choice, whatever the options. */
export const isSingle = (answer: string) => answer.length === 1

export function createFavoriteViewerPage(_page?: PageContext) {
  const state = reactive({
    list: [] as FavoriteItem[],
    index: 0,
    picks: [] as string[],
    revealed: false,
    leaving: false,
  })
  const swipe = sideSwipe()

  const question = computed(() => state.list[state.index])
  // With an empty list there is no question, and the answer becomes an empty string instead of
  // "undefined".
  const answer = computed(() => String(question.value?.answer ?? ''))
  const single = computed(() => isSingle(answer.value))
  const options = computed(() => sentOptions(question.value?.option).map(({ letter, text }) => ({ letter, text })))

  // Picks and the revealed flag belong to one question, so each step must clear them or the next
  // question would open already judged.
  function showAt(i: number): void {
    state.index = i
    state.picks = []
    state.revealed = false
  }

  return {
    state,
    question,
    answer,
    single,
    options,
    markOf: (letter: string) => optionMark(letter, state.picks, answer.value, state.revealed ? 'judge' : 'choose'),
    onLoad(q: Query): void {
      state.list = recordRows<FavoriteItem>(jsonList(q.data))
      const i = parseInt(q.index ?? '0', 10)
      // An index that is missing, not a number or out of range falls back to the first question: 5
      // in a list of 2 gives 0.
      showAt(Number.isFinite(i) && i >= 0 && i < state.list.length ? i : 0)
    },
    onOptionTap(letter: string): void {
      if (single.value) {
        state.picks = [letter]
        state.revealed = true
        return
      }
      state.picks = toggleChoice(1, state.picks, letter)
    },
    onConfirm(): void {
      if (state.picks.length === 0) return toast(TEXT_EMPTY)
      // A multiple choice needs at least two picks before it is judged.
      if (state.picks.length === 1) return toast(TEXT_MULTI)
      state.revealed = true
    },
    pickText: computed(() => sortedChoice(state.picks)),
    onTouchStart: (e: TouchEvent) => swipe.start(e),
    onTouchEnd(e: TouchEvent): void {
      const dx = swipe.end(e)
      if (dx === null) return
      // The threshold is exclusive: -31 moves on, -30 does nothing.
      if (dx < -STEP_PX) {
        // Comparing with length - 1 also covers an empty list, where 0 >= -1 shows the toast
        // instead of stepping.
        if (state.index >= state.list.length - 1) toast('已经是最后一题了')
        else showAt(state.index + 1)
      } else if (dx > STEP_PX) {
        if (state.index <= 0) toast('已经是第一题了')
        else showAt(state.index - 1)
      }
    },
    /** Goes back once, however often the arrow is tapped meanwhile. */
    onBack(): void {
      if (state.leaving) return
      // Never set back to false, so one page instance schedules a single return.
      state.leaving = true
      setTimeout(() => void goBack(1), BACK_DELAY_MS)
    },
  }
}
