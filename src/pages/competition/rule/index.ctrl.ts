import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { tournamentApi } from '@/api/tournament'
import { goBack } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/competition/rule/index')

/** What an opener listens for to hand a rule text over in memory: it calls the given setter. */
export const RULE_TEXT_EVENT = 'ruleText'

export function createRulePage(page?: PageContext) {
  const state = reactive({ html: '', type: '1' })

  async function loadRule(): Promise<void> {
    try {
      const r = await tournamentApi.getHeroInfoRules({ type: state.type })
      state.html = typeof r?.html === 'string' ? r.html : ''
    } catch (e) {
      log.error('rule text failed', failureMessage(e))
    }
  }

  return {
    state,
    back: () => void goBack(),
    onLoad(query: Query) {
      if (query.type !== undefined) state.type = query.type
      // The text comes in the address or, from an opener with a long one, through the page
      // channel; either way the rich-text view sanitises it. Only without one is the server asked.
      let handed: string | null = typeof query.html === 'string' ? query.html : null
      page?.channel.emit(RULE_TEXT_EVENT, (html: unknown) => {
        if (typeof html === 'string') handed = html
      })
      if (handed !== null) state.html = handed
      else void loadRule()
    },
  }
}
