import type { PageContext } from '@/platform'
import { createRanking } from './ranking-core'

/** The ranking tab: loads once when created; showing the tab again keeps what it shows. */
export function createRankingTab(_page?: PageContext) {
  const r = createRanking('level')
  void r.load()
  return { ...r }
}

export type RankingTab = ReturnType<typeof createRankingTab>
