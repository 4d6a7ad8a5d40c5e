// Data bank: categories of both libraries, a category's items and one item.
import { ok, refuse } from '../core.mjs'
import { companyCategories, detailOf, items, roadCategories } from '../fixtures/databank-data.mjs'
/** @import { Registry } from '../types.mjs' */

/** @param {Registry} registry */
export default function register({ defineMethods }) {
  defineMethods({
    'databank.Databank.getCategory': () => ok({ list: roadCategories }),
    'databank.Databank.getCategoryOperate': () => ok({ list: companyCategories }),
    'databank.Databank.search': (ctx) => ok({ list: items.filter((i) => String(i.category_id) === String(ctx.payload.category_id)) }),
    'databank.Databank.detail': (ctx) => {
      const item = items.find((i) => String(i.id) === String(ctx.payload.id))
      return item ? ok({ detail: detailOf(item) }) : refuse('资料不存在')
    },
  })
}
