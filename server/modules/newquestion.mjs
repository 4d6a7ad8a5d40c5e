// New questions of the company bank: their pages, saved answers and the
// hand-in summary. Answers live in user.data.bank.newAnswered, which the
// bank's new-question count reads; the run's start in user.data.newquestion.
import { ok, refuse, sortedChoice } from '../core.mjs'
import { byId, newQuestionIds } from '../fixtures/bank-data.mjs'

/** @import { BankQuestion, Registry, User } from '../types.mjs' */

/** @param {User} user */
function answersOf(user) {
  user.data.bank ??= { mastered: {}, progress: {}, sessions: {}, nextSession: 1, newAnswered: {} }
  user.data.bank.newAnswered ??= {}
  return user.data.bank.newAnswered
}

/** @param {User} user */
function runOf(user) {
  user.data.newquestion ??= { start: Date.now() }
  return user.data.newquestion
}

const optionMap = (/** @type {BankQuestion} */ q) => Object.fromEntries(q.options.map((o) => [o.choice_serial, o.choice_info]))

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineRest('GET', '/v3/newGetQuestion', (ctx) => {
    const answers = answersOf(ctx.user)
    const run = runOf(ctx.user)
    if (String(ctx.query.is_submit) === '1') {
      const ids = Object.keys(answers).filter((id) => answers[id] !== '')
      const wrong = []
      let right = 0
      for (const id of ids) {
        const q = byId.get(Number(id))
        if (!q) continue
        if (sortedChoice(answers[id]) === q.answer) right++
        else wrong.push({ question_id: q.id, type: q.type, title: q.title, option: JSON.stringify(optionMap(q)), user_answer: answers[id], answer: q.answer })
      }
      const out = { time_interval: Math.max(1, Math.round((Date.now() - run.start) / 1000)), exercise_count: ids.length, right_count: right, wrong_list: wrong }
      delete ctx.user.data.newquestion
      return out
    }
    const page = Math.max(1, Number(ctx.query.page) || 1)
    const limit = Math.max(1, Number(ctx.query.limit) || 20)
    return newQuestionIds.slice((page - 1) * limit, page * limit).map((id) => {
      const q = /** @type {BankQuestion} */ (byId.get(id))
      const held = String(answers[id] ?? '').split('-')
      return { id, type: q.type, typename: q.typename, title: q.title, title_img: '', answer: q.answer, option: q.options.map((o) => ({ ...o, current: held.includes(o.choice_serial) ? 1 : 0 })) }
    })
  })

  defineMethods({
    'exercise.Exercise.newAnswer': (ctx) => {
      const id = Number(ctx.payload.id)
      if (!newQuestionIds.includes(id)) return refuse('不是新题')
      runOf(ctx.user)
      answersOf(ctx.user)[id] = sortedChoice(String(ctx.payload.choice ?? ''))
      return ok(null)
    },
  })

  // Test read-out: the new questions' answers and what was saved.
  defineTestRoute('new-questions', (state, body, url) => {
    const user = state.users.get(url.searchParams.get('phone'))
    if (!user) return { error: 'no such user' }
    return { questions: newQuestionIds.map((id) => ({ id, type: byId.get(id)?.type, answer: byId.get(id)?.answer })), answers: answersOf(user) }
  })
}
