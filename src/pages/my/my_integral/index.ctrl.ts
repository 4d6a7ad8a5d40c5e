import { reactive } from 'vue'
import { createLogger, type PageContext } from '@/platform'
import { personalApi } from '@/api/personal'
import { goBack, openPage } from '@/utils/nav'
import { textOf } from '@/utils/wire'

const log = createLogger('pages/my/my_integral/index')
const why = (e: unknown) => (e as { errMsg?: string })?.errMsg

export function createMyPointsPage(_page?: PageContext) {
  const state = reactive({ integral: '', html: '' })
  return {
    state,
    back: () => goBack(),
    openCategories: () => openPage('/pages/my/my_integral/category/index'),
    onLoad() {
      personalApi.myIntegral().then((r) => (state.integral = textOf(r?.integral)), (e) => log.error('points failed', why(e)))
      personalApi.myIntegralRule().then((r) => (state.html = textOf(r?.html)), (e) => log.error('rule failed', why(e)))
    },
  }
}
