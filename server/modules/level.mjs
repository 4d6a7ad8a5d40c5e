// The level challenge: standing, game start, hand-in, give-up and rules.
// Per user in user.data.level; a game left open (no hand-in, no give-up)
// gives its play back at the next standing call, flagged as a recovery.
import { levelRanking } from '../fixtures/ranking-data.mjs'
import {
  DAY_LIMIT,
  FIRST_QUESTION_SECONDS,
  HIDDEN_LEVEL_HTML,
  MONTH_LIMIT,
  POOL,
  QUESTIONS_PER_GAME,
  RULE_HTML,
  STARS_PER_TIER,
  TIER_NAMES,
} from '../fixtures/level-data.mjs'
/** @import { Registry, User } from '../types.mjs' */

/** A game still open this long after its start was abandoned, not merely in play. */
const RECOVERY_AFTER_MS = 10 * 60 * 1000

/** @typedef {(typeof POOL)[number]} LevelQuestion */
/**
 * @typedef {{ id: number, questions: LevelQuestion[], ended: boolean, submit: ReturnType<typeof outcome> | null,
 *   startedAt: number, answers?: Record<string, unknown>, waived?: boolean }} LevelGame
 * @typedef {{ layer: number, stars: number, integral: number, wins: number, plays: number, dayLeft: number,
 *   monthLeft: number, game: LevelGame | null, seq: number, recovered?: boolean }} LevelState
 */

/** @param {User} user @returns {LevelState} */
function store(user) {
  user.data.level ??= { layer: 1, stars: 0, integral: 100, wins: 0, plays: 0, dayLeft: DAY_LIMIT, monthLeft: MONTH_LIMIT, game: null, seq: 0 }
  return user.data.level
}

const tierName = (/** @type {number} */ layer) => TIER_NAMES[Math.min(Math.max(layer, 1), 9) - 1]
const winRate = (/** @type {LevelState} */ s) => (s.plays ? Math.round((s.wins / s.plays) * 100) : 0)

/** @param {unknown} text */
function letters(text) {
  return String(text ?? '')
    .split('-')
    .filter(Boolean)
}

/** Right when the chosen letters are exactly the right ones, in any order. @param {LevelQuestion} q @param {unknown} given */
function judged(q, given) {
  return letters(given).slice().sort().join('-') === q.answer
}

/** @param {number} seq */
function pickQuestions(seq) {
  const out = []
  for (let i = 0; i < QUESTIONS_PER_GAME; i++) out.push(POOL[(seq * 3 + i) % POOL.length])
  return out
}

/** @param {LevelState} s @param {LevelGame} game @param {Record<string, unknown>} answers */
function outcome(s, game, answers) {
  const wrong = game.questions.filter((q) => !judged(q, answers[String(q.id)]))
  const error = wrong.length
  s.plays++
  let promoted = false
  if (error === 0) {
    s.wins++
    s.integral += 10
    s.stars++
    if (s.stars >= STARS_PER_TIER && s.layer < 9) {
      s.layer++
      s.stars = 0
      promoted = true
    }
  } else s.integral = Math.max(0, s.integral - 5)
  return {
    error,
    game_limit: s.dayLeft,
    month_limit: s.monthLeft,
    is_pop: promoted ? 1 : 0,
    pop_title: promoted ? HIDDEN_LEVEL_HTML : '',
    level_name: tierName(s.layer),
    layer: s.layer,
    stars: s.stars,
    integral: s.integral,
    wrongList: wrong.map((q) => ({
      id: q.id,
      type: q.type,
      title: q.title,
      option: q.option,
      user_answer: letters(answers[String(q.id)]),
      answer: letters(q.answer),
    })),
  }
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineTestRoute }) {
  defineMethods({
    'level.Level.index': (ctx) => {
      const s = store(ctx.user)
      if (s.game && !s.game.ended && Date.now() - s.game.startedAt > RECOVERY_AFTER_MS) {
        // A game left unfinished (the app was killed) gives its play back; the
        // standing says so until the next game starts.
        s.dayLeft++
        s.monthLeft++
        s.game = null
        s.recovered = true
      }
      const recovery = s.recovered ? 1 : 0
      const rows = levelRanking(1)
      return {
        error_code: 200,
        code: 200,
        message: 'ok',
        data: {
          user: {
            avatar: ctx.user.avatar,
            user_name: `${ctx.user.name}(${ctx.user.unit})`,
            integral: s.integral,
            win_rate: winRate(s),
            level_name: tierName(s.layer),
            layer: s.layer,
            stars: s.stars,
            level_num: s.dayLeft,
            month_num: s.monthLeft,
            recovery,
          },
          rank_user: { one: 12 + (ctx.user.id % 5), all: 40 + (ctx.user.id % 7) },
          rank_list: rows.slice(0, 5).map((r, i) => ({ ...r, rank: i + 1 })),
        },
      }
    },
    'level.Level.startLevel': (ctx) => {
      const s = store(ctx.user)
      if (s.dayLeft <= 0) return { code: 400, message: '今日闯关次数已用完' }
      if (s.monthLeft <= 0) return { code: 400, message: '本月闯关次数已用完' }
      s.dayLeft--
      s.monthLeft--
      s.recovered = false
      s.seq++
      const questions = pickQuestions(s.seq)
      s.game = { id: s.seq, questions, ended: false, submit: null, startedAt: Date.now() }
      /** @type {Record<string, Omit<LevelQuestion, 'answer'>>} */
      const out = {}
      questions.forEach((q, i) => {
        const { answer, ...shown } = q
        out[String(i + 1)] = shown
      })
      return { code: 200, message: 'ok', time: FIRST_QUESTION_SECONDS, questions: out }
    },
    'level.Level.endLevel': (ctx) => {
      const s = store(ctx.user)
      const answers = ctx.payload?.answers
      const game = s.game
      if (!game) return { code: 400, message: '没有进行中的闯关' }
      // A hand-in repeated after a lost reply gets the same outcome, not a second scoring.
      if (game.ended) return { code: 200, message: '提交成功', submit: game.submit }
      if (!answers || typeof answers !== 'object') return { code: 400, message: '答案格式错误' }
      game.ended = true
      game.answers = answers
      game.submit = outcome(s, game, answers)
      return { code: 200, message: '提交成功', submit: game.submit }
    },
    'level.Level.waive': (ctx) => {
      const s = store(ctx.user)
      if (s.game && !s.game.ended) {
        s.game.ended = true
        s.game.waived = true
        s.plays++
      }
      return { code: 200, message: '已放弃' }
    },
    'level.Level.rule': () => ({ code: 200, message: 'ok', html: RULE_HTML }),
  })

  // Reads and sets one user's challenge state: { phone, dayLeft?, monthLeft?, stars?, layer? }.
  defineTestRoute('level', (state, body, url) => {
    const phone = body.phone ?? url.searchParams.get('phone')
    const u = state.users.get(String(phone))
    if (!u) return { error: 'no such user' }
    const s = store(u)
    for (const k of /** @type {const} */ (['dayLeft', 'monthLeft', 'stars', 'layer', 'integral'])) if (body[k] !== undefined) s[k] = Number(body[k])
    // Ages the open game, as if the app had been killed long ago.
    if (body.abandon && s.game) s.game.startedAt = 0
    const { game, ...rest } = s
    return { ...rest, game: game && { id: game.id, ended: game.ended, waived: !!game.waived, answers: game.answers ?? null } }
  })
}
