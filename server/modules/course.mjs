// Course lists (road-section and company), categories, theme courses, course
// details with study-time records and ratings, the favourite switch for
// courses, cases and questions, and error reports. Favourites are kept per
// user in user.data.favorites[table] (id -> true); study records, ratings and
// traces in user.data.course.
import { fileCorrection } from './management.mjs'
import crypto from 'node:crypto'
import { ok, refuse } from '../core.mjs'
import { COURSES as RECOMMENDED } from '../fixtures/home-data.mjs'
import { companyCategories, companyCourses, courseDetailOf, roadCategories, roadCourses, themeCourses } from '../fixtures/course-data.mjs'

const PAGE_SIZE = 10
export const FAVORITE_OK = '操作成功！'

/**
 * Creates the user's table on first use and returns the live object, so what flip changes in it
 * stays in the user's data.
 */
function favorites(user, table) {
  user.data.favorites ??= {}
  user.data.favorites[table] ??= {}
  return user.data.favorites[table]
}

/**
 * Switching off deletes the key instead of storing false, so a table holds just the ids that are
 * favourites now.
 */
function flip(user, table, id) {
  const f = favorites(user, table)
  if (f[id]) delete f[id]
  else f[id] = true
}

/**
 * Keyed by the first word of the sort query; each entry picks the field to compare.
 */
const SORTS = {
  time: (c) => c.create_time,
  comment: (c) => c.avg_star,
  browse: (c) => c.browse_num,
}

/**
 * Takes a query such as "time asc". Any direction other than asc, a missing one included, sorts
 * descending, and an unknown key returns the list as it stands. Ties go by ascending id in both
 * directions, which keeps pages stable. The copy matters because sort works in place and the list
 * may be the shared fixture array.
 */
function sorted(list, sort) {
  const [key, dir] = String(sort ?? '').split(' ')
  const by = SORTS[key]
  if (!by) return list
  const sign = dir === 'asc' ? 1 : -1
  return list.slice().sort((a, b) => (by(a) < by(b) ? -sign : by(a) > by(b) ? sign : a.id - b.id))
}

/**
 * Drops the fields the list does not send, turning passed into is_pass. The table decides which
 * favourites are looked up, so equal ids in two libraries don't mix.
 */
function card(user, c, table) {
  const { passed, category_id, kind, ...rest } = c
  return { ...rest, is_favor: favorites(user, table)[c.id] ? 1 : 0, is_pass: passed ? 1 : 0 }
}

/**
 * Pages count from 1: page 3 gives indexes 20 to 29. Zero, negative or non-numeric pages become 1,
 * and a page past the end gives an empty list.
 */
function pageOf(list, page) {
  const p = Math.max(1, Number(page) || 1)
  return list.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE)
}

/**
 * Type 1 lists the theme courses in place of source, and there category, pass state and sort are
 * not read; table still selects the favourites.
 */
function courseList(ctx, source, table) {
  const q = ctx.query
  if (String(q.type) === '1') {
    const kind = String(q.kind ?? '')
    const word = String(q.keyword ?? '').trim()
    const list = themeCourses.filter((c) => (kind === '' || kind === '0' || String(c.kind) === kind) && (!word || c.course_name.includes(word)))
    // Set after the spread so that it overrides the is_pass worked out by card.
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
  // Sorting comes before paging, so the order runs across the whole filtered list and not within
  // one page.
  list = sorted(list, q.sort)
  return { error_code: 200, data: pageOf(list, q.page).map((c) => card(ctx.user, c, table)) }
}

function courseState(user) {
  user.data.course ??= { records: [], traces: [], grades: {} }
  return user.data.course
}

function categoryList(ctx, cates, source) {
  const q = ctx.payload ?? {}
  const word = String(q.keyword ?? '').trim()
  // A missing, zero or non-numeric kind turns the kind filter off.
  const kind = q.kind === undefined ? 0 : Number(q.kind)
  let list = cates.filter((c) => (!word || c.name.includes(word)) && (!kind || c.kind === kind))
  if (q.order === 'asc' || q.order === 'desc') {
    const sign = q.order === 'asc' ? 1 : -1
    list = list.slice().sort((a, b) => (a.create_time < b.create_time ? -sign : sign))
  }
  // Missing or 0 gives 10, -3 gives 1 and 500 gives 50.
  const limit = Math.min(50, Math.max(1, Number(q.limit) || 10))
  const page = Math.max(1, Number(q.page) || 1)
  const rows = list.slice((page - 1) * limit, page * limit).map(({ kind: _k, ...c }) => {
    // Counted over the whole source, so the keyword narrows the categories but not their course
    // counts.
    const courses = source.filter((x) => x.category_id === c.id)
    return { ...c, icon: '', course_count: courses.length, un_read: courses.filter((x) => !x.passed).length }
  })
  return ok({ cate_list: rows })
}

/**
 * The user's own rating is laid over the fixture: with comment_num 12 and a grade of 4 the reply
 * has is_grade 4, is_show 0 and comment_num 13. Unrated courses keep 12 and is_show 1.
 */
function courseInfo(ctx, table) {
  const d = courseDetailOf(ctx.payload?.course_id, RECOMMENDED)
  if (!d) return refuse('课程不存在')
  const grade = courseState(ctx.user).grades[`${table}:${d.id}`] ?? 0
  return ok({ ...d, is_favorite: favorites(ctx.user, table)[String(d.id)] ? 1 : 0, is_grade: grade, is_show: grade ? 0 : 1, comment_num: d.comment_num + (grade ? 1 : 0) })
}

/** The study key agreed with the app for a start time in whole seconds. */
export function studyKeyOf(start) {
  // Fractions are floored and non-numeric input counts as 0. A start of 100 gives 100 * 31 + 7 =
  // 3107 and 100 in base 36 is 2s, so the key is sk3107-2s.
  const s = Math.floor(Number(start)) || 0
  return `sk${(s * 31 + 7) % 1000003}-${s.toString(36)}`
}

/**
 * Two records agreeing in these fields, compared as strings, count as one slice; differences in
 * other fields are ignored.
 */
const SLICE_FIELDS = ['table_id', 'study_type', 'start_time', 'end_time', 'study_key', 'trace']

function studyRecord(ctx, library) {
  const r = ctx.payload ?? {}
  if (!r.table_id || !r.start_time) return refuse('学习记录参数错误')
  if (r.study_key !== studyKeyOf(r.start_time)) return refuse('学习记录校验失败')
  const records = courseState(ctx.user).records
  // A slice is one counted cycle: the same record sent again (a retry after a
  // lost reply) is kept once.
  const same = (x) => x.library === library && SLICE_FIELDS.every((k) => String(x[k]) === String(r[k]))
  if (!records.some(same)) records.push({ library, ...r })
  // A repeat gets the same success reply as a first send.
  return ok('记录成功')
}

export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineRest('GET', '/v3/course', (ctx) => courseList(ctx, roadCourses, 'course'))
  defineRest('GET', '/v3/sendCourse', (ctx) => courseList(ctx, companyCourses, 'sendcourse'))

  defineMethods({
    'course.Course.categoryList': (ctx) => categoryList(ctx, roadCategories, roadCourses),
    'sendcourse.SendCourse.categoryList': (ctx) => categoryList(ctx, companyCategories, companyCourses),
    'course.Course.courseInfo': (ctx) => courseInfo(ctx, 'course'),
    'sendcourse.SendCourse.courseInfo': (ctx) => courseInfo(ctx, 'sendcourse'),
    'course.Course.hasCourseExam': (ctx) => ok({ has_exam: Number(ctx.payload?.course_id) % 2 === 1 ? 1 : 0 }),
    'sendcourse.SendCourse.hasCourseExam': (ctx) => ok({ has_exam: Number(ctx.payload?.course_id) % 2 === 1 ? 1 : 0 }),
    'course.Course.studyTimeAction': (ctx) => {
      const trace = 'tr-' + crypto.randomBytes(6).toString('hex')
      // The new trace follows the spread, so it replaces a trace sent in the payload.
      courseState(ctx.user).traces.push({ ...ctx.payload, trace })
      return ok(trace)
    },
    'course.Course.studyTimeRecord': (ctx) => studyRecord(ctx, 'left'),
    'sendcourse.SendCourse.studyTimeRecord': (ctx) => studyRecord(ctx, 'right'),
    'course.Course.submitStar': (ctx) => {
      const { star, course_id, type } = ctx.payload ?? {}
      const n = Number(star)
      // The negated range also rejects NaN, which n < 1 || n > 5 would let through.
      if (!course_id || !(n >= 1 && n <= 5)) return { error_code: 400, errmsg: '评分无效' }
      // Must yield the same table names that courseInfo uses in its grade keys, or a saved rating
      // would not show. Rating again overwrites the earlier grade.
      const table = type === 'desktop' ? 'sendcourse' : 'course'
      courseState(ctx.user).grades[`${table}:${course_id}`] = n
      return { error_code: 200, errmsg: '评价成功', data: null }
    },
    'course.Course.addOrDelFavorite': (ctx) => {
      const { object_id, table } = ctx.payload
      // Company courses have their own method below, so sendcourse is not accepted here.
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
      // The managers' correction audit reads what users send.
      fileCorrection(ctx.state, ctx.user, { object_id, content: String(content), type: type || 'C', source: source ?? '' })
      return ok('提交成功，感谢您的反馈')
    },
  })

  // Test read-out: the study-time records, traces and ratings of one user.
  defineTestRoute('course-study', (state, body, url) => {
    const user = state.users.get(url.searchParams.get('phone'))
    return user ? courseState(user) : { error: 'no such user' }
  })
}
