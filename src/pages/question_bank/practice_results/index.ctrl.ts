import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { recordRows } from '@/domain/records'
import { toast } from '@/utils/toast'

const log = createLogger('pages/question_bank/practice_results/index')

export const WRONG_LIST_ROUTE = 'pages/question_bank/new_question_errors/index'

export interface PracticeSummary {
  time_interval: number
  exercise_count: number
  right_count: number
  wrong_list: unknown[]
}

const noSummary = (): PracticeSummary => ({ time_interval: 0, exercise_count: 0, right_count: 0, wrong_list: [] })

/** The summary the practice page sent; one that is missing or not a JSON object is a fault of the opener, logged. */
function parseSummary(text: string | undefined): PracticeSummary {
  let v: unknown = null
  try {
    v = JSON.parse(text ?? '')
  } catch {
    /* logged below */
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) {
    log.error('summary is not JSON')
    return noSummary()
  }
  const o = v as Record<string, unknown>
  return {
    time_interval: Number(o.time_interval) || 0,
    exercise_count: Number(o.exercise_count) || 0,
    right_count: Number(o.right_count) || 0,
    wrong_list: recordRows(o.wrong_list),
  }
}

export function createPracticeResultsPage(_page?: PageContext) {
  const state = reactive({ summary: noSummary() })
  // Taken at creation: the way back skips the practice page to the bank entrance.
  const depth = platform.nav.pages().length

  function goBack(): void {
    const delta = Math.max(1, depth - 3)
    platform.nav.back(delta).catch((e) => log.error('going back failed', e))
  }

  return {
    state,
    onLoad(q: Query): void {
      state.summary = parseSummary(q.data)
    },
    openWrongList(): void {
      if (!state.summary.wrong_list.length) {
        toast('暂无错题~')
        return
      }
      void platform.nav.open(pageUrl(WRONG_LIST_ROUTE, { data: state.summary.wrong_list }))
    },
    onBack: goBack,
    onBackPress(): boolean {
      goBack()
      return true
    },
  }
}
