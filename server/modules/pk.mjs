// PK battles: the hall admission calls, and the server's side of the PK socket
// as one frame table (hall, matching lobby by tier, real-person duels, robot
// battles with the nine tiers, resume after a reconnect). The realtime endpoint
// answers pings itself and hands every other frame to `srv.pkProtocol`. The
// frame table lives in pk/duels.mjs, the multiplayer rooms in pk/rooms.mjs.
import { ok } from '../core.mjs'
import { EXTRA_QUESTION, QUESTIONS, RANK_SETTING, RULE_HTML, TOP_THREE } from '../fixtures/pk-data.mjs'
/** @import { Registry } from '../types.mjs' */
import { pkData } from './pk/core.mjs'
import { createProtocol } from './pk/duels.mjs'
/** @typedef {import('./pk/core.mjs').PkState} PkState */

/** @param {Registry} registry */
export default function register({ defineMethods, defineTestRoute, onStart }) {
  onStart((srv) => {
    srv.pkProtocol = createProtocol(srv)
  })

  defineMethods({
    'game.Battle.checkhall': (ctx) => {
      const d = pkData(ctx.user)
      return { ...ok(null), is_hall: !!d.refuseHall, error_msg: d.refuseHall || '操作成功', setting: RANK_SETTING }
    },
    'game.Battle.rankingList': () => ok(null, { myRank: 12, myTopRank: 48, topthree: TOP_THREE }),
    'game.Battle.checkPlay': (ctx) => {
      const d = pkData(ctx.user)
      if (d.refusePlay) return { ...ok(null), isPlay: false, IsOpeningTime: true, error_msg: d.refusePlay }
      if (d.closed) return { ...ok(null), isPlay: true, IsOpeningTime: false, error_msg: '当前不在开放时间' }
      return { ...ok(null), isPlay: true, IsOpeningTime: true }
    },
    'game.Battle.rule': () => ok({ html: RULE_HTML }),
    'game.battle.wrong_question': (ctx) => ok(pkData(ctx.user).wrong),
  })

  // { action: "user", phone, level?, todaySur?, monthSur?, refuseHall?, refusePlay?, closed? } |
  // { action: "answers" } | { action: "probe", delayMs } | protocol controls with userId
  defineTestRoute('pk', (state, body, url, srv) => {
    if (body.action === 'user') {
      const u = state.users.get(body.phone)
      if (!u) return { error: 'no user' }
      const d = pkData(u)
      // A test sets what it names, as given.
      const set = /** @type {Record<string, unknown>} */ (d)
      for (const k of ['level', 'todaySur', 'monthSur', 'refuseHall', 'refusePlay', 'closed']) if (body[k] !== undefined) set[k] = body[k]
      return { ok: true, userId: u.id, pk: { ...d, wrong: d.wrong.length } }
    }
    if (body.action === 'answers') {
      const all = Object.fromEntries([...QUESTIONS, EXTRA_QUESTION].map((q) => [q.id, q.answer]))
      return { answers: all }
    }
    if (body.action === 'probe') {
      srv.probeDelayMs = Math.max(0, Number(body.delayMs) || 0)
      return { ok: true, delayMs: srv.probeDelayMs }
    }
    return srv.pkProtocol?.control(body) ?? { error: 'no protocol' }
  })
}
