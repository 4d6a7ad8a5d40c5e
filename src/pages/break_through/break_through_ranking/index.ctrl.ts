import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { createRanking } from '@/pages/ranking/ranking-core'

const log = createLogger('pages/break_through/break_through_ranking/index')

/** The challenge ranking page: the kind comes from the query, "pk" or anything else for the level challenge. */
export function createChallengeRankingPage(_page?: PageContext) {
  const r = createRanking('level')
  return {
    ...r,
    title: () => (r.state.kind === 'pk' ? 'PK排名' : '闯关排名'),
    goBack: () => {
      platform.nav.back(1).catch((e) => log.error('back failed', e))
    },
    onLoad(q: Query) {
      r.state.kind = q.type === 'pk' ? 'pk' : 'level'
      void r.load()
    },
  }
}

export type ChallengeRankingPage = ReturnType<typeof createChallengeRankingPage>
