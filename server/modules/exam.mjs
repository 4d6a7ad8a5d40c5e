// Exams: the list, attempts with a server clock, saved answers, switch
// counting, grading, results and the exam history. State per user lives in
// user.data.exam.
import { ok, perStandIn, refuse, reply, sortedChoice } from '../core.mjs'
import { defaultPolicy, exams, pastExams, questions, typeNames } from '../fixtures/exam-data.mjs'
/** @import { Ctx, Registry, State, User, Wire } from '../types.mjs' */

/** Saves and question loads are still taken this long after the clock ran out (the client hands in at 0). */
const GRACE_MS = 15000

/** @import { Exam } from '../fixtures/exam-data.mjs' */
/** @import { ExamHistoryRow, ExamListItem, ExamReviewQuestion } from '../../src/api/exam.ts' */
/**
 * @typedef {{ exam_id: number, type: string, startedAt: number, deadline: number, uniqueCode: string,
 *   answers: Record<string, string>, saves: { question_id: number, chooses: string, at: number }[], switches: number,
 *   submitted: boolean, submitCalls: number, score: number, submittedAt?: number }} Attempt
 * @typedef {{ attempts: Record<string, Attempt>, setup: Record<string, { seconds?: number, max_num?: number }>,
 *   policy: { is_show: unknown, max_num: number } | null, refuseSubmit: { times: number, msg?: string } | null }} ExamState
 */

/** @param {User} user @returns {ExamState} */
function store(user) {
  user.data.exam ??= { attempts: {}, setup: {}, policy: null, refuseSubmit: null }
  return user.data.exam
}

/** Exam plans saved by managers. */
const assignedOf = perStandIn(() => /** @type {Exam[]} */ ([]))

/** The fixture exams and the plans this stand-in's managers saved. @param {State} state */
const examsOf = (state) => [...exams, ...assignedOf(state)]

/** @param {State} state @param {unknown} id */
function examById(state, id) {
  return examsOf(state).find((e) => String(e.exam_id) === String(id)) ?? null
}

/** @param {number} minutes */
function hm(minutes) {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`
}

/** @param {number} ms */
function remainText(ms) {
  if (ms <= 0) return '已结束'
  const d = Math.floor(ms / 86400000)
  const h = Math.floor((ms % 86400000) / 3600000)
  const m = Math.floor((ms % 3600000) / 60000)
  return `${d}天${h}小时${m}分钟`
}

/** @param {Attempt} att */
function secondsLeft(att, now = Date.now()) {
  return Math.ceil((att.deadline - now) / 1000)
}

/** @param {{ order: number[] }} exam @param {Record<string, string>} answers */
function grade(exam, answers) {
  let score = 0
  for (const qid of exam.order) {
    const q = questions[qid]
    const a = answers[qid] ?? ''
    if (q.type === 3) score += String(a).trim() ? q.score : 0
    else if (a !== '' && sortedChoice(a) === q.right) score += q.score
  }
  return score
}

/** @param {Attempt} att @param {Exam} exam */
function submit(att, exam) {
  att.submitted = true
  att.submittedAt = Date.now()
  att.score = grade(exam, att.answers)
}

/** Closes an attempt whose clock ran out (grace included); true when closed now or before. @param {Attempt} att @param {Exam} exam */
function closedByClock(att, exam) {
  if (att.submitted) return true
  if (Date.now() > att.deadline + GRACE_MS) {
    submit(att, exam)
    return true
  }
  return false
}

/** A card of the exam list, as the app reads it. @param {User} user @param {Exam} exam @returns {ExamListItem} */
function listRow(user, exam) {
  const st = store(user)
  const att = st.attempts[exam.exam_id]
  const row = {
    exam_id: exam.exam_id,
    exam_name: exam.exam_name,
    start_time: exam.start_time,
    count: exam.order.length,
    full_mark: exam.full_mark,
    passing_score: exam.passing_score,
    exam_time: hm(exam.minutes),
    my_score: att?.submitted ? att.score : '',
    remain_time: remainText(exam.endsAt - Date.now()),
    is_show_button: 1,
    button_text: '开始考试',
    is_join: exam.exempt ? '免考' : '参考',
  }
  if (att?.submitted) row.is_show_button = 0
  else if (exam.state === 'pending') row.button_text = '尚未开始'
  else if (exam.state === 'closed') row.button_text = '已结束'
  else if (att) row.button_text = secondsLeft(att) > 0 ? '继续考试' : '补交试卷'
  return row
}

/** @param {Ctx} ctx */
function attemptOf(ctx) {
  const p = ctx.payload ?? {}
  const exam = examById(ctx.state, p.exam_id)
  const att = exam ? store(ctx.user).attempts[exam.exam_id] : null
  return { p, exam, att }
}

/** @param {Exam} exam @param {Attempt} att */
function cardGroups(exam, att) {
  const keys = ['dan', 'duo', 'pan', 'zhu']
  /** @type {Record<string, { id: number, listorder: number, current: number }[]>} */
  const list = {}
  // Grouped by question id, as the database hands them out; the client sorts by listorder.
  const byId = [...exam.order].sort((a, b) => a - b)
  for (const qid of byId) {
    const q = questions[qid]
    const key = keys[q.type]
    ;(list[key] ??= []).push({ id: qid, listorder: exam.order.indexOf(qid) + 1, current: att.answers[qid] ? 1 : 0 })
  }
  return list
}

// The picture of a question, drawn here so the stand-in needs no image files.
const picture = (/** @type {Ctx} */ ctx) => {
  const label = questions[Number(ctx.params?.id)]?.title_img_label ?? '示意图'
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="320" viewBox="0 0 600 320">
<rect width="600" height="320" fill="#e9f1fb"/><rect x="0" y="230" width="600" height="90" fill="#9aa5b1"/>
<rect x="60" y="110" width="200" height="40" fill="#3795f9"/><rect x="40" y="150" width="240" height="80" fill="#cfd8e3"/>
<rect x="380" y="170" width="150" height="60" rx="10" fill="#5b6b7c"/><circle cx="410" cy="235" r="14" fill="#333"/><circle cx="500" cy="235" r="14" fill="#333"/>
<path d="M430 170 C420 120 460 120 450 80 C490 110 500 140 480 170 Z" fill="#ff7a1a"/><path d="M450 170 C445 140 465 135 462 115 C480 135 482 150 472 170 Z" fill="#ffd23f"/>
<text x="300" y="300" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`
  return reply(200, svg, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'max-age=3600' })
}
picture.public = true

/**
 * An exam plan saved by a manager: listed only to the users it names.
 * @param {State} state
 * @param {Pick<Exam, 'exam_name' | 'start_time' | 'minutes' | 'full_mark' | 'passing_score' | 'audience'>} plan
 */
export function addAssignedExam(state, plan) {
  const exam_id = 700 + examsOf(state).length
  assignedOf(state).push({ exam_id, type: 'exam', state: 'open', endsAt: Date.now() + 30 * 86400000, order: [3101, 3105], ...plan })
  return exam_id
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineRest('GET', '/v3/exam/picture/:id', picture)

  defineRest('GET', '/v3/exam', (ctx) => {
    const type = ctx.query.type === 'resit' ? 'resit' : 'exam'
    return examsOf(ctx.state).filter((e) => e.type === type && (!e.audience || e.audience.includes(ctx.user.phone))).map((e) => listRow(ctx.user, e))
  })

  defineMethods({
    'exam.Exam.getExamCountOnly': (ctx) => ok(store(ctx.user).policy ?? defaultPolicy),

    'exam.Exam.startExam': (ctx) => {
      const p = ctx.payload ?? {}
      const exam = examById(ctx.state, p.exam_id)
      if (!exam || exam.type !== (p.type === 'resit' ? 'resit' : 'exam')) return refuse('考试不存在')
      if (exam.exempt) return refuse('您是免考人员')
      if (exam.state !== 'open') return refuse(exam.state === 'pending' ? '考试尚未开始' : '考试已结束')
      if (!p.unique_code) return refuse('设备信息缺失，无法开始考试')
      const st = store(ctx.user)
      let att = st.attempts[exam.exam_id]
      if (att && closedByClock(att, exam)) return ok({ result: 'submit' })
      if (!att) {
        const setup = st.setup[exam.exam_id] ?? {}
        const seconds = setup.seconds ?? exam.minutes * 60
        att = st.attempts[exam.exam_id] = {
          exam_id: exam.exam_id,
          type: exam.type,
          startedAt: Date.now(),
          deadline: Date.now() + seconds * 1000,
          uniqueCode: p.unique_code,
          answers: {},
          saves: [],
          switches: 0,
          submitted: false,
          submitCalls: 0,
          score: 0,
        }
      } else if (secondsLeft(att) <= 0) {
        // Came back after the clock ran out: the attempt is handed in for the user.
        submit(att, exam)
        return ok({ result: 'submit' })
      }
      return ok({ question_arr: JSON.stringify(exam.order), surplus_time: Math.max(0, secondsLeft(att)), result: '' })
    },

    'exam.Exam.getQuestion': (ctx) => {
      const { p, exam, att } = attemptOf(ctx)
      if (!exam || !att) return refuse('请先开始考试')
      if (closedByClock(att, exam)) return ok({ result: 'submit' })
      const q = questions[p.question_id]
      if (!q || !exam.order.includes(q.id)) return refuse('题目不存在')
      const saved = att.answers[q.id] ?? ''
      const chosen = q.type === 3 ? [] : saved.split('-')
      const info = {
        id: q.id,
        type: q.type,
        title: q.title,
        title_img: q.title_img ? `http://${ctx.headers.host}/topapi/v3/exam/picture/${q.id}` : '',
        option: q.options.map((o, i) => ({ rank_serial: q.id * 10 + i, ...o, current: chosen.includes(o.choice_serial) ? 1 : 0 })),
        textarea: q.type === 3 ? saved : '',
      }
      return ok({ result: '', question_info: info })
    },

    'exam.Exam.updateAnswer': (ctx) => {
      const { p, exam, att } = attemptOf(ctx)
      if (!exam || !att) return refuse('请先开始考试')
      if (closedByClock(att, exam)) return ok({ result: 'submit' })
      const qid = Number(p.question_id)
      if (!exam.order.includes(qid)) return refuse('题目不存在')
      const text = String(p.chooses ?? '').slice(0, 1000)
      att.answers[qid] = text
      att.saves.push({ question_id: qid, chooses: text, at: Date.now() })
      return ok({ result: 'success' })
    },

    'exam.Exam.examcar': (ctx) => {
      const { exam, att } = attemptOf(ctx)
      if (!exam || !att) return refuse('请先开始考试')
      return ok({ list: cardGroups(exam, att) })
    },

    'exam.Exam.checkExamGrade': (ctx) => {
      const { exam, att } = attemptOf(ctx)
      if (!exam || !att) return refuse('请先开始考试')
      const unfinish = exam.order.filter((qid) => !String(att.answers[qid] ?? '').trim()).length
      return ok({ unfinish })
    },

    'exam.Exam.examSubmit': (ctx) => {
      const { exam, att } = attemptOf(ctx)
      if (!exam || !att) return refuse('请先开始考试')
      att.submitCalls++
      const st = store(ctx.user)
      if (st.refuseSubmit && st.refuseSubmit.times > 0) {
        st.refuseSubmit.times--
        return refuse(st.refuseSubmit.msg || '交卷失败，请稍后重试')
      }
      // A repeat (its first reply lost on the way) is answered as done, so the page can move on.
      if (att.submitted) return ok(null, { error_msg: '试卷已提交' })
      submit(att, exam)
      return ok(null, { error_msg: '交卷成功' })
    },

    'exam.Exam.getExamSwitchCount': (ctx) => {
      const { exam, att } = attemptOf(ctx)
      if (!exam || !att) return refuse('请先开始考试')
      const st = store(ctx.user)
      const limit = st.setup[exam.exam_id]?.max_num ?? (st.policy ?? defaultPolicy).max_num
      att.switches++
      const over = att.switches > limit
      return ok({ flag: over ? 1 : 0, msg: over ? `切屏已超过${limit}次，系统自动交卷` : '', num: att.switches })
    },

    'exam.Exam.getResult': (ctx) => {
      const { exam, att } = attemptOf(ctx)
      if (!exam) return refuse('考试不存在')
      return ok({
        rules: { count: exam.order.length, full_mark: exam.full_mark, passing_score: exam.passing_score, exam_time: hm(exam.minutes) },
        staff: { result: att?.submitted ? 2 : 1, score: att?.submitted ? att.score : 0 },
      })
    },

    'my.My.myExam': (ctx) => {
      const p = ctx.payload ?? {}
      const first = Math.max(0, Number(p.firstRow) || 0)
      const limit = Math.min(50, Math.max(1, Number(p.limitCounts) || 10))
      const st = store(ctx.user)
      const mine = Object.values(st.attempts)
        .filter((a) => a.submitted)
        .sort((a, b) => (b.submittedAt ?? 0) - (a.submittedAt ?? 0))
        .map((a) => {
          const e = /** @type {Exam} */ (examById(ctx.state, a.exam_id))
          return { exam_id: e.exam_id, paper_id: 8000 + e.exam_id, exam_name: e.exam_name, start_time: stamp(a.startedAt), end_time: stamp(a.submittedAt ?? 0), score: a.score }
        })
      const past = pastExams.map((e) => ({
        exam_id: e.exam_id, paper_id: e.paper_id, exam_name: e.exam_name, start_time: e.start_time, end_time: e.end_time,
        score: grade({ order: e.order }, e.answers),
      }))
      /** @type {ExamHistoryRow[]} */
      const rows = [...mine, ...past].slice(first, first + limit)
      return ok({ exam_lists: rows, total: mine.length + past.length })
    },

    'my.My.myExamDetail': (ctx) => {
      const p = ctx.payload ?? {}
      let order, answers
      const past = pastExams.find((e) => String(e.exam_id) === String(p.exam_id) && String(e.paper_id) === String(p.paper_id))
      if (past) ({ order, answers } = past)
      else {
        const exam = examById(ctx.state, p.exam_id)
        const att = exam && store(ctx.user).attempts[exam.exam_id]
        if (!exam || !att?.submitted || String(8000 + exam.exam_id) !== String(p.paper_id)) return refuse('未找到该考试记录')
        order = exam.order
        answers = att.answers
      }
      /** @type {ExamReviewQuestion[]} */
      const question_info = order.map((qid) => {
        const q = questions[qid]
        return {
          question_id: q.id,
          type: q.type,
          type_name: typeNames[q.type],
          title: q.title,
          // True/false options are made on the device in the review.
          option: q.type === 2 ? [] : q.options.map((o) => ({ choice_serial: o.choice_serial, choice_info: o.choice_info })),
          answer: answers[qid] ?? '',
          right: q.right,
          subjective_answer: q.subjective_answer ?? '',
        }
      })
      return ok({ question_info })
    },
  })

  /** @param {number} ms */
  function stamp(ms) {
    const d = new Date(ms + 8 * 3600000)
    return d.toISOString().slice(0, 19).replace('T', ' ')
  }

  /** @param {State} state @param {URL} url @param {Wire} body */
  function userOf(state, url, body) {
    return state.users.get(body?.phone ?? url.searchParams.get('phone'))
  }

  // What the stand-in holds for one user's exam: answers, saves, switches, hand-ins.
  defineTestRoute('exam-state', (state, body, url) => {
    const u = userOf(state, url, body)
    if (!u) return { error: 'no such user' }
    const id = url.searchParams.get('exam_id') ?? body?.exam_id
    const st = store(u)
    return id ? (st.attempts[id] ?? null) : st
  })

  // { phone, exam_id?, seconds?, max_num?, is_show? }: a short or limited attempt, or another warning policy.
  defineTestRoute('exam-setup', (state, body) => {
    const u = state.users.get(body.phone)
    if (!u) return { error: 'no such user' }
    const st = store(u)
    if (body.exam_id !== undefined) {
      st.setup[body.exam_id] = { ...(st.setup[body.exam_id] ?? {}) }
      if (body.seconds !== undefined) st.setup[body.exam_id].seconds = Number(body.seconds)
      if (body.max_num !== undefined) st.setup[body.exam_id].max_num = Number(body.max_num)
    }
    if (body.is_show !== undefined || body.policy_max !== undefined) {
      st.policy = { ...(st.policy ?? defaultPolicy) }
      if (body.is_show !== undefined) st.policy.is_show = body.is_show
      if (body.policy_max !== undefined) st.policy.max_num = Number(body.policy_max)
    }
    return { ok: true }
  })

  // { phone, times, msg }: the next hand-ins are refused with the message.
  defineTestRoute('exam-refuse-submit', (state, body) => {
    const u = state.users.get(body.phone)
    if (!u) return { error: 'no such user' }
    store(u).refuseSubmit = { times: Number(body.times ?? 1), msg: body.msg }
    return { ok: true }
  })
}
