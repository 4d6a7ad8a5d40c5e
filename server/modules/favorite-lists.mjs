// The favourites lists of the 我的 tab: road-section and company courses,
// cases and the questions of both banks, and removing one. They read the
// favourite switches' own store, user.data.favorites[table] (id -> true).
import { ok } from '../core.mjs'
import { companyCourses, roadCourses } from '../fixtures/course-data.mjs'
import { byId } from '../fixtures/bank-data.mjs'
/** @import { BankQuestion, Registry, User } from '../types.mjs' */

const MARKED = '2026-12-20 09:30:00'

/**
 * @param {User} user
 * @param {string} table
 */
function favorites(user, table) {
  user.data.favorites ??= {}
  user.data.favorites[table] ??= {}
  return user.data.favorites[table]
}

const ids = (/** @type {User} */ user, /** @type {string} */ table) => Object.keys(favorites(user, table)).map(Number)

/** @param {User} user @param {string} table @param {typeof roadCourses} list */
function courseRows(user, table, list) {
  return ids(user, table)
    .map((id) => list.find((c) => c.id === id))
    .filter((c) => c !== undefined)
    .map((c) => ({ id: c.id, name: c.course_name, star: c.avg_star, browse_num: c.browse_num }))
}

/**
 * @param {User} user
 * @param {number} bank
 */
function questionRows(user, bank) {
  return ids(user, 'exercise')
    .map((id) => byId.get(id))
    .filter(/** @returns {q is BankQuestion} */ (q) => !!q && q.bank === bank)
    .map((q) => ({
      id: q.id,
      title: q.title,
      create_time: MARKED,
      option: JSON.stringify(Object.fromEntries((q.type === 2 ? [{ choice_serial: 'A', choice_info: '正确' }, { choice_serial: 'B', choice_info: '错误' }] : q.options).map((o) => [o.choice_serial, o.choice_info]))),
      answer: q.answer,
    }))
}

/** The removal tables the page names, and where the switches keep them. */
/** @type {Record<string, string>} */
const STORE_OF = { course: 'course', sendCourse: 'sendcourse', case: 'case', exercise: 'exercise', exam: 'exercise' }

/** @param {Registry} registry */
export default function register({ defineMethods, defineTestRoute }) {
  defineMethods({
    'my.My.myCourse': (ctx) => ok(courseRows(ctx.user, 'course', roadCourses)),
    'my.My.mySendCourse': (ctx) => ok(courseRows(ctx.user, 'sendcourse', companyCourses)),
    'my.My.myCase': (ctx) => ok(ids(ctx.user, 'case').map((id) => ({ id, name: `案例分析 ${id}`, browse_num: (id * 31) % 500 }))),
    'my.My.myExercise': (ctx) => ok(questionRows(ctx.user, 2)),
    'my.My.myNewExam': (ctx) => ok(questionRows(ctx.user, 1)),
    'my.My.delFav': (ctx) => {
      const store = STORE_OF[ctx.payload.table]
      const f = store ? favorites(ctx.user, store) : null
      const id = String(ctx.payload.object_id ?? '')
      if (!f || !f[id]) return { error_code: 400, error_msg: '该收藏不存在', data: '该收藏不存在' }
      delete f[id]
      return ok('取消收藏')
    },
  })

  // Test set-up: marks favourites as the switches would ({ table: [ids] }).
  defineTestRoute('favorite-seed', (state, body) => {
    const user = state.users.get(body.phone)
    if (!user) return { error: 'no such user' }
    for (const [table, list] of Object.entries(body.tables ?? {})) for (const id of list) favorites(user, table)[String(id)] = true
    return { ok: true }
  })

  // Test read-out: favourite questions of a bank with their answers.
  defineTestRoute('favorite-questions', (state, body, url) => {
    const bank = Number(url.searchParams.get('bank')) || 2
    const list = [...byId.values()].filter((q) => q.bank === bank)
    return { single: list.filter((q) => q.type === 0).slice(0, 3).map((q) => ({ id: q.id, answer: q.answer })), multiple: list.filter((q) => q.type === 1).slice(0, 2).map((q) => ({ id: q.id, answer: q.answer })) }
  })
}
