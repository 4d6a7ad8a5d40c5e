/*
 * Presents the result of a self-test and decides where leaving it leads. The report arrives as
 * JSON text in the query; the share and the table rows are computed from it. `onBack` and
 * `onUnload` both go back past other pages and share `left`, so that the unload caused by the
 * first does not navigate again.
 */
import { computed, reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import type { SelfTestReport } from '@/api/selftest'
import { pieShare } from '@/components/PieName/pie-count'
import { openPage } from '@/utils/nav'
import { jsonRecord, shownText, toNumber } from '@/utils/wire'

const log = createLogger('pages/question_bank/exercise_result/index')

export const ERRORS_ROUTE = 'pages/question_bank/exercise_errors/index'

/**
 * Each key is the prefix of its report fields, so `single` reads `single_num`, `single_right` and
 * so on. The order here is the order of the rows.
 */
const TYPES = [
  { name: '单选题', key: 'single' },
  { name: '多选题', key: 'multiple' },
  { name: '判断题', key: 'judgment' },
] as const


export interface ReportRow {
  name: string
  num: string
  score: string
  right: number
  wrong: number
  got: string
  rate: string
}

/** The table always has its three rows, whatever types the paper held. */
export function reportRows(r: SelfTestReport): ReportRow[] {
  return TYPES.map(({ name, key }) => {
    // The wrong count is derived from this: 10 questions with 7 right give 3.
    const right = toNumber(r[`${key}_right`])
    return {
      name,
      num: shownText(r[`${key}_num`]),
      score: shownText(r[`${key}_score`]),
      right,
      wrong: toNumber(Number(r[`${key}_num`]) - right),
      got: shownText(r[`${key}_get_score`]),
      rate: shownText(r[`${key}_rate`]),
    }
  })
}

/**
 * When the text yields no record an empty report takes its place, so the table can still be built.
 */
function parseReport(text: string | undefined): SelfTestReport {
  return (jsonRecord(text) ?? {}) as SelfTestReport
}

export function createSelfTestResultPage(_page?: PageContext) {
  const state = reactive({ report: {} as SelfTestReport, selfId: '' })
  // Taken at creation: the way back passes the pages below the bank page.
  const depth = platform.nav.pages().length
  let left = false

  const share = computed(() => pieShare(state.report.get_fraction, state.report.fraction))
  const rows = computed(() => reportRows(state.report))

  return {
    state,
    share,
    rows,
    text: (v: unknown) => shownText(v),
    onLoad(q: Query): void {
      state.report = parseReport(q.data)
      state.selfId = q.self_id ?? ''
    },
    openErrors(): void {
      void openPage(pageUrl(ERRORS_ROUTE, { self_id: state.selfId }))
    },
    onBack(): void {
      left = true
      // A depth of 5 goes back 2 pages; a depth of 4 or less goes back 1.
      platform.nav.back(Math.max(1, depth - 3)).catch((e) => log.error('going back failed', e))
    },
    onUnload(): void {
      if (left) return
      left = true
      // Nothing is left to skip at a depth of 2 or less.
      const more = depth - 2
      if (more > 0) platform.nav.back(more).catch((e) => log.error('going back failed', e))
    },
  }
}
