// The answer analysis report: answer types, and right/wrong figures per
// category narrowed by answer type and date range. Figures are made up from
// the filter, deterministically, so a test can tell two ranges apart.
import { ok, refuse } from '../core.mjs'
/** @import { Registry } from '../types.mjs' */

// Keys out of order and with gaps, as the real server sends them.
const ANSWER_TYPES = { 3: '考试', 1: '题库练习', 7: '当日练习' }
const CATES = ['安全生产', '收费业务', '养护作业']

/** @param {string} text */
function hash(text) {
  let h = 7
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 9973
  return h
}

/**
 * @param {string} answerType
 * @param {string} start
 * @param {string} end
 */
export function figures(answerType, start, end) {
  const seed = hash(`${answerType}|${start}|${end}`)
  const data = CATES.map((cate_name, k) => {
    const total_num = 10 + ((seed + k * 17) % 40)
    const right_num = Math.floor((total_num * (50 + ((seed + k) % 45))) / 100)
    return { cate_name, right_num, wrong_num: total_num - right_num, total_num, rate: Math.round((right_num / total_num) * 100) }
  })
  const right = data.reduce((s, c) => s + c.right_num, 0)
  const total = data.reduce((s, c) => s + c.total_num, 0)
  return { data, top: { rate: Math.round((right / total) * 100), right_num: right, wrong_num: total - right, total_num: total } }
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineTestRoute }) {
  defineMethods({
    'my.My.getAnswerType': () => ok(ANSWER_TYPES),
    'my.My.getMyAnswer': (ctx) => {
      const { answer_type, start, end } = ctx.payload
      // The type is named by its place among "全部" and the listed names, not by its key.
      const place = Number(answer_type ?? 0)
      if (!Number.isInteger(place) || place < 0 || place > Object.keys(ANSWER_TYPES).length) return refuse('答题类型无效')
      const f = figures(String(place), String(start ?? ''), String(end ?? ''))
      return ok(f.data, { top: f.top })
    },
  })

  // Test read-out: the figures the server gives for a filter.
  defineTestRoute('analysis-figures', (state, body, url) => {
    const q = url.searchParams
    return figures(q.get('answer_type') ?? '0', q.get('start') ?? '', q.get('end') ?? '')
  })
}
