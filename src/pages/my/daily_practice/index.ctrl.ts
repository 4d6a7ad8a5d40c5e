/*
 * Runs one visit to a short practice: it starts an exercise, keeps the answers locally and sends
 * the recorded answer with each move to another question. The phase is the shared gate, since
 * option taps and slide changes are accepted only while it is 'answering'. A slide change leads to
 * step(), whose reply either brings a question for show() or a submit result that opens the
 * results page. Answers are held by question id, so a question met again in the same visit gets
 * its earlier choice back.
 */
import { computed, reactive } from 'vue'
import { pageUrl, platform, type PageContext } from '@/platform'
import { dailyApi, type DailyQuestion, type DailyStepReply } from '@/api/bank'
import { questionCorrection } from '@/features/question-correction'
import { choiceLetters, normalizeOptions, sortedChoice, toggleChoice } from '@/domain/question'
import { errorText, replyOk } from '@/api/request'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { sideSwipe } from '@/utils/swipe'

export const RESULT_ROUTE = 'pages/my/daily_practice/practice_results/index'
export const HINT_KEY = 'daily.practice.gesture.show'
export const SLIDES = 5
const FINISH_PX = 50
const NUDGE_PX = 30

/** Single choice for type 0; every other type is answered by toggling letters. */
export const dailyType = (type: unknown) => (Number(type) === 0 ? 0 : 1)

export type DailyPhase = 'starting' | 'answering' | 'stepping' | 'finished'

export function createDailyPracticePage(_page?: PageContext) {
  const state = reactive({
    phase: 'starting' as DailyPhase,
    question: null as DailyQuestion | null,
    exerciseId: null as unknown,
    /** Recorded answers of this visit, by question id. */
    answers: {} as Record<number, string>,
    chosen: [] as string[],
    slide: 0,
    armed: false,
    hintShow: false,
    correctionShow: false,
  })
  const swipe = sideSwipe()

  const recorded = computed(() => (state.question ? state.answers[state.question.id] ?? '' : ''))
  const answered = computed(() => recorded.value !== '')
  const options = computed(() => (state.question ? normalizeOptions(state.question.option, dailyType(state.question.type)) : []))

  function show(q: DailyQuestion | undefined): void {
    // A reply without a question leaves the present one and its chosen letters on screen.
    if (!q || typeof q !== 'object') return
    state.question = q
    state.chosen = choiceLetters(state.answers[q.id] ?? '')
  }

  /** One step to the next or previous question; false when the server refused it. */
  async function step(type: 'next' | 'prev'): Promise<boolean> {
    const q = state.question
    if (!q) return false
    // Set before the request is awaited, so a slide change or option tap made meanwhile is turned
    // away by its phase check.
    state.phase = 'stepping'
    let res: DailyStepReply
    try {
      res = await dailyApi.step({ question_id: q.id, exercise_id: state.exerciseId, answer: sortedChoice(recorded.value), type, matching: q.option })
    } catch (err) {
      state.phase = 'answering'
      toast(errorText(err, '网络异常，请稍后重试'))
      return false
    }
    // The presence of submit ends the practice and is tested ahead of replyOk, so it counts
    // whatever status comes with it. The phase stays 'finished', which keeps taps and swipes
    // closed from then on.
    if (res && res.submit !== undefined) {
      state.phase = 'finished'
      await openPage(pageUrl(RESULT_ROUTE, { submit: res.submit, exercise_id: res.exercise_id }))
      return true
    }
    state.phase = 'answering'
    if (replyOk(res)) {
      show(res.question)
      return true
    }
    toast(res?.message || '操作失败，请重试')
    return false
  }

  return {
    state,
    answered,
    options,
    /** The swiper moves only with an answer on screen and no step under way. */
    touchable: computed(() => answered.value && state.phase === 'answering'),
    async onLoad(): Promise<void> {
      // Only a stored false hides the hint, which is what dismissHint() writes.
      state.hintShow = platform.storage.get(HINT_KEY) !== false
      try {
        const res = await dailyApi.start()
        if (replyOk(res)) {
          state.exerciseId = res.exercise_id
          show(res.question)
        }
      } catch (err) {
        toast(errorText(err, '练习加载失败，请稍后重试'))
      }
      // A failed start leaves this phase too. Without a question, option taps and steps still do
      // nothing.
      if (state.phase === 'starting') state.phase = 'answering'
    },
    dismissHint(): void {
      state.hintShow = false
      platform.storage.set(HINT_KEY, false)
    },
    onOptionTap(letter: string): void {
      const q = state.question
      if (!q || state.phase !== 'answering') return
      state.chosen = toggleChoice(dailyType(q.type), state.chosen, letter)
      state.answers[q.id] = sortedChoice(state.chosen)
    },
    /**
     * The swiper reached slide `to`. A refused step puts it back on the slide
     * it came from, so the counter never runs ahead of the question shown.
     */
    async onSlideChange(to: number): Promise<void> {
      const from = state.slide
      // An event that names the slide already held must not send a step, for example one that
      // follows a refused move being put back.
      if (to === from || state.phase !== 'answering') return
      state.slide = to
      const ok = await step(to > from ? 'next' : 'prev')
      if (!ok && (state.phase as DailyPhase) !== 'finished') {
        state.slide = from
        return
      }
      // Only the fifth slide finishes the practice by a left swipe.
      state.armed = state.slide === SLIDES - 1
    },
    onTouchStart: (e: TouchEvent) => swipe.start(e),
    onTouchEnd(e: TouchEvent): void {
      const dx = swipe.end(e)
      if (dx === null) return
      // Checked before the finish rule: a move of 31 px either way without an answer gives the
      // reminder, while 30 px passes silently.
      if (Math.abs(dx) > NUDGE_PX && !answered.value) {
        toast('请先答题~')
        return
      }
      // The armed flag turns true only after the step onto index 4 has succeeded, so a swipe made
      // before that cannot finish. Leftward moves are negative: -51 finishes, -50 does not.
      if (state.armed && state.slide === SLIDES - 1 && dx < -FINISH_PX && answered.value && state.phase === 'answering') void step('next')
    },
    openCorrection(): void {
      state.correctionShow = true
    },
    ...questionCorrection(state, () => state.question?.id),
    onBack(): void {
      void goBack(1)
    },
  }
}
