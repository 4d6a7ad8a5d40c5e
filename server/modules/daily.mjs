// Daily practice: five questions a day handed out one at a time, each step
// keeping the answer of the question left; the fifth answer ends the practice
// with its summary, and the practice's wrong answers can be read back.
// Per-user state lives in user.data.daily.
import { ok, refuse, sortedChoice } from '../core.mjs'
import { questions } from '../fixtures/bank-data.mjs'
import { fileMistakes } from './mistake.mjs'
/** @import { BankQuestion, Registry, User } from '../types.mjs' */

const COUNT = 5

/**
 * @typedef {{ ids: number[], at: number, answers: Record<string, string>, start: number, done?: boolean }} DailyRun
 * @typedef {{ runs: Record<string, DailyRun>, next: number, faults: number }} DailyState
 */

/** @param {User} user @returns {DailyState} */
function store(user) {
  user.data.daily ??= { runs: {}, next: 1, faults: 0 }
  return user.data.daily
}

/** @param {BankQuestion} q */
function wire(q) {
  const opts = q.type === 2 ? [{ choice: 'A', info: '正确' }, { choice: 'B', info: '错误' }] : q.options.map((o) => ({ choice: o.choice_serial, info: o.choice_info }))
  return { id: q.id, type: q.type, title: q.title, option: opts }
}

/** A question of a run: runs hold ids of the company bank only. @param {number} id */
const question = (id) => /** @type {BankQuestion} */ (questions[2].find((q) => q.id === id))

/** @param {Registry} registry */
export default function register({ defineMethods, defineTestRoute }) {
  defineMethods({
    'exercise.Exercise.startExercise': (ctx) => {
      const d = store(ctx.user)
      const id = 3000 + d.next++
      // A different five each practice, from the company bank.
      const offset = ((id * 37) % (questions[2].length - COUNT))
      const list = questions[2].slice(offset, offset + COUNT)
      d.runs[id] = { ids: list.map((q) => q.id), at: 0, answers: {}, start: Date.now() }
      return { code: 200, message: 'ok', exercise_id: id, question: wire(list[0]) }
    },

    'exercise.Exercise.nextExercise': (ctx) => {
      const d = store(ctx.user)
      const run = d.runs[ctx.payload.exercise_id]
      if (!run) return { code: 400, message: '练习不存在' }
      if (d.faults > 0) {
        d.faults--
        return { code: 500, message: '网络繁忙，请重试' }
      }
      const id = Number(ctx.payload.question_id)
      const at = run.ids.indexOf(id)
      if (at < 0) return { code: 400, message: '题目不在本次练习中' }
      if (ctx.payload.answer !== undefined && ctx.payload.answer !== '') run.answers[id] = sortedChoice(String(ctx.payload.answer))
      const step = ctx.payload.type === 'prev' ? -1 : 1
      const to = at + step
      if (to >= COUNT) {
        const list = run.ids.map((x) => question(x))
        const right = list.filter((q) => run.answers[q.id] === q.answer).length
        run.done = true
        const wrongs = list.filter((q) => run.answers[q.id] !== q.answer)
        fileMistakes(ctx.user, 'exercises', wrongs.map((q) => ({ title: q.title, type: q.type, options: Object.fromEntries(wire(q).option.map((o) => [o.choice, o.info])), right_answer: q.answer, wrong_answer: run.answers[q.id] ?? '' })))
        return { code: 200, exercise_id: Number(ctx.payload.exercise_id), submit: { time: `${Math.max(1, Math.round((Date.now() - run.start) / 1000))}秒`, exercise_count: COUNT, right_count: right } }
      }
      if (to < 0) return { code: 400, message: '已经是第一题了' }
      run.at = to
      return { code: 200, exercise_id: Number(ctx.payload.exercise_id), question: wire(question(run.ids[to])) }
    },

    'exercise.Exercise.lookExerciseError': (ctx) => {
      const run = store(ctx.user).runs[ctx.payload.exercise_id]
      if (!run) return refuse('练习不存在')
      const list = run.ids.map((x) => question(x)).filter((q) => run.answers[q.id] !== q.answer)
      return ok(
        list.map((q) => {
          const mine = String(run.answers[q.id] ?? '').split('-')
          const w = wire(q)
          return { question_id: q.id, type: q.type, title: q.title, option: w.option.map((o) => ({ ...o, check: mine.includes(o.choice) ? '1' : 0 })), answer: q.answer }
        }),
      )
    },
  })

  // Test set-up and read-out: refuse the next n steps; the day's questions with their answers.
  defineTestRoute('daily-state', (state, body, url) => {
    const user = state.users.get(body?.phone ?? url.searchParams.get('phone'))
    if (!user) return { error: 'no such user' }
    const d = store(user)
    if (body?.faults !== undefined) d.faults = Number(body.faults)
    const runs = Object.entries(d.runs).map(([id, r]) => ({ id: Number(id), answers: r.answers, questions: r.ids.map((x) => { const q = question(x); return { id: x, type: q.type, answer: q.answer } }) }))
    return { runs }
  })
}
