import type { PageContext } from '@/platform'
import { createRanking } from '@/features/ranking'

/** The ranking tab: loads once per page instance; showing the tab again keeps what it shows. */
export function createRankingTab(_page?: PageContext) {
  const r = createRanking('level')
  return {
    ...r,
    onLoad() {
      void r.load()
    },
  }
}

export type RankingTab = ReturnType<typeof createRankingTab>
