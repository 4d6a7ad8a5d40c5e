/*
 * Runs practice on new questions by configuring a shared practice session. The session calls back
 * for pages of questions, for saving a choice and for the hand-in summary, while the page reads
 * the query, opens the results and holds the state of the correction popup. `onLoad` sets the
 * totals before it starts the session.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { questionCorrection } from '@/features/question-correction'
import { newQuestionApi } from '@/api/bank'
import type { PracticeQuestion } from '@/domain/question'
import { createPracticeSession, isPracticeSummary, practiceRows, swiperBindings } from '@/features/practice-session'

const log = createLogger('pages/question_bank/new_question/index')

export const RESULT_ROUTE = 'pages/question_bank/practice_results/index'
export const PAGE_SIZE = 20

export function createNewQuestionPage(_page?: PageContext) {
  const state = reactive({ correctionShow: false, allIndex: 0 })

  const session = createPracticeSession<PracticeQuestion>({
    limit: PAGE_SIZE,
    endRule: 'length',
    // Swiping is never held up here; each step saves the answer it leaves, an empty one too.
    saveOnAnswer: true,
    saveEveryStep: true,
    async fetchPage(page) {
      const body = await newQuestionApi.page({ page, limit: PAGE_SIZE, is_submit: 0 })
      // Throws so that a reply of the wrong shape isn't mistaken for a page without questions.
      if (!Array.isArray(body)) throw { errMsg: '题目加载失败' }
      return practiceRows(body, page, PAGE_SIZE)
    },
    saveAnswer: (q, choice) => newQuestionApi.saveAnswer({ id: q.id, choice }, { noMask: true }),
    async fetchSummary() {
      const summary = await newQuestionApi.handIn()
      return isPracticeSummary(summary) ? summary : null
    },
  })
  const w = session.win
  const current = session.current
  const openResult = (summary: unknown) => platform.nav.open(pageUrl(RESULT_ROUTE, { data: summary }))

  return {
    state,
    session: session.state,
    win: w,
    current,
    ...swiperBindings(session, openResult),
    retry: () => void session.retry(),
    onLoad(q: Query): void {
      // Splitting empty text gives one empty piece; the filter removes it, so no ids count as 0
      // and not 1.
      const ids = String(q.Ids ?? '').split(',').filter((s) => s.trim() !== '')
      w.questionTotal = ids.length
      state.allIndex = Number(q.allIndex) || ids.length
      const cur = Number(q.curIndex) || 0
      // `curIndex` counts from 1 and the session from 0: with 20 ids, 5 starts at 4, 30 is held to
      // 19, and 0 or 1 starts at 0.
      void session.start(cur > 1 ? Math.min(cur, ids.length) - 1 : 0)
    },
    async onBack(): Promise<void> {
      // Awaited before going back, so the save is settled while the page is still there.
      await session.saveBeforeLeave()
      platform.nav.back(1).catch((e) => log.error('going back failed', e))
    },
    openCorrection(): void {
      state.correctionShow = true
    },
    ...questionCorrection(state, () => current.value?.id),
  }
}
