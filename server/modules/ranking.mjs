// Level-challenge and PK rankings.
import { ok } from '../core.mjs'
import { levelRanking, pkRanking } from '../fixtures/ranking-data.mjs'
/** @import { Ctx, Registry } from '../types.mjs' */

const ownRank = (/** @type {Ctx} */ ctx, /** @type {unknown} */ scope) => (Number(scope) === 0 ? 27 : 8) + (ctx.user.id % 3)

/** @param {Registry} registry */
export default function register({ defineMethods }) {
  defineMethods({
    'level.Level.rankList': (ctx) => {
      const scope = ctx.payload?.type
      return ok({ rank_user: ownRank(ctx, scope), rank_list: levelRanking(scope) })
    },
  })

  defineMethods({
    'game.Battle.topRankList': (ctx) => {
      const scope = ctx.payload?.type
      return ok({ my_rank: ownRank(ctx, scope) + 2, rank_list: pkRanking(scope) })
    },
  })
}
