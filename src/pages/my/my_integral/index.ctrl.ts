import { reactive } from 'vue'
import { createLogger, type PageContext } from '@/platform'
import { personalApi } from '@/api/personal'
import { goBack, openPage } from '@/utils/nav'

const log = createLogger('pages/my/my_integral/index')
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const why = (e: unknown) => (e as { errMsg?: string })?.errMsg

export function createMyPointsPage(_page?: PageContext) {
  const state = reactive({ integral: '', html: '' })
  return {
    state,
    back: () => goBack(),
    openCategories: () => openPage('/pages/my/my_integral/category/index'),
    onLoad() {
      personalApi.myIntegral().then((r) => (state.integral = str(r?.integral)), (e) => log.error('points failed', why(e)))
      personalApi.myIntegralRule().then((r) => (state.html = str(r?.html)), (e) => log.error('rule failed', why(e)))
    },
  }
}
