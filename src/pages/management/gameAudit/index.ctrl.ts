/*
 * Builds the controller of a page where restoring cleared points is agreed to or refused. onLoad
 * reads the record and the kind from the query, choose opens the question through the decision
 * flow, and submit sends the verdict for that record. The flow is handed the same reactive state
 * the page shows, so both work on one object.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '@/platform'
import { managementApi, type PointsClearRecord } from '@/api/management'
import { goBack } from '@/utils/nav'
import { jsonRecord } from '@/utils/wire'
import { decisionFlow, type Decision } from '@/features/audit-verdict'
import { tierOf } from '@/domain/ranking'

/** The record handed over by the list, or null when the text is not one. */
export function parseRecord(text: unknown): PointsClearRecord | null {
  return jsonRecord(text) as PointsClearRecord | null
}

/** A whole tier index within range, else null (no picture). */
export { tierOf as tierLayer }

export function createPointsRestoreAudit(_page?: PageContext) {
  const state = reactive({
    record: null as PointsClearRecord | null,
    kind: '' as 'game' | 'pk' | '',
    popupShow: false,
    choice: 1 as Decision,
    question: '',
    sending: false,
  })
  const flow = decisionFlow(state, {
    // A record that does not parse or an unknown kind makes this false, so choose sets no question
    // and nothing is sent.
    ready: () => !!state.record && !!state.kind,
    send: (pass) => managementApi.clearReturn({ type: state.kind as 'game' | 'pk', pass, clear_id: state.record?.clear_id ?? '' }),
    done: '操作成功',
  })

  return {
    state,
    choose(pass: Decision): void {
      if (flow.open(pass)) state.question = pass === 0 ? '确认不同意恢复？' : '确认同意恢复？'
    },
    close: flow.close,
    submit: flow.submit,
    back: () => setTimeout(() => void goBack(), 0),
    onLoad(query: Query) {
      state.record = parseRecord(query.data)
      // Other values become '', which keeps ready false.
      state.kind = query.type === 'game' || query.type === 'pk' ? query.type : ''
    },
  }
}
