// Course consolidation practice for both libraries: the rule and result, the
// question ids, one question at a time, saved answers, the answer card, the
// hand-in (scored here) and the abandon. Kept per user and course in
// user.data.coursePractice.
import { ok, refuse } from '../core.mjs'
import { LETTERS, practiceQuestions } from '../fixtures/course-practice-data.mjs'
/** @import { Ctx, Registry, User } from '../types.mjs' */

const hasPractice = (/** @type {unknown} */ courseId) => Number(courseId) % 2 === 1

/** @param {User} user @param {unknown} lib @param {unknown} courseId */
function store(user, lib, courseId) {
  user.data.coursePractice ??= {}
  const key = `${lib}:${courseId}`
  user.data.coursePractice[key] ??= { seq: 0, result: null, answers: {}, last: null }
  return user.data.coursePractice[key]
}

const sorted = (/** @type {unknown} */ s) => String(s ?? '').split('-').filter(Boolean).sort().join('-')

/**
 * @param {string} lib
 * @param {string} cls
 */
function methods(lib, cls) {
  const live = (/** @type {Ctx} */ ctx) => {
    const p = ctx.payload ?? {}
    const s = store(ctx.user, lib, p.course_id)
    return String(p.result_id) === String(s.result) ? s : null
  }
  return {
    [`${cls}.examRuleCourse`]: (/** @type {Ctx} */ ctx) => {
      const s = store(ctx.user, lib, ctx.payload?.course_id)
      const last = s.last
      return ok({
        is_pass: last ? (last.right === practiceQuestions.length ? 1 : 0) : 0,
        question_count: practiceQuestions.length,
        prev_right: last?.right ?? 0,
        prev_score: last ? `${Math.round((last.right / practiceQuestions.length) * 100)}%` : '0%',
        learned: last ? 1 : 0,
      })
    },
    [`${cls}.getAllQuestionIds`]: (/** @type {Ctx} */ ctx) => {
      const id = ctx.payload?.course_id
      if (!hasPractice(id)) return refuse('该课程暂无巩固练习', 401)
      const s = store(ctx.user, lib, id)
      s.seq++
      s.result = `${lib}-${id}-${s.seq}`
      s.answers = {}
      return ok({ ids: practiceQuestions.map((q) => ({ id: q.id })), result_id: s.result })
    },
    [`${cls}.prevOrNext`]: (/** @type {Ctx} */ ctx) => {
      const s = live(ctx)
      if (!s) return refuse('练习已结束')
      const q = practiceQuestions.find((x) => String(x.id) === String(ctx.payload.question_id))
      if (!q) return refuse('题目不存在')
      return ok({
        question_info: { id: q.id, type: q.type, title: q.title },
        options: q.options.map((text, i) => ({ rank_serial: i + 1, choice_serial: LETTERS[i], choice_info: text })),
        user_answer: s.answers[q.id] ?? '',
      })
    },
    [`${cls}.updateAnswer`]: (/** @type {Ctx} */ ctx) => {
      const s = live(ctx)
      if (!s) return refuse('练习已结束')
      const id = ctx.payload.question_id
      if (ctx.payload.chooses) s.answers[id] = sorted(ctx.payload.chooses)
      return ok('保存成功')
    },
    [`${cls}.answerCard`]: (/** @type {Ctx} */ ctx) => {
      const s = live(ctx)
      if (!s) return refuse('练习已结束')
      return ok(practiceQuestions.map((q) => ({ id: q.id, type: q.type, answer_record: s.answers[q.id] ? 1 : 0 })))
    },
    [`${cls}.submit`]: (/** @type {Ctx} */ ctx) => {
      const s = live(ctx)
      if (!s) return refuse('练习已结束')
      const right = practiceQuestions.filter((q) => s.answers[q.id] === q.answer).length
      s.last = { right, answers: { ...s.answers } }
      s.result = null
      return ok('交卷成功')
    },
    [`${cls}.abandonCourseExercise`]: (/** @type {Ctx} */ ctx) => {
      const s = live(ctx)
      if (!s) return refuse('练习已结束')
      s.result = null
      return ok('已放弃')
    },
  }
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineTestRoute }) {
  defineMethods(methods('left', 'course.Course'))
  defineMethods(methods('right', 'sendcourse.sendCourse'))
  defineTestRoute('course-practice', (state, body, url) => {
    const user = state.users.get(url.searchParams.get('phone'))
    return user ? (user.data.coursePractice ?? {}) : { error: 'no such user' }
  })
}
