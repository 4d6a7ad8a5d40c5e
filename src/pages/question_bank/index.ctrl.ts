/*
 * Backs the question bank's landing page, which leads on to the bank entrance and the self-test
 * builder and shows a count from the query as a badge.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { countBadge } from '@/utils/count-badge'

const log = createLogger('pages/question_bank/index')

export const ENTRANCE_ROUTE = 'pages/question_bank/entrance/index'
export const SELF_TEST_ROUTE = 'pages/question_bank/exercise_setting/index'

export { countBadge as badgeText }

export function createBankIndexPage(_page?: PageContext) {
  const state = reactive({ num: 0 })
  return {
    state,
    // A getter, so each read uses the current `num`; copying the returned object with a spread
    // would freeze the badge.
    get badge(): string {
      return countBadge(state.num)
    },
    onLoad(q: Query): void {
      // A missing or non-numeric `num` gives NaN, which falls back to 0.
      state.num = Number(q.num) || 0
    },
    openBank(type: '1' | '2'): void {
      void platform.nav.open(pageUrl(ENTRANCE_ROUTE, { type }))
    },
    openSelfTest(): void {
      platform.nav.open(pageUrl(SELF_TEST_ROUTE)).catch((e) => log.error('self-test page failed', e))
    },
    onBack(): void {
      platform.nav.back(1).catch((e) => log.error('going back failed', e))
    },
  }
}
