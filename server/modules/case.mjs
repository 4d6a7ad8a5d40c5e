// Cases: the list by read state and keyword (8 a page) and one case. Opening a
// case marks it read; the heart shares the favourite store of course.mjs
// (user.data.favorites.case).
import { ok, refuse } from '../core.mjs'
import { cases } from '../fixtures/case-data.mjs'
/** @import { Registry, User } from '../types.mjs' */

const PAGE_SIZE = 8

/** @param {User} user */
function readSet(user) {
  user.data.cases ??= { read: {} }
  return user.data.cases.read
}

const isFav = (/** @type {User} */ user, /** @type {number} */ id) => !!user.data.favorites?.case?.[String(id)]

/** @param {User} user @param {{ id: number, content: string }} c */
function contentOf(user, c) {
  return user.data.cases?.content?.[c.id] ?? c.content
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineRest('GET', '/v3/cases', (ctx) => {
    const read = readSet(ctx.user)
    const study = String(ctx.query.is_study ?? '0')
    const word = String(ctx.query.keyword ?? '').trim()
    const list = cases.filter((c) => (study === '1' ? read[c.id] : study === '2' ? !read[c.id] : true) && (!word || c.name.includes(word)))
    const page = Math.max(1, Number(ctx.query.page) || 1)
    const rows = list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((c) => ({
      id: c.id,
      name: c.name,
      comment_num: c.comment_num,
      browse_num: c.browse_num,
      fav_id: isFav(ctx.user, c.id) ? c.id : 0,
    }))
    return ok(rows)
  })

  defineMethods({
    'cases.Cases.caseInfo': (ctx) => {
      const c = cases.find((x) => String(x.id) === String(ctx.payload.case_id))
      if (!c) return refuse('案例不存在')
      readSet(ctx.user)[c.id] = true
      return ok({ ...c, content: contentOf(ctx.user, c), fav_id: isFav(ctx.user, c.id) ? c.id : 0 })
    },
  })

  // Test set-up: replaces one case's rich text for one user.
  defineTestRoute('case-content', (state, body) => {
    const user = state.users.get(body.phone)
    if (!user) return { error: 'no such user' }
    readSet(user)
    user.data.cases.content ??= {}
    user.data.cases.content[body.id] = String(body.html ?? '')
    return { ok: true }
  })
}
