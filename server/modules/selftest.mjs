// Self-test papers: categories and stock of both banks, papers drawn from the
// banks' questions, saved answers, the answer card, scoring and the paper's
// wrong answers. Per-user state lives in user.data.selftest.
import { ok, okText, refuse, sortedChoice } from '../core.mjs'
import { questions, subjectsOf } from '../fixtures/bank-data.mjs'
import { fileMistakes } from './mistake.mjs'
/** @import { BankQuestion, Ctx, Registry, User } from '../types.mjs' */

const GROUPS = ['dan', 'duo', 'pan']
const PREFIX = ['single', 'multiple', 'judgment']

/**
 * @typedef {{ bank: number, ids: number[], scores: number[], fraction: number, answers: Record<string, string>,
 *   started: number, submitted?: boolean }} Paper
 * @typedef {{ papers: Record<string, Paper>, next: number }} SelfTestState
 */

/** @param {User} user @returns {SelfTestState} */
function store(user) {
  user.data.selftest ??= { papers: {}, next: 1 }
  return user.data.selftest
}

/** @param {unknown} v */
function bankOf(v) {
  return String(v) === '1' ? 1 : 2
}

/** @param {number} bank */
function categoriesOf(bank) {
  return subjectsOf(bank, 'cate').map((s, k) => ({ id: s.subject_id, name: s.name, index: k }))
}

/**
 * Questions of a bank narrowed to the categories named in cate_id ("" for all).
 * @param {number} bank
 * @param {string} cateId
 */
function poolOf(bank, cateId) {
  const ids = String(cateId ?? '').split(',').filter(Boolean).map(Number)
  const cats = categoriesOf(bank).filter((c) => ids.includes(c.id)).map((c) => c.index)
  return questions[bank].filter((q) => !ids.length || cats.includes(q.cate))
}

/**
 * @param {number} bank
 * @param {string} cateId
 */
function stockOf(bank, cateId) {
  const pool = poolOf(bank, cateId)
  const n = (/** @type {number} */ t) => pool.filter((q) => q.type === t).length
  return { single_sum: n(0), multiple_sum: n(1), judgment_sum: bank === 1 ? n(2) : 0 }
}

const num = (/** @type {unknown} */ v) => (v === null || v === undefined || v === '' ? 0 : Math.max(0, Math.floor(Number(v)) || 0))
const rate = (/** @type {number} */ right, /** @type {number} */ all) => (all ? `${Math.round((right / all) * 100)}%` : '0%')

/** A question of a paper: papers hold ids of their bank only. @param {Paper} paper @param {number} id */
const questionOf = (paper, id) => /** @type {BankQuestion} */ (questions[paper.bank].find((x) => x.id === id))

/** @param {Ctx} ctx @returns {Paper | null} */
function paperOf(ctx) {
  return store(ctx.user).papers[ctx.payload.self_id ?? ctx.query.self_id] ?? null
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineMethods({
    'exam.SelfTest.getAllCate': (ctx) => {
      const bank = bankOf(ctx.payload.type)
      return okText({ categoryList: categoriesOf(bank).map(({ id, name }) => ({ id, name })), cate_arr: stockOf(bank, '') })
    },
    'exam.SelfTest.getCateNum': (ctx) => okText(stockOf(bankOf(ctx.payload.type), ctx.payload.cate_id)),

    'exam.SelfTest.createTest': (ctx) => {
      const p = ctx.payload
      const bank = bankOf(p.type)
      const pool = poolOf(bank, p.cate_id)
      const picked = []
      for (let t = 0; t < 3; t++) {
        const want = num(p[`${PREFIX[t]}_num`])
        const of = pool.filter((q) => q.type === t)
        if (want > of.length) return refuse('题目库存不足')
        picked.push(...of.slice(0, want))
      }
      if (!picked.length) return refuse('试卷没有题目')
      const st = store(ctx.user)
      const id = 7000 + st.next++
      st.papers[id] = {
        bank,
        ids: picked.map((q) => q.id),
        scores: PREFIX.map((x) => Number(p[`${x}_score`]) || 0),
        fraction: Number(p.fraction) || 0,
        answers: {},
        started: Date.now(),
      }
      return ok(picked.map((q) => q.id), { self_id: id })
    },

    'exam.SelfTest.examcar': (ctx) => {
      const paper = paperOf(ctx)
      if (!paper) return refuse('试卷不存在')
      /** @type {Record<string, { id: number, listorder: number, current: number }[]>} */
      const list = {}
      paper.ids.forEach((id, k) => {
        const q = questionOf(paper, id)
        const g = GROUPS[q.type]
        ;(list[g] ??= []).push({ id, listorder: k + 1, current: paper.answers[id] ? 1 : 0 })
      })
      // Sent out of order: the app sorts each group itself.
      for (const g of Object.keys(list)) list[g].reverse()
      return ok({ list })
    },

    'exam.SelfTest.updateAnswer': (ctx) => {
      const paper = paperOf(ctx)
      if (!paper) return refuse('试卷不存在')
      const id = Number(ctx.payload.question_id)
      if (!paper.ids.includes(id)) return refuse('题目不在试卷中')
      if (paper.submitted) return refuse('试卷已提交')
      paper.answers[id] = sortedChoice(String(ctx.payload.chooses ?? ''))
      return ok(null)
    },

    'exam.SelfTest.submitTest': (ctx) => {
      const paper = paperOf(ctx)
      if (!paper) return refuse('试卷不存在')
      paper.submitted = true
      const wrongs = paper.ids.map((id) => questionOf(paper, id)).filter((q) => paper.answers[q.id] !== q.answer)
      fileMistakes(ctx.user, 'self', wrongs.map((q) => ({ title: q.title, type: q.type, options: Object.fromEntries(q.options.map((o) => [o.choice_serial, o.choice_info])), right_answer: q.answer, wrong_answer: paper.answers[q.id] ?? '' })))
      const report = { used_time: `${Math.max(1, Math.round((Date.now() - paper.started) / 1000))}秒`, fraction: paper.fraction, get_fraction: 0 }
      for (let t = 0; t < 3; t++) {
        const qs = paper.ids.map((id) => questionOf(paper, id)).filter((q) => q.type === t)
        const right = qs.filter((q) => paper.answers[q.id] === q.answer).length
        const x = PREFIX[t]
        const got = right * paper.scores[t]
        Object.assign(report, { [`${x}_num`]: qs.length, [`${x}_score`]: paper.scores[t], [`${x}_right`]: right, [`${x}_get_score`]: got, [`${x}_rate`]: rate(right, qs.length) })
        report.get_fraction += got
      }
      return ok(report)
    },

    'exam.SelfTest.lookSelfWrong': (ctx) => {
      const paper = paperOf(ctx)
      if (!paper) return refuse('试卷不存在')
      const wrong = paper.ids.map((id) => questionOf(paper, id)).filter((q) => paper.answers[q.id] !== q.answer)
      return ok(
        wrong.map((q) => {
          const mine = String(paper.answers[q.id] ?? '').split('-')
          const opts = q.type === 2 ? [{ choice_serial: 'A', choice_info: '正确' }, { choice_serial: 'B', choice_info: '错误' }] : q.options
          return { id: q.id, type: q.type, title: q.title, option: opts.map((o) => ({ choice: o.choice_serial, info: o.choice_info, check: mine.includes(o.choice_serial) ? 1 : 0 })), answer: q.answer }
        }),
      )
    },
  })

  defineRest('GET', '/v3/selftest', (ctx) => {
    const paper = paperOf(ctx)
    if (!paper) return []
    const limit = Math.max(1, Number(ctx.query.limit) || paper.ids.length)
    const page = Math.max(1, Number(ctx.query.page) || 1)
    return paper.ids.slice((page - 1) * limit, page * limit).map((id) => {
      const q = questionOf(paper, id)
      const held = String(paper.answers[id] ?? '').split('-')
      return { id, type: q.type, typename: q.typename, title: q.title, title_img: '', option: q.options.map((o) => ({ ...o, current: held.includes(o.choice_serial) ? 1 : 0 })) }
    })
  })

  // Test read-out: a paper's questions with their answers, and what was saved.
  defineTestRoute('selftest-paper', (state, body, url) => {
    const user = state.users.get(url.searchParams.get('phone'))
    if (!user) return { error: 'no such user' }
    const paper = store(user).papers[String(url.searchParams.get('self_id'))]
    if (!paper) return { error: 'no such paper' }
    return { questions: paper.ids.map((id) => { const q = questionOf(paper, id); return { id, type: q.type, answer: q.answer } }), answers: paper.answers, submitted: !!paper.submitted }
  })
}
