// Question banks: subjects by type or category, mastery, practice sessions
// with saved answers and progress, the hand-in summary, search and detail.
// Per-user state lives in user.data.bank; question favourites in
// user.data.favorites.exercise (shared with the favourite switch).
import { ok, okText, refuse, sortedChoice } from '../core.mjs'
import { fileMistakes } from './mistake.mjs'
import { BANK_NAMES, UPDATE_TIME, byId, newQuestionIds, questions, subjectsOf } from '../fixtures/bank-data.mjs'

/**
 * Creates the bank state on first use and returns the live object, so handlers change it in place
 * with no save step.
 */
function store(user) {
  user.data.bank ??= { mastered: {}, progress: {}, sessions: {}, nextSession: 1, newAnswered: {} }
  return user.data.bank
}

/**
 * Returns the live map for one table, keyed by object id, creating whatever level is absent.
 */
function favorites(user, table) {
  user.data.favorites ??= {}
  user.data.favorites[table] ??= {}
  return user.data.favorites[table]
}

/**
 * Any value other than 1, a missing one included, selects bank 2.
 */
function bankOf(v) {
  return String(v) === '1' ? 1 : 2
}

/**
 * An id is present only while the question is mastered; unmastering deletes the key, so absence
 * means false.
 */
function isMastered(b, id) {
  return !!b.mastered[id]
}

/**
 * Ids are compared as text because a query string delivers "210" where the fixture may hold a
 * number. An unknown subject gives null, which callers turn into an empty list or a refusal.
 */
function subjectOf(bank, extype, subjectId) {
  return subjectsOf(bank, extype === 'cate' ? 'cate' : 'type').find((s) => String(s.subject_id) === String(subjectId)) ?? null
}

/** Questions of one subject in the panel's mastery state, in id order. */
function subjectList(b, bank, extype, subjectId, handleType) {
  const s = subjectOf(bank, extype, subjectId)
  if (!s) return []
  // Only 1 asks for the mastered panel; 0 or a missing value gives the unmastered one.
  const want = String(handleType) === '1'
  return questions[bank].filter((q) => s.match(q) && isMastered(b, q.id) === want)
}

/**
 * Joins bank, grouping, subject and panel, for example 2|cate|210|0. Grouping and panel are
 * normalised first, so a missing handle_type and 0 share one entry. updateAnswer splits the key
 * again, so the order of parts must stay the same in both places.
 */
function progressKey(bank, extype, subjectId, handleType) {
  return [bank, extype === 'cate' ? 'cate' : 'type', subjectId, String(handleType) === '1' ? 1 : 0].join('|')
}

/**
 * Returns the session already open under this key, or starts one; the first id for a user is
 * 90001. The session keeps its key, which lets later calls reach the progress entry from the
 * session id alone.
 */
function openSession(b, key) {
  const p = (b.progress[key] ??= { cur_index: 0, exercise_id: null })
  if (!p.exercise_id || !b.sessions[p.exercise_id]) {
    const id = 90000 + b.nextSession++
    b.sessions[id] = { key, start: Date.now(), answers: {} }
    p.exercise_id = id
  }
  return p.exercise_id
}

function questionRow(user, b, q, exerciseId, session) {
  // Saved choices are letters joined by hyphens, so "A-C" marks options A and C as current. With
  // no session or no saved answer the text is empty, and the filter drops the empty piece that
  // split returns.
  const held = session ? String(session.answers[q.id] ?? '') : ''
  const letters = held.split('-').filter(Boolean)
  return {
    id: q.id,
    type: q.type,
    typename: q.typename,
    title: q.title,
    title_img: q.title_img,
    option: q.options.map((o) => ({ ...o, current: letters.includes(o.choice_serial) ? 1 : 0 })),
    answer: q.answer,
    exercise_id: exerciseId,
    is_favorite: favorites(user, 'exercise')[q.id] ? 1 : 0,
    is_handle: isMastered(b, q.id) ? 1 : 0,
  }
}

function optionMap(q) {
  return Object.fromEntries(q.options.map((o) => [o.choice_serial, o.choice_info]))
}

/**
 * Judges the answers saved in a session without changing it. Questions never answered are not
 * counted: two answers with one right give exercise_count 2, right_count 1 and one wrong_list row.
 */
function summary(session) {
  const ids = Object.keys(session.answers)
  let right = 0
  const wrong = []
  for (const id of ids) {
    const q = byId.get(Number(id))
    if (!q) continue
    const a = sortedChoice(session.answers[id])
    if (a === q.answer) right++
    else
      wrong.push({ question_id: q.id, type: q.type, title: q.title, option: JSON.stringify(optionMap(q)), user_answer: a, answer: q.answer })
  }
  // The interval is in whole seconds and at least 1, so a hand-in after 300 ms reports 1 instead
  // of 0.
  return {
    time_interval: Math.max(1, Math.round((Date.now() - session.start) / 1000)),
    exercise_count: ids.length,
    right_count: right,
    wrong_list: wrong,
  }
}

export default function register({ defineMethods, defineRest, defineTestRoute }) {
  defineMethods({
    'exercise.Exercise.getHandleList': (ctx) => {
      const b = store(ctx.user)
      const bank = bankOf(ctx.payload.question_type)
      // Counts over the bank's questions and not over the keys of mastered, because that map holds
      // ids from both banks.
      let handle = 0
      for (const q of questions[bank]) if (isMastered(b, q.id)) handle++
      return okText({ handle, unhandle: questions[bank].length - handle })
    },

    'exercise.Exercise.getNewExerciseCount': (ctx) => {
      const b = store(ctx.user)
      return okText({ answer_num: Object.keys(b.newAnswered).length, total_num: newQuestionIds.length })
    },

    'exercise.Exercise.getList': (ctx) => {
      const b = store(ctx.user)
      const { extype, question_type, handle_type } = ctx.payload
      const bank = bankOf(question_type)
      const grouping = extype === 'cate' ? 'cate' : 'type'
      const exerciseList = subjectsOf(bank, grouping).map((s) => {
        const list = subjectList(b, bank, grouping, s.subject_id, handle_type)
        const p = b.progress[progressKey(bank, grouping, s.subject_id, handle_type)]
        // The saved index can outlive the list it was taken from, since mastering questions
        // shrinks the panel: index 12 with 5 questions left is reported as 5.
        return {
          id: s.subject_id,
          name: s.name,
          cur_index: Math.min(p?.cur_index ?? 0, list.length),
          max_count: list.length,
          update_time: UPDATE_TIME,
          status: grouping,
          subject_id: s.subject_id,
        }
      })
      return ok({ exerciseList, bankName: BANK_NAMES[bank] })
    },

    'exercise.Exercise.handleCate': (ctx) => {
      const b = store(ctx.user)
      const { extype, question_type, handle_type, subject_id } = ctx.payload
      const bank = bankOf(question_type)
      const s = subjectOf(bank, extype, subject_id)
      if (!s) return { code: 400, msg: '科目不存在' }
      // Here handle_type names the panel the subject is on, so 0 masters its questions and 1
      // unmasters them. In doHandle the value is the wanted state, the other way round.
      const master = String(handle_type) !== '1'
      for (const q of questions[bank]) {
        if (!s.match(q)) continue
        if (master) b.mastered[q.id] = true
        else delete b.mastered[q.id]
      }
      return { code: 200, msg: '操作成功' }
    },

    'exercise.Exercise.lists': (ctx) => {
      const { search, question_type } = ctx.payload
      const bank = bankOf(question_type)
      const text = String(search ?? '').trim()
      const page = Math.max(1, Number(ctx.payload.page) || 1)
      // A limit of 0 or non-numeric text falls back to 15, then the range 1 to 50 applies: 200
      // becomes 50 and -3 becomes 1.
      const limit = Math.min(50, Math.max(1, Number(ctx.payload.limit) || 15))
      // A blank search matches nothing; without this test, includes('') would return the whole
      // bank.
      const hits = text ? questions[bank].filter((q) => q.title.includes(text)) : []
      const rows = hits.slice((page - 1) * limit, page * limit).map((q) => ({ id: q.id, type: q.type, title: q.title }))
      return { error_code: 200, total: hits.length, rows }
    },

    'exercise.Exercise.updateAnswer': (ctx) => {
      const b = store(ctx.user)
      const { choice, exerciseID, question_id } = ctx.payload
      const session = b.sessions[exerciseID]
      const q = byId.get(Number(question_id))
      if (!session) return refuse('练习已结束，请重新进入')
      if (!q) return refuse('题目不存在')
      const a = sortedChoice(choice)
      if (!a) return refuse('答案不能为空')
      // Stored by question id, so answering again replaces the earlier choice and the question
      // still counts once.
      session.answers[q.id] = a
      // Bank, grouping, subject and panel come from the session and not from the request, so
      // progress lands on the entry the practice was opened under.
      const [bank, extype, subjectId, handle] = session.key.split('|')
      // A wrong answer is filed in the mistake book at once, under the bank's own category.
      if (a !== q.answer) {
        fileMistakes(ctx.user, bank === '1' ? 'exercises_of_exam' : 'exercises_bank', [{ title: q.title, type: q.type, options: optionMap(q), right_answer: q.answer, wrong_answer: a }])
      }
      const list = subjectList(b, Number(bank), extype, subjectId, handle)
      const at = list.findIndex((x) => x.id === q.id)
      // The index points past the answered question, so answering the fourth one stores 4. A
      // question that has since left this panel is not found, and the index stays as it was.
      if (at >= 0) b.progress[session.key].cur_index = at + 1
      return ok(null)
    },

    'exercise.Exercise.doHandle': (ctx) => {
      const b = store(ctx.user)
      const q = byId.get(Number(ctx.payload.exercise_id))
      if (!q) return refuse('题目不存在')
      if (String(ctx.payload.handle_type) === '1') b.mastered[q.id] = true
      else delete b.mastered[q.id]
      return okText(null)
    },

    'exercise.Exercise.detail': (ctx) => {
      const b = store(ctx.user)
      const q = byId.get(Number(ctx.payload.id))
      // An unknown id answers with success and an empty object, unlike the refusals of doHandle
      // and updateAnswer.
      if (!q) return ok({})
      // The detail form carries its options as a letter-to-text map.
      return ok({
        question_info: {
          id: q.id,
          type: q.type,
          typename: q.typename,
          title: q.title,
          title_img: q.title_img,
          option: optionMap(q),
          answer: q.answer,
          is_favorite: favorites(ctx.user, 'exercise')[q.id] ? 1 : 0,
          is_handle: isMastered(b, q.id) ? 1 : 0,
        },
      })
    },
  })

  // Asking again before the hand-in gives the same exercise_id, which is how a practice is
  // resumed. An unknown subject gets 0 and opens nothing.
  defineRest('GET', '/v3/progress', (ctx) => {
    const b = store(ctx.user)
    const { extype, subject_id, handle_type, question_type } = ctx.query
    const bank = bankOf(question_type)
    if (!subjectOf(bank, extype, subject_id)) return { exercise_id: 0 }
    return { exercise_id: openSession(b, progressKey(bank, extype, subject_id, handle_type)) }
  })

  defineRest('GET', '/v3/question', (ctx) => {
    const b = store(ctx.user)
    const { extype, subject_id, handle_type, question_type, exerciseID, is_submit } = ctx.query
    const bank = bankOf(question_type)
    const session = b.sessions[exerciseID]
    // The hand-in shares this route with paging. The summary must be taken before the session is
    // deleted; a second hand-in finds no session and gets zeros. Clearing exercise_id and
    // cur_index makes the next visit start a new session from the first question.
    if (String(is_submit) === '1') {
      if (!session) return { time_interval: 0, exercise_count: 0, right_count: 0, wrong_list: [] }
      const out = summary(session)
      delete b.sessions[exerciseID]
      const p = b.progress[session.key]
      if (p) {
        p.exercise_id = null
        p.cur_index = 0
      }
      return out
    }
    const page = Math.max(1, Number(ctx.query.page) || 1)
    const limit = Math.min(100, Math.max(1, Number(ctx.query.limit) || 20))
    const list = subjectList(b, bank, extype, subject_id, handle_type)
    // Pages count from 1, so page 2 with limit 20 covers indexes 20 to 39. Without an open session
    // the questions still come back, with no option marked.
    return list.slice((page - 1) * limit, page * limit).map((q) => questionRow(ctx.user, b, q, Number(exerciseID) || 0, session))
  })

  // The body is the bare comma-separated ids text.
  defineRest('GET', '/v3/newQuestion', () => newQuestionIds.join(','))

  // Test set-up: leaves only the first `keep` questions of one category unmastered.
  defineTestRoute('bank-keep', (state, body) => {
    const user = state.users.get(body.phone)
    if (!user) return { error: 'no such user' }
    const b = store(user)
    const bank = bankOf(body.bank)
    // The category is chosen by its position in the subject list, not by its subject_id; a missing
    // value takes the first.
    const subject = subjectsOf(bank, 'cate')[Number(body.cate) || 0]
    const list = questions[bank].filter((q) => subject.match(q))
    list.forEach((q, k) => {
      // Positions count from 0, so keep 3 masters from the fourth question onward.
      if (k >= body.keep) b.mastered[q.id] = true
    })
    return { subject_id: subject.subject_id, ids: list.slice(0, body.keep).map((q) => q.id) }
  })

  // Test read-out of a question's type and answer.
  defineTestRoute('bank-question', (state, body, url) => {
    const q = byId.get(Number(url.searchParams.get('id')))
    return q ? { id: q.id, type: q.type, answer: q.answer } : { error: 'no such question' }
  })
}
