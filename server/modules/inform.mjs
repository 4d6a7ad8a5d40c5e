// Notices: the list by read state (10 a page) and one notice in full. Reading
// a notice marks it read for that user in user.data.inform.read.
import { ok, refuse } from '../core.mjs'
import { notices } from '../fixtures/inform-data.mjs'
/** @import { Registry, User } from '../types.mjs' */

const PAGE_SIZE = 10

/** @param {User} user */
function readSet(user) {
  user.data.inform ??= { read: {} }
  return user.data.inform.read
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineRest('GET', '/v3/inform', (ctx) => {
    const read = readSet(ctx.user)
    const type = String(ctx.query.type ?? '0')
    const list = notices.filter((n) => (type === '1' ? !read[n.id] : type === '2' ? !!read[n.id] : true))
    const page = Math.max(1, Number(ctx.query.page) || 1)
    const rows = list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(({ content, ...row }) => ({ ...row, is_read: read[row.id] ? 1 : 0 }))
    return ok(rows)
  })

  defineMethods({
    'index.Index.getInformDetails': (ctx) => {
      const n = notices.find((x) => String(x.id) === String(ctx.payload.inform_id))
      if (!n) return refuse('通知不存在')
      readSet(ctx.user)[n.id] = true
      return ok({ title: n.title, create_time: n.create_time, content: n.content })
    },
  })

  defineTestRoute('inform-read', (state, body, url) => {
    const user = state.users.get(url.searchParams.get('phone'))
    return user ? Object.keys(readSet(user)).map(Number) : { error: 'no such user' }
  })
}
