// Level-challenge and PK rankings.
import { defineMethods, methods, ok } from '../core.mjs'
import { levelRanking, pkRanking } from '../fixtures/ranking-data.mjs'

const ownRank = (ctx, scope) => (Number(scope) === 0 ? 27 : 8) + (ctx.user.id % 3)

// The level-challenge area may keep real rankings of its own.
if (!methods.has('level.Level.rankList')) {
  defineMethods({
    'level.Level.rankList': (ctx) => {
      const scope = ctx.payload?.type
      return ok({ rank_user: ownRank(ctx, scope), rank_list: levelRanking(scope) })
    },
  })
}

if (!methods.has('game.Battle.topRankList')) {
  defineMethods({
    'game.Battle.topRankList': (ctx) => {
      const scope = ctx.payload?.type
      return ok({ my_rank: ownRank(ctx, scope) + 2, rank_list: pkRanking(scope) })
    },
  })
}
