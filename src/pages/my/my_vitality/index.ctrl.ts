/*
 * Shows activity points and three daily tasks, and leads to the pages where points are earned.
 * Every showing and every pull-down runs the same load, which merges the reply into the fixed task
 * rows.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext } from '@/platform'
import { personalApi, type VitalityOverview } from '@/api/personal'
import { goBack, openPage } from '@/utils/nav'
import { replyOk } from '@/api/request'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_vitality/index')

/**
 * Name, rule and picture are set here; score, limit and status are overwritten from the reply.
 */
export interface TaskRow {
  key: 'login' | 'study' | 'exercise'
  name: string
  rule: string
  picture: string
  score: unknown
  limit: unknown
  status: unknown
}

export function taskRows(): TaskRow[] {
  return [
    { key: 'login', name: '登录', rule: '1点/每日首次登录', picture: '/static/images/my/profile.svg', score: 0, limit: '', status: false },
    { key: 'study', name: '课程学习', rule: '2点/学习课程每2分钟得2点', picture: '/static/images/home/courses.svg', score: 0, limit: '', status: false },
    { key: 'exercise', name: '当日练习', rule: '3点/全对得3点, 错1题得2点, 错2题得1点', picture: '/static/images/my/daily.svg', score: 0, limit: '', status: false },
  ]
}

export function createVitalityPage(_page?: PageContext) {
  const state = reactive({ sum: '' as unknown, today: '' as unknown, tasks: taskRows() })

  async function load(): Promise<void> {
    let r: VitalityOverview
    try {
      r = await personalApi.myActiveTask()
    } catch (e) {
      log.error('tasks failed', failureMessage(e))
      return
    }
    if (!replyOk(r)) return
    state.sum = r.sum
    state.today = r.today
    for (const t of state.tasks) {
      // The row's key is also the field name in the reply's list. A task missing there keeps its
      // present values.
      const src = r.list?.[t.key]
      if (!src) continue
      t.score = src.active
      t.limit = src.ceiling
      t.status = src.skip
    }
  }

  return {
    state,
    back: () => goBack(),
    openMonths: () => openPage('/pages/my/my_vitality/detail/index'),
    openRule: () => openPage('/pages/my/my_vitality/rule/index'),
    // The login row has no page to open, so tapping it does nothing.
    go(t: TaskRow) {
      if (t.key === 'study') void openPage('/pages/course/category/index')
      else if (t.key === 'exercise') void openPage('/pages/my/daily_practice/index')
    },
    onShow() {
      void load()
    },
    async onPullDownRefresh() {
      // A failed request is caught inside load, so the refresh indicator is stopped in that case
      // as well.
      await load()
      platform.nav.stopPullDownRefresh()
    },
  }
}
