/*
 * Checks the question model by feeding raw server values to its helpers and comparing whole
 * results: type names, option lists, answer strings, taps, refusals, marks and finally a whole
 * practice question. Most cases are table rows, so a new wire shape or rule is usually one more
 * row. The tap cases start from an empty choice and fold the letters through toggleLetter, which
 * tests it together with each card's rule for holding several letters. The helpers keep no state
 * between calls, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  LEVEL_REFUSAL,
  RACE_REFUSAL,
  choiceLetters,
  isMultipleChoice,
  isRightAnswer,
  labelTakesSeveral,
  normalizeOptions,
  normalizeQuestion,
  optionMap,
  optionMark,
  questionTypeName,
  sortedChoice,
  strictMultipleChoice,
  submitRefusal,
  tapOrderChoice,
  toggleChoice,
  toggleLetter,
  typeLabel,
  type MarkMode,
  type PracticeQuestion,
} from './question'

/**
 * The one list that several wire shapes must come out as. The cases share this array, so none of
 * them may change it.
 */
const AB = [
  { letter: 'A', text: '甲' },
  { letter: 'B', text: '乙' },
]

describe('question types', () => {
  it.each([
    [0, '单选题'],
    ['1', '多选题'],
    [2, '判断题'],
    ['3', '主观题'],
    [4, ''],
    ['', ''],
    [null, ''],
    [1.5, ''],
  ])('type %j is named %j', (type, name) => {
    // Number('') and Number(null) are both 0, so questionType has to turn away blank text and
    // non-strings before it converts; otherwise those rows would be named 单选题.
    expect(questionTypeName(type)).toBe(name)
  })
})

describe('type labels of the pages that know fewer types', () => {
  // Each page's table: how many names it uses, and what any other value shows.
  const pages = {
    practice: [4, ''],
    analysis: [2, '判断题'],
    pkMistake: [1, '多选题'],
    room: [3, ''],
    levelGame: [3, '多选题'],
    levelWrong: [3, ''],
  } as const
  // The rows sit on each page's limit. For type 3, levelGame knows 3 types, 3 < 3 fails and it
  // shows its fallback 多选题, while practice knows 4 and shows 主观题. The true row matters because
  // Number(true) is 1, yet a boolean must not count as multiple choice.
  it.each<[unknown, Record<keyof typeof pages, string>]>([
    [0, { practice: '单选题', analysis: '单选题', pkMistake: '单选题', room: '单选题', levelGame: '单选题', levelWrong: '单选题' }],
    ['1', { practice: '多选题', analysis: '多选题', pkMistake: '多选题', room: '多选题', levelGame: '多选题', levelWrong: '多选题' }],
    [2, { practice: '判断题', analysis: '判断题', pkMistake: '多选题', room: '判断题', levelGame: '判断题', levelWrong: '判断题' }],
    [3, { practice: '主观题', analysis: '判断题', pkMistake: '多选题', room: '', levelGame: '多选题', levelWrong: '' }],
    // Empty text and null are not type 0.
    ['', { practice: '', analysis: '判断题', pkMistake: '多选题', room: '', levelGame: '多选题', levelWrong: '' }],
    [null, { practice: '', analysis: '判断题', pkMistake: '多选题', room: '', levelGame: '多选题', levelWrong: '' }],
    [true, { practice: '', analysis: '判断题', pkMistake: '多选题', room: '', levelGame: '多选题', levelWrong: '' }],
  ])('type %j', (type, want) => {
    // Gathers the label of every page under the page's name, so one comparison shows all pages
    // that differ for a type instead of stopping at the first.
    const got = Object.fromEntries(Object.entries(pages).map(([page, [known, other]]) => [page, typeLabel(type, known, other)]))
    expect(got).toEqual(want)
  })
})

describe('normalizeOptions', () => {
  it.each<[string, unknown, unknown, { letter: string; text: string }[]]>([
    ['exam/bank records', [{ choice_serial: 'A', choice_info: '甲' }, { choice_serial: 'B', choice_info: '乙' }], 0, AB],
    ['daily-practice records', [{ choice: 'A', info: '甲' }, { choice: 'B', info: '乙' }], 1, AB],
    ['letter-to-text map', { A: '甲', B: '乙' }, 0, AB],
    ['JSON text of a map', '{"A":"甲","B":"乙"}', 1, AB],
    ['JSON text of a list', '[{"choice_serial":"A","choice_info":"甲"},{"choice_serial":"B","choice_info":"乙"}]', 0, AB],
    ['text that is not JSON', 'A.甲 B.乙', 0, []],
    ['hostile rows dropped', [null, 7, 'A', [], { choice_info: '无字母' }, { choice_serial: 'A', choice_info: '甲' }, { choice_serial: 'A', choice_info: '重复' }, { choice_serial: 'B', choice_info: '乙' }], 0, AB],
    ['a number as text', [{ choice_serial: 'A', choice_info: 12 }], 0, [{ letter: 'A', text: '12' }]],
    ['true/false ignores what is sent', [{ choice_serial: 'A', choice_info: '对' }], 2, [{ letter: 'A', text: '正确' }, { letter: 'B', text: '错误' }]],
    ['true/false with nothing sent', undefined, '2', [{ letter: 'A', text: '正确' }, { letter: 'B', text: '错误' }]],
    ['subjective has none', { A: '甲' }, 3, []],
    ['nothing', null, 0, []],
  ])('%s', (_name, raw, type, want) => {
    // In the row of hostile records only two survive: the record without a letter gives null, and
    // the second A is stopped by the set of seen letters, so A keeps 甲 and not 重复. For types 2 and
    // 3 the raw value is not read at all.
    expect(normalizeOptions(raw, type)).toEqual(want)
  })

  // The race and PK cards read the map their frames carry as JSON text.
  it.each<[string, unknown, Record<string, string>]>([
    ['a map in its order', '{"B":"乙","A":"甲"}', { B: '乙', A: '甲' }],
    ['values that are not text', '{"A":12,"B":null,"C":{"x":1},"D":true}', { A: '12', B: '', C: '', D: '' }],
    ['letters padded or empty', '{" A ":"甲","":"无字母"}', { A: '甲' }],
    ['a map already parsed', { A: '甲', B: 7 }, { A: '甲', B: '7' }],
    ['a list of option records', '[{"choice_serial":"A","choice_info":"甲"}]', { A: '甲' }],
    ['text that is not JSON', '{A:甲}', {}],
    ['JSON that is no map or list', '"A"', {}],
    ['nothing', undefined, {}],
  ])('optionMap: %s', (_name, raw, want) => {
    // optionMap passes no type on, so neither the fixed true/false pair nor the empty subjective
    // list can replace what was sent.
    expect(optionMap(raw)).toEqual(want)
  })

  it('keeps a "__proto__" letter as a plain option, not a prototype', () => {
    const m = optionMap('{"__proto__":"甲","A":"乙"}')
    // Object.fromEntries defines own properties. Building the map by assignment would run the
    // prototype setter for this key and lose the option.
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype)
    expect(Object.entries(m)).toEqual([['__proto__', '甲'], ['A', '乙']])
  })

  it('hands out copies of the fixed true/false pair', () => {
    const a = normalizeOptions(null, 2)
    // The shared pair is frozen, so this write works only on a copy; handing out the original
    // objects would make it throw here.
    a[0].text = 'x'
    expect(normalizeOptions(null, 2)[0].text).toBe('正确')
  })
})

describe('answer strings', () => {
  it.each<[unknown, string[], string, string]>([
    [['C', 'A'], ['C', 'A'], 'A-C', 'C-A'],
    ['C-A', ['C', 'A'], 'A-C', 'C-A'],
    ['CA', ['C', 'A'], 'A-C', 'C-A'],
    ['C,A', ['C', 'A'], 'A-C', 'C-A'],
    [['B', 'B', 'A'], ['B', 'B', 'A'], 'A-B', 'B-A'],
    ['B', ['B'], 'B', 'B'],
    ['', [], '', ''],
    [undefined, [], '', ''],
  ])('%j: letters %j, sorted %j, tap order %j', (v, letters, sorted, tapped) => {
    // choiceLetters keeps repeats and the two joined forms remove them: B, B, A stays three
    // letters, then becomes A-B sorted and B-A in tap order.
    expect(choiceLetters(v)).toEqual(letters)
    expect(sortedChoice(v)).toBe(sorted)
    expect(tapOrderChoice(v)).toBe(tapped)
  })
})

describe('toggleChoice', () => {
  it.each<[number, string[], string, string[]]>([
    [0, ['A'], 'B', ['B']],
    [0, [], 'A', ['A']],
    [2, ['A'], 'A', ['A']],
    [1, ['C'], 'A', ['C', 'A']],
    [1, ['C', 'A'], 'C', ['A']],
    [1, ['A'], 'A', []],
  ])('type %i holding %j, tap %s → %j', (type, held, letter, want) => {
    // The copy is taken before the tap so the last check can catch a toggle that edits the held
    // array in place instead of returning a new one.
    const before = [...held]
    expect(toggleChoice(type, held, letter)).toEqual(want)
    expect(held).toEqual(before)
  })
})

describe('taps on the race, PK and level cards', () => {
  // What lets a card hold several letters differs: the race goes by the label,
  // PK by the type read as a number, the level challenge by the number 1 only.
  const rules = { race: labelTakesSeveral, pk: isMultipleChoice, level: strictMultipleChoice }
  // The same value can give different results by card: '1' lets PK hold A and B, but the level
  // rule compares with the number 1, so there B replaces A. An undefined label is not 单选题, so the
  // race card toggles.
  it.each<[keyof typeof rules, unknown, string[], string[]]>([
    ['race', '多选题', ['C', 'A', 'C', 'B'], ['A', 'B']],
    ['race', '判断题', ['B', 'A'], ['B', 'A']],
    ['race', '单选题', ['A', 'C'], ['C']],
    ['race', undefined, ['A', 'B'], ['A', 'B']],
    ['pk', 1, ['C', 'A', 'C', 'B'], ['A', 'B']],
    ['pk', '1', ['A', 'B'], ['A', 'B']],
    ['pk', 2, ['A', 'B'], ['B']],
    ['level', 1, ['C', 'A', 'C', 'C'], ['A', 'C']],
    ['level', '1', ['A', 'B'], ['B']],
    ['level', 2, ['A', 'B'], ['B']],
  ])('%s, type %j, taps %j hold %j', (rule, type, taps, held) => {
    // Taps C, A, C, B go through [C], [C, A], [A] and [A, B]: a second tap removes a letter. In
    // the level row a third tap on C puts it back at the end, giving [A, C].
    expect(taps.reduce((sel: string[], l) => toggleLetter(sel, l, rules[rule](type)), [])).toEqual(held)
  })

  it('keeps tap order; the race sorts only the answer it sends', () => {
    const held = ['C', 'A', 'D'].reduce((sel: string[], l) => toggleLetter(sel, l, true), [])
    // toggleLetter appends, so the held list is C-A-D; sortedChoice sorts a copy and leaves that
    // order alone.
    expect([held.join('-'), sortedChoice(held)]).toEqual(['C-A-D', 'A-C-D'])
  })
})

describe('submitRefusal', () => {
  it.each<[string, unknown, boolean, string | null, string | null]>([
    ['nothing, single choice', [], false, '请选择答案', '请选择答案后提交'],
    // The level challenge checks multiple choice first, so an empty one hears that.
    ['nothing, multiple choice', [], true, '请选择答案', '多选题请选择两个或以上答案'],
    ['nothing as text', '', true, '请选择答案', '多选题请选择两个或以上答案'],
    ['one letter, multiple choice', ['A'], true, '多选题请选择两个或以上答案', '多选题请选择两个或以上答案'],
    ['one letter as text', 'A', true, '多选题请选择两个或以上答案', '多选题请选择两个或以上答案'],
    ['two letters as text', 'A-C', true, null, null],
    ['one letter, single choice', ['B'], false, null, null],
  ])('%s', (_name, held, multi, race, level) => {
    // An empty multiple choice meets both refusals, as 0 letters is also fewer than 2, and
    // multiFirst decides which is told. The text 'A-C' counts as two letters, not three
    // characters, so both pages accept it.
    expect(submitRefusal(held, multi, RACE_REFUSAL)).toBe(race)
    expect(submitRefusal(held, multi, LEVEL_REFUSAL)).toBe(level)
  })
})

describe('judging and marks', () => {
  it.each<[unknown, unknown, boolean]>([
    [['C', 'A'], 'A-C', true],
    ['A-C', 'C-A', true],
    [['A'], 'A-C', false],
    [['A', 'B', 'C'], 'A-C', false],
    [[], '', false],
    ['B', 'B', true],
  ])('held %j against %j is right: %s', (held, answer, right) => {
    // Both sides are sorted before comparing, so order does not matter. Two empty answers would
    // compare equal, hence the separate check that the held one is not empty.
    expect(isRightAnswer(held, answer)).toBe(right)
  })

  // Held A-B against the answer A-C, option by option A, B, C, D.
  it.each<[MarkMode, string[]]>([
    ['choose', ['chosen', 'chosen', 'none', 'none']],
    ['judge', ['wrong', 'wrong', 'none', 'none']],
    ['reveal', ['right', 'none', 'right', 'none']],
    ['mistake', ['wrong', 'wrong', 'none', 'none']],
  ])('mode %s marks A-B against A-C as %j', (mode, marks) => {
    // In judge mode A is wrong although the answer contains it, because the held set A-B as a
    // whole differs from A-C. C stays unmarked there since it is not held; reveal ignores the held
    // letters and marks A and C.
    expect(['A', 'B', 'C', 'D'].map((l) => optionMark(l, ['A', 'B'], 'A-C', mode))).toEqual(marks)
  })

  it('judges a whole right multiple answer right, in any tap order', () => {
    expect(['A', 'B', 'C'].map((l) => optionMark(l, ['C', 'A'], 'A-C', 'judge'))).toEqual(['right', 'none', 'right'])
  })
})

describe('normalizeQuestion', () => {
  const base = { id: 1, title: 't', answer: 'A', typename: '' }

  it('takes the held answer from the options marked current, in option order', () => {
    const q = normalizeQuestion({
      ...base,
      type: 1,
      option: [
        { choice_serial: 'A', choice_info: '甲', current: 1 },
        { choice_serial: 'B', choice_info: '乙', current: 0 },
        { choice_serial: 'C', choice_info: '丙', current: 1 },
      ],
    } as PracticeQuestion)
    // The held letters come from the current flags, not from a userAnswer sent along; answered
    // then follows from whether there are any.
    expect(q.userAnswer).toEqual(['A', 'C'])
    expect(q.answered).toBe(true)
    expect(q.typeName).toBe('多选题')
  })

  it('gives true/false the fixed pair and keeps an earlier answer on it', () => {
    const q = normalizeQuestion({ ...base, type: 2, option: [{ choice_serial: 'B', choice_info: '错', current: 1 }] } as PracticeQuestion)
    // The held letters are read from the sent options before the fixed pair replaces them. So B
    // stays current though its text changes from 错 to 错误, and A, which was not sent, is added as
    // not held.
    expect(q.option).toEqual([
      { choice_serial: 'A', choice_info: '正确', current: 0 },
      { choice_serial: 'B', choice_info: '错误', current: 1 },
    ])
    expect(q.userAnswer).toEqual(['B'])
  })

  it('survives options that are not a list of records', () => {
    const q = normalizeQuestion({ ...base, type: 0, option: [null, { choice_serial: 'A', choice_info: '甲' }] as never } as PracticeQuestion)
    // The null row is dropped. A came without a current flag, and Number(undefined) is not 1, so
    // it is written out as 0 and counts as not held.
    expect(q.option).toEqual([{ choice_serial: 'A', choice_info: '甲', current: 0 }])
    expect(q.userAnswer).toEqual([])
    expect(q.answered).toBe(false)
  })
})
