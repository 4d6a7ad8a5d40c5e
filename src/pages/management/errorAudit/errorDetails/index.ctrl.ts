/*
 * Loads the correction reports for one object, named by the query's source, id and type. The query
 * is remembered so that a retry can repeat it, and separate flags tell a finished load from a
 * failed one.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { managementApi } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/management/errorAudit/errorDetails/index')

const REPORT_TYPES = ['A', 'B', 'C'] as const

export function createCorrectionReports(_page?: PageContext) {
  const state = reactive({
    rows: [] as { content?: string }[],
    loaded: false,
    /** The list call failed outright: "暂无数据" would claim there are no reports. */
    failed: false,
  })
  let lastQuery: Query = {}

  async function load(query: Query): Promise<void> {
    // Stored before the type check and the request, so the retry has it whatever the outcome.
    lastQuery = query
    // Narrows free query text to one of the three accepted types; with anything else no request is
    // sent and the page counts as loaded with no rows.
    const type = REPORT_TYPES.find((t) => t === query.type)
    if (!type) {
      state.loaded = true
      return
    }
    try {
      const res = await managementApi.correctionReports({ source: String(query.source ?? ''), object_id: String(query.id ?? ''), type })
      if (!replyOk(res)) toast(replyText(res, '加载失败'))
      state.rows = listOf(res?.data)
      state.failed = false
    } catch (e) {
      log.error('correction reports failed', failureMessage(e))
      state.failed = true
    }
    // Set after failure too, so loaded alone does not mean that the list arrived.
    state.loaded = true
  }

  return {
    state,
    // Navigation runs in a later task, once the current handler has finished.
    back: () => setTimeout(() => void goBack(), 0),
    onLoad(query: Query) {
      void load(query)
    },
    retry: () => load(lastQuery),
  }
}
