// Personal centre: the user's record and information, points, vitality, the
// points mall with its orders, mailing addresses, about, version log and the
// yearly archive.
import { ok, refuse } from '../core.mjs'
import * as F from '../fixtures/personal-data.mjs'
/** @import { Ctx, Registry, User, Wire } from '../types.mjs' */
/** @import { MailAddress } from '../../src/api/personal.ts' */

/** @template T @param {T} v @returns {T} */
const clone = (v) => structuredClone(v)

/**
 * @typedef {MailAddress} Address
 * @typedef {{ id: number, goods_name: string, num: number, create_time: string, picture: string, integral: number }} Order
 * @typedef {{ information: typeof F.INFORMATION, balance: number, goods: typeof F.GOODS, orders: Order[],
 *   addresses: Address[], nextAddressId: number, nextOrderId: number }} PersonalState
 */

/** @param {User} user @returns {PersonalState} */
function personal(user) {
  // Built on first access and then kept on the user. The fixtures are cloned because orders change
  // stock and address calls change rows in place; without the copies, one user's purchase would
  // alter the goods of another.
  user.data.personal ??= {
    information: clone(F.INFORMATION),
    balance: F.BALANCE,
    goods: clone(F.GOODS),
    orders: [],
    addresses: clone(F.ADDRESSES),
    nextAddressId: 100,
    nextOrderId: 1,
  }
  return user.data.personal
}

/**
 * Year and month with a leading zero: '2020-09' passes, '2020-9' and '2020-13' do not.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
/**
 * Anything but a string becomes '', so callers can measure or match the result without a type
 * check; the number 123 gives '', not '123'.
 */
const text = (/** @type {unknown} */ v) => (typeof v === 'string' ? v : '')
/** @template T @param {T[]} rows @param {unknown} page @param {unknown} limit */
const pageOf = (rows, page, limit) => {
  // Missing, zero or unreadable values fall back to page 1 and 10 rows, negatives rise to 1 and
  // the limit stops at 50. Page 2 with limit 10 is slice(10, 20); a page past the end is an empty
  // list.
  const p = Math.max(1, Number(page) || 1)
  const l = Math.max(1, Math.min(50, Number(limit) || 10))
  return rows.slice((p - 1) * l, p * l)
}
/**
 * An optional +86 or 0086 prefix, then eleven digits whose second is 3 to 9.
 */
const PHONE = /^(?:\+86|0086)?1[3-9]\d{9}$/

/** @param {Wire} body */
function addressFields(body) {
  // Returns either { rec } or { error }. The record is built from named fields alone, so an id or
  // other extra key in the request never reaches the stored address.
  const a = body ?? {}
  const rec = { mail_name: text(a.mail_name), mail_tel: text(a.mail_tel), address: text(a.address), is_default: Number(a.is_default) === 1 ? 1 : 0 }
  if (!rec.mail_name || !rec.address) return { error: '收货人和地址不能为空' }
  if (!PHONE.test(rec.mail_tel)) return { error: '手机号格式错误' }
  if (rec.address.length > 50) return { error: '地址不能超过50个字' }
  return { rec }
}

/** @param {PersonalState} s @param {number} id */
function makeDefault(s, id) {
  // One pass sets the match and clears the rest, so no earlier default survives. An id that
  // matches no row would clear them all, which is why callers pass an id they have just stored or
  // found.
  for (const a of s.addresses) a.is_default = a.id === id ? 1 : 0
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineMethods({
    'my.My.information': (ctx) => {
      const u = ctx.user
      const s = personal(u)
      return ok({
        user: { user_id: u.id, user_name: u.name, avatar: u.avatar, mobile: u.phone, position: F.POSITION[u.role] ?? F.POSITION.default, unit: u.unit },
        information: s.information,
      })
    },
    'my.My.editInformation': (ctx) => {
      const p = ctx.payload ?? {}
      const s = personal(ctx.user)
      // includes compares strictly, so the text '1' is refused. All checks come before the
      // assignment below, so a refused edit leaves the record as it was.
      if (![0, 1].includes(p.sex)) return refuse('性别无效')
      if (!Number.isInteger(p.culture) || p.culture < 0 || p.culture > 7) return refuse('文化程度无效')
      // A missing month turns into '' and fails the pattern, which makes all three dates required.
      for (const k of ['birth', 'work_time', 'entry_time']) if (!MONTH.test(text(p[k]))) return refuse('日期格式错误')
      if (!Array.isArray(p.resume) || !p.resume.every((/** @type {unknown} */ r) => typeof r === 'string')) return refuse('工作履历格式错误')
      if (text(p.place).length > 40) return refuse('籍贯不能超过40个字')
      // The record is replaced as a whole: an omitted place, school or major is stored as '', not
      // kept from before. The id carries over, or becomes 1 when there was no record.
      s.information = { id: s.information?.id ?? 1, sex: p.sex, place: text(p.place), birth: p.birth, culture: p.culture, school: text(p.school), major: text(p.major), work_time: p.work_time, entry_time: p.entry_time, resume: p.resume }
      return ok(null, { errmsg: '保存成功' })
    },
    'my.My.updateAvatar': (ctx) => {
      const url = text(ctx.payload?.avatar)
      // Anchored at both ends, so the entire string has to fit: a lower-case hex name ending in
      // .png under the one allowed path.
      if (!/^https:\/\/files\.example\.com\/sign\/[0-9a-f]+\.png$/.test(url)) return refuse('头像地址无效')
      ctx.user.avatar = url
      return { error_code: 200, errmsg: '头像修改成功' }
    },

    'my.My.myIntegral': (ctx) => ok(null, { integral: personal(ctx.user).balance }),
    'my.My.myIntegralRule': () => ok(null, { html: F.INTEGRAL_RULE }),
    'my.My.myIntegralCategory': () => ok({ category: F.CATEGORIES }),
    'my.My.monthData': (ctx) => {
      // A type without data gets thirteen zeros. Empty months add nothing to the sum and are not
      // counted: [5, null, 0, 3] gives a total of 8 and a count of 2, except that type 3 reports a
      // count of 0.
      const list = F.MONTH_POINTS[String(ctx.payload?.type)] ?? Array(13).fill(0)
      const sum = list.reduce((/** @type {number} */ a, b) => a + (b ?? 0), 0)
      return ok({ list, total_score: sum, total_count: String(ctx.payload?.type) === '3' ? 0 : list.filter((v) => v).length })
    },
    'my.My.myIntegralLists': (ctx) => {
      const p = ctx.payload ?? {}
      return ok({ integral_lists: pageOf(F.pointsEntries(p.choose, p.month), p.page, p.limit) })
    },

    'my.My.myActiveTask': () => ({ error_code: 200, sum: 60, today: 1, list: F.ACTIVE_TASKS }),
    'my.My.monthActive': () => ok({ total: F.MONTH_ACTIVE.reduce((/** @type {number} */ a, b) => a + (b ?? 0), 0), list: F.MONTH_ACTIVE }),
    'my.My.myActiveDetail': (ctx) => {
      const p = ctx.payload ?? {}
      return ok(pageOf(F.activeEntries(p.month), p.page, p.limit))
    },
    'my.My.myActiveRule': () => ok(null, { html: F.ACTIVE_RULE }),

    'shop.Shop.getPersonIntegral': (ctx) => ok(personal(ctx.user).balance),
    'shop.Shop.getCateAndGoods': (ctx) => ok([personal(ctx.user).goods, []]),
    'shop.Shop.getGoodsById': (ctx) => {
      // Both ids are compared as text, so 3 and '3' find the same item.
      const g = personal(ctx.user).goods.find((x) => String(x.id) === String(ctx.payload?.id))
      return g ? ok(g) : refuse('商品不存在')
    },
    'shop.Shop.submitOrder': (ctx) => {
      const p = ctx.payload ?? {}
      const s = personal(ctx.user)
      const g = s.goods.find((x) => String(x.id) === String(p.goods_id))
      // Only plain digits count as a quantity; '-1', '1.5' and a missing value become 0 and are
      // refused below.
      const num = /^\d+$/.test(String(p.num)) ? Number(p.num) : 0
      if (!g) return { error_code: 400, errmsg: '商品不存在' }
      if (num < 1) return { error_code: 400, errmsg: '兑换数量无效' }
      if (num > g.stock) return { error_code: 400, errmsg: '库存不足' }
      const cost = g.integral * num
      // The last check before any write, so a refused order changes nothing. At 300 points each,
      // two items cost 600 and fail on a balance of 500.
      if (cost > s.balance) return { error_code: 400, errmsg: '积分不足' }
      // These goods are the user's own copy, so stock and the exchange count go down and up for
      // this user alone.
      g.stock -= num
      g.current_month_exchange += num
      s.balance -= cost
      // Added at the front, so page 1 of the order list shows the newest. `integral` is the cost
      // of the whole order, not the unit price, and create_time is in UTC.
      s.orders.unshift({ id: s.nextOrderId++, goods_name: g.name, num, create_time: new Date().toISOString().slice(0, 19).replace('T', ' '), picture: g.picture, integral: cost })
      return { error_code: 200, errmsg: '兑换成功' }
    },
    'my.My.myOrderList': (ctx) => {
      const p = ctx.payload ?? {}
      return ok({ list: pageOf(personal(ctx.user).orders, p.page, p.limit) })
    },

    'my.My.getMailAddress': (ctx) => {
      const p = ctx.payload ?? {}
      return ok(pageOf(personal(ctx.user).addresses, p.page, p.limit))
    },
    'shop.Shop.checkDefault': (ctx) => {
      const s = personal(ctx.user)
      const id = Number(ctx.payload?.id)
      if (!s.addresses.some((a) => a.id === id)) return refuse('地址不存在')
      makeDefault(s, id)
      return ok(null, { errmsg: '设置成功' })
    },
    'shop.Shop.saveAddress': (ctx) => {
      const s = personal(ctx.user)
      const { rec, error } = addressFields(ctx.payload)
      if (error || !rec) return { error_code: 400, message: 'fail', data: error }
      // The id comes from a counter rather than the list length, so deleting a row does not make a
      // later id collide.
      const a = { id: s.nextAddressId++, ...rec }
      s.addresses.push(a)
      // Runs after the push, so the new row is in the list when the old default is cleared.
      if (a.is_default) makeDefault(s, a.id)
      return { error_code: 200, message: 'success', data: a.id }
    },

    'my.My.getAboutName': () => ok(F.ABOUT_NAME),
    'my.My.getVersionList': () => ok(F.VERSION_LOG),

    'user.User.getYearDetail': (ctx) => {
      const now = new Date().getFullYear()
      const asked = Number(ctx.payload?.year)
      // If the server's year is 2030, then 2030 gives the current archive, 2029 the previous one,
      // and 2028 or a missing year the all-zero detail below.
      const y = asked === now ? F.YEARS.current : asked === now - 1 ? F.YEARS.previous : null
      if (y) return ok(y)
      return ok({ battle_detail: { battle_count: 0, real_count: 0, fake_count: 0, battle_win_rate: 0, real_win_rate: 0, fake_win_rate: 0 } })
    },
  })

  const byId = (/** @type {Ctx} */ ctx) => {
    const s = personal(ctx.user)
    const id = Number(ctx.params?.id)
    // `at` is the row's index, or -1 for an unknown id. The pattern stops spellings such as '07'
    // or '1e2', which Number would turn into the valid ids 7 and 100.
    return { s, id, at: /^[1-9]\d*$/.test(String(ctx.params?.id)) ? s.addresses.findIndex((a) => a.id === id) : -1 }
  }
  defineRest('PUT', '/v3/address/:id', (ctx) => {
    const { s, id, at } = byId(ctx)
    if (at < 0) return { error_code: 404, message: 'fail', data: '地址不存在' }
    const { rec, error } = addressFields(ctx.body)
    if (error || !rec) return { error_code: 400, message: 'fail', data: error }
    // The new row keeps its id and its place in the list, but fields left out of the request are
    // not carried over from the old one.
    s.addresses[at] = { id, ...rec }
    if (rec.is_default) makeDefault(s, id)
    return { error_code: 200, message: 'success', data: id }
  })
  defineRest('DELETE', '/v3/address/:id', (ctx) => {
    const { s, at } = byId(ctx)
    // This guard matters for the splice: an index of -1 would remove the last address.
    if (at < 0) return { error_code: 404, message: 'fail', data: '地址不存在' }
    s.addresses.splice(at, 1)
    return { error_code: 200, message: 'success', data: null }
  })

  // Tests read and seed the personal state of one user.
  defineTestRoute('personal', (state, body, url) => {
    const user = state.users.get(url.searchParams.get('phone'))
    if (!user) return { error: 'no such user' }
    const s = personal(user)
    if (body?.addresses) s.addresses = clone(body.addresses)
    // Compared with undefined so that a test can seed null, a user with no information yet; a call
    // that names neither field just reads the state.
    if (body?.information !== undefined) s.information = clone(body.information)
    return { ...s, avatar: user.avatar }
  })
}
