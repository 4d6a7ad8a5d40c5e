/*
 * Takes the two counts and the wrong list from the page query into reactive state, and passes that
 * same list on when the wrong-list page is opened.
 */
import { reactive } from 'vue'
import { pageUrl, type PageContext, type Query } from '@/platform'
import { openPage, goBack } from '@/utils/nav'
import { jsonList } from '@/utils/wire'

export const WRONG_LIST_ROUTE = 'pages/my/my_mistake_exercise/error_set'

export function createMistakeResultsPage(_page?: PageContext) {
  const state = reactive({ exerciseCount: 0, rightCount: 0, wrongList: [] as unknown[] })
  // Past the practice page, back to the mistake book.
  const back = () => void goBack(2)
  return {
    state,
    onLoad(q: Query): void {
      // A missing or non-numeric count becomes 0, because `|| 0` replaces the NaN.
      state.exerciseCount = Number(q.exercise_count) || 0
      state.rightCount = Number(q.right_count) || 0
      state.wrongList = jsonList(q.data)
    },
    openWrongList(): void {
      void openPage(pageUrl(WRONG_LIST_ROUTE, { data: state.wrongList }))
    },
    onBack: back,
    // Takes the same two-page step as onBack.
    onBackPress(): boolean {
      back()
      return true
    },
  }
}
