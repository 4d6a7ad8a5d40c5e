/*
 * Loads a rules page's HTML once on page load and puts it in reactive state for the view; a
 * request that throws is only logged, leaving the view blank.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext } from '@/platform'
import { pkApi } from '@/api/pk'
import { replyOk } from '@/api/request'
import { goBack } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/pk/rules/index')

export function createPkRulesPage(_page?: PageContext) {
  const state = reactive({ html: '' })
  return {
    state,
    async onLoad() {
      try {
        const reply = await pkApi.rule()
        // Any other reply leaves html empty.
        if (replyOk(reply) && typeof reply.data?.html === 'string') state.html = reply.data.html
      } catch (err) {
        log.error('rule failed', failureMessage(err))
      }
    },
    back: () => void goBack(1),
  }
}
