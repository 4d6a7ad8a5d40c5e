import type { PageContext, Query } from '@/platform'
import { createRanking } from '@/features/ranking'
import { goBack } from '@/utils/nav'

/** The challenge ranking page: the kind comes from the query, "pk" or anything else for the level challenge. */
export function createChallengeRankingPage(_page?: PageContext) {
  const r = createRanking('level')
  return {
    ...r,
    title: () => (r.state.kind === 'pk' ? 'PK排名' : '闯关排名'),
    goBack: () => void goBack(1),
    onLoad(q: Query) {
      r.state.kind = q.type === 'pk' ? 'pk' : 'level'
      void r.load()
    },
  }
}

export type ChallengeRankingPage = ReturnType<typeof createChallengeRankingPage>
