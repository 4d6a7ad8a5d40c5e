/*
 * Loads the practice status of one course and offers to start the practice or go back. onLoad
 * keeps the query, the library and the page-stack depth; start hands the same query to the
 * practice page, and onBack works out its jump from the depth. Both share the used flag, so only
 * the first of them navigates.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { courseApi, type CoursePracticeStatus, type Library } from '@/api/course'
import { isRecord } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { goBack, replacePage } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('pages/course/course_practice_rule/index')

export const PRACTICE_ROUTE = 'pages/course/course_practice/index'

export function createCoursePracticeRulePage(_page?: PageContext) {
  const state = reactive({
    library: 'left' as Library,
    query: {} as Query,
    status: {} as CoursePracticeStatus,
    used: false,
    depth: 0,
  })

  return {
    state,
    get passed(): boolean {
      return state.status.is_pass !== 0
    },
    get startText(): string {
      return state.status.prev_score === '100%' ? '再次练习' : '开始练习'
    },
    async onLoad(q: Query): Promise<void> {
      state.query = { id: q.id ?? '', type: q.type ?? '', modules: q.modules ?? '' }
      state.library = q.type === 'right' ? 'right' : 'left'
      state.depth = platform.nav.pages().length
      try {
        const reply = await courseApi.practiceRule(state.library, state.query.id)
        // On a refused reply status stays the empty object it began as.
        if (!replyOk(reply) || !isRecord(reply.data)) {
          toast(replyText(reply, '练习信息加载失败'))
          return
        }
        state.status = reply.data as CoursePracticeStatus
      } catch (err) {
        log.error('rule failed', errorText(err))
        toast(errorText(err, '练习信息加载失败'))
      }
    },
    start(): void {
      if (state.used) return
      state.used = true
      void replacePage(pageUrl(PRACTICE_ROUTE, state.query))
    },
    // Back to the third page from the bottom: the list or details the course was reached from.
    onBack(): void {
      if (state.used) return
      state.used = true
      // With 6 pages open this goes back 3 and leaves 3; with 2 open, 2 - 3 is raised to 1, so one
      // page is still left.
      void goBack(Math.max(1, state.depth - 3))
    },
  }
}
