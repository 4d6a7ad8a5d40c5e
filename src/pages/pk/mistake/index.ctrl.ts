import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { pkApi, type PkWrongRow } from '@/api/pk'
import { choiceLetters, normalizeOptions, typeLabel } from '@/domain/question'
import { goBack } from '@/utils/nav'
import { replyOk } from '@/api/request'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/pk/mistake/index')

export interface WrongCard {
  key: string
  label: string
  title: string
  options: { letter: string; text: string; picked: boolean; right: boolean }[]
  answer: string
}

/** One row as its card: the label, the options with the user's pick and the right ones marked. */
export function wrongCard(row: PkWrongRow, i: number): WrongCard {
  const mine = choiceLetters(row.user_answer ? row.user_answer : row.userAnswer)
  const right = choiceLetters(row.answer)
  // Without a label the server's types read as single choice or not.
  const label = row.type_name ? String(row.type_name) : typeLabel(row.type, 3, '多选题')
  return {
    key: `${row.questionId ?? ''}-${i}`,
    label,
    title: String(row.title ?? ''),
    options: normalizeOptions(row.option).map(({ letter, text }) => ({ letter, text, picked: mine.includes(letter), right: right.includes(letter) })),
    answer: String(row.answer ?? ''),
  }
}

/** The list a query carries; text that is not a JSON list gives none. */
export function queryRows(text: string): PkWrongRow[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) : []
  } catch {
    return []
  }
}

export function createPkMistakePage(_page?: PageContext) {
  const state = reactive({ rows: [] as PkWrongRow[] })
  return {
    state,
    get cards(): WrongCard[] {
      return state.rows.map(wrongCard)
    },
    async onLoad(q: Query) {
      const userId = platform.storage.get('user_id') ?? ''
      if (typeof q.wrongList === 'string') {
        state.rows = queryRows(q.wrongList)
        return
      }
      try {
        const reply = await pkApi.wrongQuestions({ user_id: userId })
        if (replyOk(reply) && Array.isArray(reply.data)) state.rows = reply.data.filter((r) => r && typeof r === 'object' && !Array.isArray(r))
      } catch (err) {
        log.error('wrong questions failed', failureMessage(err))
      }
    },
    back: () => void goBack(1),
  }
}
