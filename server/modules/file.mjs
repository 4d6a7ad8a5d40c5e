// Documents: the list by library, studied state and search (the reply's rows
// stand at the top level), and one document. A document counts as studied
// once its details were opened (user.data.documents.read).
import { ok, refuse } from '../core.mjs'
import { assetsOf, documents } from '../fixtures/file-data.mjs'

/** @import { Registry, User } from '../types.mjs' */

/** @param {User} user */
function readSet(user) {
  user.data.documents ??= { read: {} }
  return user.data.documents.read
}

/** @param {Registry} registry */
export default function register({ defineMethods }) {
  defineMethods({
    'document.Document.lists': (ctx) => {
      const p = ctx.payload ?? {}
      const read = readSet(ctx.user)
      const word = String(p.search ?? '').trim()
      const list = documents.filter(
        (d) => d.plat_from === String(p.plat_from ?? '1') && (String(p.learned) === '1' ? read[d.id] : !read[d.id]) && (!word || d.title.includes(word)),
      )
      const limit = Math.min(50, Math.max(1, Number(p.limit) || 6))
      const page = Math.max(1, Number(p.page) || 1)
      return ok(null, { rows: list.slice((page - 1) * limit, page * limit).map(({ plat_from, ...d }) => d) })
    },
    'document.Document.detail': (ctx) => {
      const d = documents.find((x) => String(x.id) === String(ctx.payload?.doc_id))
      if (!d) return refuse('文件不存在')
      readSet(ctx.user)[d.id] = true
      const { plat_from, ...rest } = d
      return ok({ ...rest, asset_list: assetsOf(d) })
    },
  })
}
