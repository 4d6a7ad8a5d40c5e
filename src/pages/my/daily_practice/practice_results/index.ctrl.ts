/*
 * Shows the summary handed over in the page query and leads on to the errors page or the my tab.
 * Both exits share one flag, which is cleared when the page is shown again.
 */
import { reactive } from 'vue'
import { pageUrl, type PageContext, type Query } from '@/platform'
import { openPage, switchToTab } from '@/utils/nav'
import { jsonRecord, shownText } from '@/utils/wire'

export const ERRORS_ROUTE = 'pages/my/daily_practice/practice_errors/index'

export interface DailySummary {
  time?: unknown
  exercise_count?: unknown
  right_count?: unknown
}

export function createDailyResultsPage(_page?: PageContext) {
  const state = reactive({ summary: {} as DailySummary, exerciseId: '' })
  // Set once the page is on its way out, so a second tap does nothing more.
  let left = false
  // Serves both back and unload, so an unload that follows a back tap finds the flag set and does
  // not switch tabs a second time.
  const toMyTab = () => {
    if (left) return
    left = true
    void switchToTab('/pages/my/index')
  }
  return {
    state,
    text: (v: unknown) => shownText(v),
    onLoad(q: Query): void {
      state.summary = jsonRecord(q.submit) ?? {}
      state.exerciseId = q.exercise_id ?? ''
    },
    onShow(): void {
      left = false
    },
    openErrors(): void {
      if (left) return
      left = true
      void openPage(pageUrl(ERRORS_ROUTE, { id: state.exerciseId }))
    },
    onBack: toMyTab,
    onUnload: toMyTab,
  }
}
