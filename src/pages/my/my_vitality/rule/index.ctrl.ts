/*
 * Fetches the active rule on load and keeps its HTML in reactive state; a reply without a string
 * `html` gives an empty text, and a failed call is logged.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext } from '@/platform'
import { personalApi } from '@/api/personal'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_vitality/rule/index')

export function createVitalityRulePage(_page?: PageContext) {
  const state = reactive({ html: '' })
  return {
    state,
    onLoad() {
      personalApi.myActiveRule().then(
        (r) => (state.html = typeof r?.html === 'string' ? r.html : ''),
        (e) => log.error('rule failed', failureMessage(e)),
      )
    },
  }
}
