// The "我的" tab: the hero-list flag, the manager flag and the header record.
import { ok } from '../core.mjs'
/** @import { Registry } from '../types.mjs' */

/** @param {Registry} registry */
export default function register({ defineMethods }) {
  defineMethods({
    // The server answers the hero flag as text.
    'my.My.getShowHero': () => ok({ show: '1' }),
    'my.My.showService': (ctx) => ok({ show: ctx.user.type ? 1 : 0 }),
  })

  defineMethods({
    'my.My.getMyInfo': (ctx) => {
      const u = ctx.user
      return ok({ id: u.id, user_name: u.name, avatar: u.avatar, mobile: u.phone })
    },
  })
}
