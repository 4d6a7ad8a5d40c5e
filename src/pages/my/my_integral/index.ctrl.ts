/*
 * Shows the points figure and the rule text, and leads to the categories page. Loading starts two
 * independent requests: either may finish first, and a failure is only logged, so the other field
 * still fills in.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext } from '@/platform'
import { personalApi } from '@/api/personal'
import { goBack, openPage } from '@/utils/nav'
import { textOf } from '@/utils/wire'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_integral/index')

export function createMyPointsPage(_page?: PageContext) {
  const state = reactive({ integral: '', html: '' })
  return {
    state,
    back: () => goBack(),
    openCategories: () => openPage('/pages/my/my_integral/category/index'),
    onLoad() {
      personalApi.myIntegral().then((r) => (state.integral = textOf(r?.integral)), (e) => log.error('points failed', failureMessage(e)))
      personalApi.myIntegralRule().then((r) => (state.html = textOf(r?.html)), (e) => log.error('rule failed', failureMessage(e)))
    },
  }
}
