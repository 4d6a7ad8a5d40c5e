// Course lists (road-section and company), theme courses, the favourite switch
// for courses, cases and questions, and error reports. Favourites are kept per
// user in user.data.favorites[table] (id -> true).
import { ok, refuse } from '../core.mjs'
import { companyCourses, roadCourses, themeCourses } from '../fixtures/course-data.mjs'

const PAGE_SIZE = 10
export const FAVORITE_OK = '操作成功！'

function favorites(user, table) {
  user.data.favorites ??= {}
  user.data.favorites[table] ??= {}
  return user.data.favorites[table]
}

function flip(user, table, id) {
  const f = favorites(user, table)
  if (f[id]) delete f[id]
  else f[id] = true
}

const SORTS = {
  time: (c) => c.create_time,
  comment: (c) => c.avg_star,
  browse: (c) => c.browse_num,
}

function sorted(list, sort) {
  const [key, dir] = String(sort ?? '').split(' ')
  const by = SORTS[key]
  if (!by) return list
  const sign = dir === 'asc' ? 1 : -1
  return list.slice().sort((a, b) => (by(a) < by(b) ? -sign : by(a) > by(b) ? sign : a.id - b.id))
}

function card(user, c, table) {
  const { passed, category_id, kind, ...rest } = c
  return { ...rest, is_favor: favorites(user, table)[c.id] ? 1 : 0, is_pass: passed ? 1 : 0 }
}

function pageOf(list, page) {
  const p = Math.max(1, Number(page) || 1)
  return list.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE)
}

function courseList(ctx, source, table) {
  const q = ctx.query
  if (String(q.type) === '1') {
    const kind = String(q.kind ?? '')
    const word = String(q.keyword ?? '').trim()
    const list = themeCourses.filter((c) => (kind === '' || kind === '0' || String(c.kind) === kind) && (!word || c.course_name.includes(word)))
    return { error_code: 200, data: pageOf(list, q.page).map((c) => ({ ...card(ctx.user, c, table), is_pass: 0 })) }
  }
  const cate = String(q.category_id ?? '')
  const word = String(q.keyword ?? '').trim()
  const pass = String(q.is_pass ?? '0')
  let list = source.filter(
    (c) =>
      (cate === '' || String(c.category_id) === cate) &&
      (!word || c.course_name.includes(word)) &&
      (pass === '1' ? c.passed : pass === '2' ? !c.passed : true),
  )
  list = sorted(list, q.sort)
  return { error_code: 200, data: pageOf(list, q.page).map((c) => card(ctx.user, c, table)) }
}

export default function register({ defineMethods, defineRest }) {
  defineRest('GET', '/v3/course', (ctx) => courseList(ctx, roadCourses, 'course'))
  defineRest('GET', '/v3/sendCourse', (ctx) => courseList(ctx, companyCourses, 'sendcourse'))

  defineMethods({
    'course.Course.addOrDelFavorite': (ctx) => {
      const { object_id, table } = ctx.payload
      if (!['course', 'case', 'exercise'].includes(table) || object_id === undefined || object_id === '') return refuse('参数错误')
      flip(ctx.user, table, String(object_id))
      return ok(FAVORITE_OK)
    },
    'sendcourse.SendCourse.addOrDelFavorite': (ctx) => {
      const { object_id } = ctx.payload
      if (object_id === undefined || object_id === '') return refuse('参数错误')
      flip(ctx.user, 'sendcourse', String(object_id))
      return ok(FAVORITE_OK)
    },
    'course.Course.correction': (ctx) => {
      const { object_id, content, type, source } = ctx.payload
      if (!object_id || !String(content ?? '').trim()) return refuse('请您输入纠错内容！')
      ctx.user.data.corrections ??= []
      ctx.user.data.corrections.push({ object_id, content: String(content), type: type || 'C', source: source ?? '', at: Date.now() })
      return ok('提交成功，感谢您的反馈')
    },
  })
}
