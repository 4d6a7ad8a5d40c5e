import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'

const log = createLogger('pages/question_bank/new_question_errors/index')

const TYPE_LABELS: Record<number, string> = { 0: '单选题', 1: '多选题', 2: '判断题' }

export interface WrongAnswerRow {
  question_id: number | string
  type: number
  title: string
  option: string
  user_answer: string
  answer: string
}

export interface WrongCard {
  key: string
  label: string
  title: string
  options: { letter: string; text: string; wrong: boolean }[]
  answer: string
}

function parseOptions(text: unknown): [string, string][] {
  let v: unknown = text
  if (typeof text === 'string') {
    try {
      v = JSON.parse(text)
    } catch {
      return []
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? Object.entries(v as Record<string, unknown>).map(([k, t]) => [k, String(t ?? '')]) : []
}

export function toCards(rows: unknown): WrongCard[] {
  if (!Array.isArray(rows)) return []
  return rows.map((r: WrongAnswerRow, i) => {
    const held = String(r?.user_answer ?? '').split('-').filter(Boolean)
    return {
      key: `${r?.question_id ?? ''}-${i}`,
      label: TYPE_LABELS[Number(r?.type)] ?? '',
      title: String(r?.title ?? ''),
      options: parseOptions(r?.option).map(([letter, text]) => ({ letter, text, wrong: held.includes(letter) })),
      answer: String(r?.answer ?? ''),
    }
  })
}

export function createWrongListPage(_page?: PageContext) {
  const state = reactive({ cards: [] as WrongCard[] })
  return {
    state,
    onLoad(q: Query): void {
      try {
        state.cards = toCards(JSON.parse(q.data ?? '[]'))
      } catch {
        log.error('wrong list is not JSON')
        state.cards = []
      }
    },
    onBack(): void {
      platform.nav.back(1).catch((e) => log.error('going back failed', e))
    },
  }
}
