// Practice questions as the bank pages hold them, and the judging done on the
// device against the question's `answer`.

export const TYPE_NAMES = ['单选题', '多选题', '判断题'] as const
export const TRUE_FALSE_OPTIONS = [
  { choice_serial: 'A', choice_info: '正确' },
  { choice_serial: 'B', choice_info: '错误' },
]

export interface PracticeOption {
  choice_serial: string
  choice_info: string
  current?: number
}

export interface PracticeQuestion {
  id: number
  type: number
  typename?: string
  title: string
  title_img?: string
  option: PracticeOption[] | Record<string, string>
  answer: string
  exercise_id?: number
  is_favorite?: number
  is_handle?: number
  /** Held letters; absent on a detail-form question, which takes no answer. */
  userAnswer?: string[]
  typeName?: string
  answered?: boolean
}

export type OptionMark = 'right' | 'wrong' | 'chosen' | 'none'

/** Options of any wire shape (list of letter and text, letter-to-text map) as a list. */
export function optionRows(q: Pick<PracticeQuestion, 'type' | 'option'>): PracticeOption[] {
  if (q.type === 2) return TRUE_FALSE_OPTIONS
  const o = q.option
  if (Array.isArray(o)) return o.filter((x) => x && typeof x.choice_serial === 'string')
  if (o && typeof o === 'object') return Object.entries(o).map(([k, v]) => ({ choice_serial: k, choice_info: String(v ?? '') }))
  return []
}

/** Letters sorted and joined with "-". */
export function choiceString(letters: readonly string[] | string | undefined): string {
  const list = Array.isArray(letters) ? letters : String(letters ?? '').split('-')
  return list.filter(Boolean).slice().sort().join('-')
}

export function normalizeQuestion(raw: PracticeQuestion): PracticeQuestion {
  // Option rows that are not records are dropped rather than failing the whole page.
  const sent = Array.isArray(raw.option) ? (raw.option as unknown[]).filter((o): o is PracticeOption => !!o && typeof o === 'object') : optionRows(raw)
  const userAnswer = sent.filter((o) => Number(o.current) === 1).map((o) => o.choice_serial)
  return {
    ...raw,
    option: raw.type === 2 ? TRUE_FALSE_OPTIONS.map((o) => ({ ...o, current: userAnswer.includes(o.choice_serial) ? 1 : 0 })) : sent,
    userAnswer,
    typeName: TYPE_NAMES[raw.type] ?? raw.typename ?? '',
    answered: userAnswer.length > 0,
  }
}

export function isMultiLabel(q: PracticeQuestion | undefined): boolean {
  return !!q && q.typename === '多选题'
}

/** The mark of one option, by mode (1 answer, 2 recite) and whether the answer is shown. */
export function optionMark(q: PracticeQuestion, letter: string, mode: 1 | 2, shown: boolean): OptionMark {
  if (mode === 2) return choiceString(q.answer).split('-').includes(letter) ? 'right' : 'none'
  const held = q.userAnswer ?? []
  if (!held.includes(letter)) return 'none'
  if (!shown) return 'chosen'
  return choiceString(held) === choiceString(q.answer) ? 'right' : 'wrong'
}
