import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext } from '@/platform'
import { personalApi, type PointsCategory } from '@/api/personal'
import { recordRows, textOf } from '@/utils/wire'
import { openPage } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_integral/category/index')
export const BACKGROUNDS = ['maskingOne', 'maskingTwo', 'maskingThree']

export function createPointsCategoryPage(_page?: PageContext) {
  // Each showing bumps `shows`; the view scrolls back to the top on it.
  const state = reactive({
    list: [] as PointsCategory[],
    shows: 0,
    /** The categories failed to load: the page says so and offers a retry instead of standing blank. */
    failed: false,
  })
  function load(): Promise<void> {
    state.failed = false
    return personalApi.myIntegralCategory().then(
      (r) => {
        state.list = recordRows(r?.data?.category)
      },
      (e) => {
        log.error('categories failed', failureMessage(e))
        state.failed = true
      },
    )
  }
  return {
    state,
    open: (row: PointsCategory, i: number) => openPage(pageUrl('/pages/my/my_integral/category/monthData/index', { type: i + 1, choose: textOf(row.way_table) })),
    retry: load,
    onLoad() {
      void load()
    },
    onShow() {
      state.shows++
    },
  }
}
