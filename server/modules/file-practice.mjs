// Document practice and signature: status, start, one question per answer call
// (which also saves the answer of the question in hand), the card, the
// hand-in (scored here) and the signing. Replies carry their fields beside the
// code. Signature pictures arrive at POST /v3/upload/image as a PNG data URL.
import crypto from 'node:crypto'
import { fileQuestions } from '../fixtures/file-practice-data.mjs'
/** @import { Ctx, Registry, User } from '../types.mjs' */

const okCode = (fields = {}) => ({ code: 200, msg: '操作成功', ...fields })
const no = (/** @type {string} */ msg) => ({ code: 400, msg })
const MAX_PICTURE = 512 * 1024

/**
 * @param {User} user
 * @param {string} docId
 */
function store(user, docId) {
  user.data.filePractice ??= {}
  // The slot is created on first access. `seq` numbers the runs, `result` holds the open run's id
  // or null, and `answers` outlives a run, so a new start shows earlier choices again.
  user.data.filePractice[docId] ??= { seq: 0, result: null, answers: {}, last: null, sign: null }
  return user.data.filePractice[docId]
}

/**
 * `q.answer` is left out on purpose of the reply, since the row goes out before the hand-in. An
 * unanswered question gets an empty `user_answer`.
 */
const wire = (/** @type {(typeof fileQuestions)[number]} */ q, /** @type {Record<string, string>} */ answers) => ({ id: q.id, type: q.type, title: q.title, options: JSON.stringify(q.options), user_answer: answers[q.id] ?? '' })
/**
 * Puts the letters in one fixed order, so "C-A" and "A-C" both become "A-C" and the plain
 * comparison at hand-in works. Null gives an empty string.
 */
const sorted = (/** @type {unknown} */ s) => String(s ?? '').split('-').filter(Boolean).sort().join('-')

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest, defineTestRoute }) {
  const live = (/** @type {Ctx} */ ctx) => {
    const p = ctx.payload ?? {}
    const s = store(ctx.user, String(p.doc_id))
    // Each start issues a new id, so calls that still carry an earlier run's id find no run and
    // are refused.
    return String(p.result_id) === String(s.result) ? s : null
  }

  defineMethods({
    'document.Exercises.details': (ctx) => {
      const s = store(ctx.user, String(ctx.payload?.doc_id))
      const last = s.last
      // Scaling by 1000 and dividing by 10 keeps one decimal: 2 right out of 3 gives 667 / 10 =
      // 66.7. A pass starts at 60.
      const score = last ? Math.round((last.right / fileQuestions.length) * 1000) / 10 : 0
      return okCode({
        data: { is_pass: last ? (score >= 60 ? 1 : 0) : 0, total: fileQuestions.length, right_num: last?.right ?? 0, last_score: score, learned: last ? 1 : 0, sign_allow: last && !s.sign ? 1 : 0 },
      })
    },
    'document.Exercises.signing': (ctx) => {
      const { doc_id, sign } = ctx.payload ?? {}
      const s = store(ctx.user, String(doc_id))
      const pictures = ctx.state.signPictures ?? new Map()
      // Only a URL handed out by the upload route is accepted, so the picture must be uploaded
      // before signing.
      if (typeof sign !== 'string' || !pictures.has(sign)) return no('签名图片无效')
      s.sign = sign
      return okCode({ msg: '签名成功' })
    },
    'document.Exercises.start': (ctx) => {
      const s = store(ctx.user, String(ctx.payload?.doc_id))
      s.seq++
      s.result = `doc-${ctx.payload?.doc_id}-${s.seq}`
      return okCode({ question: wire(fileQuestions[0], s.answers), result_id: s.result, question_total: fileQuestions.length })
    },
    'document.Exercises.answer': (ctx) => {
      const s = live(ctx)
      if (!s) return no('练习已结束')
      const p = ctx.payload
      // Saving comes before the lookup of the next question, so the call that runs past the end
      // still stores the last answer. An empty answer leaves the stored one as it was.
      if (p.question_id && p.answer) s.answers[p.question_id] = sorted(p.answer)
      const q = fileQuestions[Number(p.index)]
      return q ? okCode({ question: wire(q, s.answers) }) : okCode({ is_end: true })
    },
    'document.Exercises.answerCard': (ctx) => {
      const s = live(ctx)
      if (!s) return no('练习已结束')
      return okCode({ rows: fileQuestions.map((q) => ({ id: q.id, type: q.type, answered: s.answers[q.id] ? 1 : 0 })) })
    },
    'document.Exercises.submit': (ctx) => {
      const s = live(ctx)
      if (!s) return no('练习已结束')
      const right = fileQuestions.filter((q) => s.answers[q.id] === q.answer).length
      s.last = { right }
      // Closes the run while keeping the answers. `details` reads the outcome from `last`.
      s.result = null
      return okCode({ msg: `交卷成功，答对${right}题` })
    },
  })

  defineRest('POST', '/v3/upload/image', (ctx) => {
    const image = String(ctx.body?.image ?? '')
    const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(image)
    // The limit counts base64 characters, not bytes: 524288 characters carry about 384 KiB of
    // picture.
    if (!m || m[1].length > MAX_PICTURE) return { code: 400, msg: '图片无效' }
    ctx.state.signPictures ??= new Map()
    const url = `https://files.example.com/sign/${crypto.randomBytes(8).toString('hex')}.png`
    // Only the encoded length is kept, not the picture. Signing looks at the key alone.
    ctx.state.signPictures.set(url, m[1].length)
    return { code: 200, msg: '上传成功', data: { url } }
  })

  defineTestRoute('file-practice', (state, body, url) => {
    const user = state.users.get(url.searchParams.get('phone'))
    return user ? (user.data.filePractice ?? {}) : { error: 'no such user' }
  })
}
