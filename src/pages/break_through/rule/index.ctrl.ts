/*
 * Fetches the challenge rules as HTML when the page loads and holds the text for display, with a
 * back action as the way out.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext } from '@/platform'
import { levelApi } from '@/api/level'
import { goBack } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/break_through/rule/index')

export function createChallengeRulePage(_page?: PageContext) {
  const state = reactive({ html: '' })
  return {
    state,
    back: () => void goBack(1),
    async onLoad() {
      try {
        const reply = await levelApi.rule()
        // A reply without text in html leaves the empty string in place, just as a failed call
        // does.
        if (typeof reply?.html === 'string') state.html = reply.html
      } catch (err) {
        // The page stays empty; the user goes back.
        log.error('rule failed', failureMessage(err))
      }
    },
  }
}
