// Mistake book and mistake practice: mistakes by category and month, the
// removal of one mistake or a month, practice runs with saved answers and the
// run's result. Per-user state lives in user.data.mistake.
import { ok, refuse, sortedChoice } from '../core.mjs'
import { DEFAULT_SPREAD, WRONG_TYPES, rowsOf } from '../fixtures/mistake-data.mjs'

/** @import { Registry, User } from '../types.mjs' */
/** @import { WrongRow } from '../../src/api/mistake.ts' */

/**
 * @typedef {{ wrong_id: number, wrong_type: string, month: string, type: number, title: string, options: Record<string, string>,
 *   right_answer: string, wrong_answer: string, repeat_num: number }} MistakeRow
 * @typedef {{ wrong_type: string, ids: number[], answers: Record<string, string> }} MistakeRun
 * @typedef {{ rows: MistakeRow[], runs: Record<string, MistakeRun>, nextRun: number }} MistakeState
 */

/** @param {User} user @returns {MistakeState} */
function store(user) {
  user.data.mistake ??= { rows: rowsOf(DEFAULT_SPREAD), runs: {}, nextRun: 1 }
  return user.data.mistake
}

/**
 * Files wrong answers of another area (self-tests, the daily practice) into the
 * book under this month; a question already there counts once more instead.
 * rows: { title, type, options (letter -> text), right_answer, wrong_answer }.
 * @param {User} user @param {string} wrongType
 * @param {Pick<MistakeRow, 'title' | 'type' | 'options' | 'right_answer' | 'wrong_answer'>[]} rows
 */
export function fileMistakes(user, wrongType, rows) {
  const m = store(user)
  const now = new Date()
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  let next = m.rows.reduce((top, r) => Math.max(top, r.wrong_id), 70000) + 1
  for (const row of rows) {
    const had = m.rows.find((r) => r.wrong_type === wrongType && r.title === row.title)
    if (had) {
      had.repeat_num += 1
      had.wrong_answer = row.wrong_answer
      continue
    }
    m.rows.push({ wrong_id: next++, wrong_type: wrongType, month, type: row.type, title: row.title, options: row.options, right_answer: row.right_answer, wrong_answer: row.wrong_answer, repeat_num: 1 })
  }
}

/** @param {MistakeState} m @param {unknown} wrongType */
function monthsOf(m, wrongType) {
  const months = [...new Set(m.rows.filter((r) => r.wrong_type === wrongType).map((r) => r.month))]
  return months.sort().reverse()
}

/** @template T @param {T[]} list @param {unknown} page @param {unknown} limit */
function pageOf(list, page, limit) {
  const p = Math.max(1, Number(page) || 1)
  const n = Math.max(1, Number(limit) || 10)
  return list.slice((p - 1) * n, p * n)
}

/** A row as the app reads it. @param {MistakeRow} r @param {{ practice_id?: number }} [extra] @returns {WrongRow} */
function wireRow(r, wrongAnswer = r.wrong_answer, extra = {}) {
  return {
    wrong_id: r.wrong_id,
    type: String(r.type),
    title: r.title,
    options: r.options,
    wrong_answer: wrongAnswer,
    right_answer: r.right_answer,
    repeat_num: r.repeat_num,
    ...extra,
  }
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineRest('GET', '/v3/wrong', (ctx) => {
    const m = store(ctx.user)
    // Categories without mistakes are left out, as the real server does.
    return WRONG_TYPES.map((t) => ({ wrong_type: t, question_count: m.rows.filter((r) => r.wrong_type === t).length })).filter((c) => c.question_count > 0)
  })

  defineRest('GET', '/v3/wrong/practice', (ctx) => {
    const m = store(ctx.user)
    const q = ctx.query
    if (q.practice_id) {
      const run = m.runs[q.practice_id]
      if (!run) return { total: 0, rows: [] }
      const list = run.ids.map((id) => m.rows.find((r) => r.wrong_id === id)).filter((r) => r !== undefined)
      const rows = pageOf(list, q.page, q.limit).map((r) => wireRow(r, run.answers[r.wrong_id] ?? '', { practice_id: Number(q.practice_id) }))
      return { total: list.length, rows }
    }
    const list = m.rows.filter((r) => r.wrong_type === q.wrongType && r.month === q.month)
    return { total: list.length, rows: pageOf(list, q.page, q.limit).map((r) => wireRow(r)) }
  })

  defineRest('POST', '/v3/wrong/practice/start', (ctx) => {
    const m = store(ctx.user)
    const wrongType = String(ctx.body?.wrongType ?? '')
    const id = 50000 + m.nextRun++
    const ids = m.rows.filter((r) => r.wrong_type === wrongType).map((r) => r.wrong_id)
    m.runs[id] = { wrong_type: wrongType, ids, answers: {} }
    return { practice_id: id }
  })

  defineMethods({
    'wrong.Wrong.getWrongMonth': (ctx) => ok(monthsOf(store(ctx.user), String(ctx.payload.wrong_type ?? '')).map((y_month) => ({ y_month }))),

    'wrong.Wrong.removeWrongWithMonth': (ctx) => {
      const m = store(ctx.user)
      const { wrong_type, cur_month } = ctx.payload
      const before = m.rows.length
      m.rows = m.rows.filter((r) => !(r.wrong_type === wrong_type && r.month === cur_month))
      if (m.rows.length === before) return refuse('该月份没有错题')
      return ok('删除成功')
    },

    'wrong.Wrong.removeQuestion': (ctx) => {
      const m = store(ctx.user)
      const id = Number(ctx.payload.wrong_id)
      const i = m.rows.findIndex((r) => r.wrong_id === id)
      if (i < 0) return refuse('错题不存在')
      m.rows.splice(i, 1)
      return ok('移除成功')
    },

    'wrong.Practice.saveAnswer': (ctx) => {
      const m = store(ctx.user)
      const run = m.runs[ctx.payload.practice_id]
      if (!run) return refuse('练习不存在')
      const id = Number(ctx.payload.wrong_id)
      if (!run.ids.includes(id)) return refuse('题目不在本次练习中')
      run.answers[id] = sortedChoice(String(ctx.payload.choose ?? ''))
      return ok('保存成功')
    },

    'wrong.Practice.toResult': (ctx) => {
      const m = store(ctx.user)
      const run = m.runs[ctx.payload.practice_id]
      if (!run) return refuse('练习不存在')
      const answered = run.ids.filter((id) => run.answers[id] !== undefined)
      const rows = answered.map((id) => m.rows.find((r) => r.wrong_id === id)).filter((r) => r !== undefined)
      const wrong = rows.filter((r) => run.answers[r.wrong_id] !== sortedChoice(r.right_answer))
      delete m.runs[ctx.payload.practice_id]
      return ok({
        exercise_count: rows.length,
        right_count: rows.length - wrong.length,
        wrong_list: wrong.map((r) => ({
          wrong_id: r.wrong_id,
          type: r.type,
          title: r.title,
          title_img: '',
          option: JSON.stringify(r.options),
          user_answer: run.answers[r.wrong_id],
          answer: r.right_answer,
        })),
      })
    },
  })

  // Test set-up: a user's mistakes as { wrong_type: { y_month: count } }.
  defineTestRoute('mistake-seed', (state, body) => {
    const user = state.users.get(body.phone)
    if (!user) return { error: 'no such user' }
    const m = store(user)
    m.rows = rowsOf(body.spread ?? {})
    m.runs = {}
    return { ids: m.rows.map((r) => r.wrong_id) }
  })

  // Test read-out: what is left in the book and the runs' saved answers.
  defineTestRoute('mistake-state', (state, body, url) => {
    const user = state.users.get(url.searchParams.get('phone') ?? body?.phone)
    if (!user) return { error: 'no such user' }
    const m = store(user)
    return { rows: m.rows.map((r) => ({ wrong_id: r.wrong_id, wrong_type: r.wrong_type, month: r.month, type: r.type, right_answer: r.right_answer })), runs: m.runs }
  })
}
