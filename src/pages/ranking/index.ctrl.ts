import type { PageContext, PageHooks } from '@/platform'
import { createRanking } from './ranking-core'

/** The ranking tab: loads once when created; showing the tab again keeps what it shows. */
export function createRankingTab(_page?: PageContext) {
  const r = createRanking('level')
  void r.load()
  const hooks: PageHooks = {
    onShow() {
      // No reload on return: the tab keeps the ranking it shows.
    },
  }
  return { ...r, ...hooks }
}

export type RankingTab = ReturnType<typeof createRankingTab>
