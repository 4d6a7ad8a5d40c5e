// The question model every answering page shares: types and their names, the
// option shapes servers send, answer strings, choice toggling and judging.
import { isRecord, textOf } from '@/utils/wire'

export type QuestionType = 0 | 1 | 2 | 3
export const QUESTION_TYPE_NAMES = ['单选题', '多选题', '判断题', '主观题'] as const

/** A whole number 0-3 from a number or numeric text; anything else is undefined. */
export function questionType(v: unknown): QuestionType | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : undefined
}

/** The type's Chinese name, '' for a type outside 0-3. */
export function questionTypeName(v: unknown): string {
  return typeLabel(v, 4)
}

/**
 * A card's type label where a page knows only the first `known` types (from
 * 单选题 on) and words every other value as `other`.
 */
export function typeLabel(v: unknown, known: 1 | 2 | 3 | 4, other = ''): string {
  const t = questionType(v)
  return t !== undefined && t < known ? QUESTION_TYPE_NAMES[t] : other
}

export const isMultipleChoice = (type: unknown): boolean => questionType(type) === 1
export const isSubjective = (type: unknown): boolean => questionType(type) === 3

export interface QuestionOption {
  letter: string
  text: string
}

/** True/false questions always offer these two, whatever the server sends. */
export const TRUE_FALSE_OPTIONS: readonly QuestionOption[] = Object.freeze([
  Object.freeze({ letter: 'A', text: '正确' }),
  Object.freeze({ letter: 'B', text: '错误' }),
])

/** One option record in either naming (`choice_serial`/`choice_info` or `choice`/`info`); null when it has no letter. */
export function optionOf(row: unknown): (QuestionOption & { current?: unknown }) | null {
  if (!isRecord(row)) return null
  const letter = textOf(row.choice_serial ?? row.choice).trim()
  if (!letter) return null
  return { letter, text: textOf(row.choice_info ?? row.info), current: row.current }
}

/**
 * Options of any wire shape as a list: a list of option records, a
 * letter-to-text map, or the JSON text of either. Rows that are not records or
 * carry no letter are dropped; a letter given twice keeps its first row.
 * True/false questions get the fixed pair; subjective ones have none.
 */
export function normalizeOptions(raw: unknown, type?: unknown): QuestionOption[] {
  const t = questionType(type)
  if (t === 2) return TRUE_FALSE_OPTIONS.map((o) => ({ ...o }))
  if (t === 3) return []
  return sentOptions(raw).map(({ letter, text }) => ({ letter, text }))
}

/** The options as sent (with their `current` flag), before the true/false pair replaces them. */
export function sentOptions(raw: unknown): (QuestionOption & { current?: unknown })[] {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  const rows = Array.isArray(v)
    ? v.map(optionOf)
    : isRecord(v)
      ? Object.entries(v).map(([letter, text]) => (letter.trim() ? { letter: letter.trim(), text: textOf(text) } : null))
      : []
  const seen = new Set<string>()
  return rows.filter((o): o is QuestionOption & { current?: unknown } => {
    if (!o || seen.has(o.letter)) return false
    seen.add(o.letter)
    return true
  })
}

/** Options as a letter-to-text map in their order, for the cards that keep them so. */
export function optionMap(raw: unknown): Record<string, string> {
  return Object.fromEntries(normalizeOptions(raw).map((o) => [o.letter, o.text]))
}

/** The letters of an answer given as a list or as text ("A-C", "A,C", "AC"). */
export function choiceLetters(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(textOf).map((s) => s.trim()).filter(Boolean)
  const s = textOf(v).trim()
  if (!s) return []
  const parts = s.split(/[-,，\s]+/).filter(Boolean)
  // "AC" without separators is two letters.
  return parts.flatMap((p) => (/^[A-Za-z]+$/.test(p) ? p.split('') : [p]))
}

/** Letters sorted and joined with "-": the form practice, exam and race pages send. */
export function sortedChoice(v: unknown): string {
  return [...new Set(choiceLetters(v))].sort().join('-')
}

/** Letters in the order they were tapped, joined with "-": the form the level challenge and PK send. */
export function tapOrderChoice(v: unknown): string {
  return [...new Set(choiceLetters(v))].join('-')
}

/** Multiple choice toggles the letter (keeping tap order); every other type replaces the choice. */
export function toggleChoice(type: unknown, held: readonly string[], letter: string): string[] {
  return toggleLetter(held, letter, isMultipleChoice(type))
}

/** A tap where several letters may be held toggles the letter at the end; otherwise it replaces the choice. */
export function toggleLetter(held: readonly string[], letter: string, several: boolean): string[] {
  if (!several) return [letter]
  return held.includes(letter) ? held.filter((l) => l !== letter) : [...held, letter]
}

/** Race cards go by the label: every type but "单选题" toggles, true/false included. */
export const labelTakesSeveral = (typeName: unknown): boolean => typeName !== '单选题'

/** The level challenge counts only the number 1 as multiple choice, not its text. */
export const strictMultipleChoice = (type: unknown): boolean => type === 1

export const CHOOSE_ANSWER = '请选择答案'
export const MULTI_NEEDS_TWO = '多选题请选择两个或以上答案'

export interface RefusalWords {
  /** What an empty choice is told. */
  choose: string
  /** Whether a multiple choice with too few letters is told so before an empty one is. */
  multiFirst: boolean
}

export const RACE_REFUSAL: RefusalWords = { choose: CHOOSE_ANSWER, multiFirst: false }
/** The level challenge says so in its own words, and an empty multiple choice hears the multiple-choice refusal. */
export const LEVEL_REFUSAL: RefusalWords = { choose: '请选择答案后提交', multiFirst: true }

/** Why a submit by hand is refused (nothing chosen, or fewer than two letters of a multiple choice), or null. */
export function submitRefusal(held: unknown, multi: boolean, words: RefusalWords = RACE_REFUSAL): string | null {
  const n = choiceLetters(held).length
  const tooFew = multi && n < 2
  if (words.multiFirst && tooFew) return MULTI_NEEDS_TWO
  if (n === 0) return words.choose
  return tooFew ? MULTI_NEEDS_TWO : null
}

/** Whether a held answer is the correct one; an empty answer is never right. */
export function isRightAnswer(held: unknown, answer: unknown): boolean {
  const h = sortedChoice(held)
  return h !== '' && h === sortedChoice(answer)
}

export type OptionMark = 'right' | 'wrong' | 'chosen' | 'none'

/**
 * How options are marked:
 * - `choose`: held letters show as chosen (exams, and practice before the answer shows);
 * - `judge`: held letters show right or wrong by the whole answer;
 * - `reveal`: the correct letters show right (recite mode, detail views);
 * - `mistake`: held letters show wrong (wrong lists, where the held answer is the user's wrong one).
 */
export type MarkMode = 'choose' | 'judge' | 'reveal' | 'mistake'

export function optionMark(letter: string, held: unknown, answer: unknown, mode: MarkMode): OptionMark {
  if (mode === 'reveal') return choiceLetters(answer).includes(letter) ? 'right' : 'none'
  const letters = choiceLetters(held)
  if (!letters.includes(letter)) return 'none'
  if (mode === 'choose') return 'chosen'
  if (mode === 'mistake') return 'wrong'
  return isRightAnswer(letters, answer) ? 'right' : 'wrong'
}

// ---- practice questions (bank and new-question practice) ----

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

/** A practice question as it arrives, with its held answer, type name and fixed true/false options. */
export function normalizeQuestion(raw: PracticeQuestion): PracticeQuestion {
  const sent = sentOptions(raw.option)
  const userAnswer = sent.filter((o) => Number(o.current) === 1).map((o) => o.letter)
  const shown = Number(raw.type) === 2 ? TRUE_FALSE_OPTIONS : sent
  return {
    ...raw,
    option: shown.map((o) => ({ choice_serial: o.letter, choice_info: o.text, current: userAnswer.includes(o.letter) ? 1 : 0 })),
    userAnswer,
    typeName: questionTypeName(raw.type) || raw.typename || '',
    answered: userAnswer.length > 0,
  }
}

/** The server labels a question multiple choice; bank practice goes by that label. */
export function isMultiLabel(q: Pick<PracticeQuestion, 'typename'> | undefined): boolean {
  return !!q && q.typename === '多选题'
}
