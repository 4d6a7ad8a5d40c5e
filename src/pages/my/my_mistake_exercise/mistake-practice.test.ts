/*
 * Runs the mistake practice page against a fake platform whose HTTP handlers serve a paged run of
 * generated rows. The handlers note the pages asked, the runs started and the answers saved in
 * shared variables, which beforeEach resets. A test sets `total`, `saveReply`, `resultReply` or a
 * stored position first, then opens the page and acts on its controller. Time is faked, so pending
 * work moves on only as promises are awaited or `settle` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createMistakePracticePage, positionToKeep, RESULT_ROUTE, TEXT_MULTI_TWO, TEXT_NONE } from './index.ctrl'
import { optionMark } from '@/domain/question'

const ROUTE = 'pages/my/my_mistake_exercise/index'
type Ctrl = ReturnType<typeof createMistakePracticePage>

/** Mistake n of a run: type by n mod 3 (0 single, 1 multiple, 2 true/false). */
function row(n: number) {
  // Row 0 is wrong_id 500 and single choice, row 1 is 501 and multiple choice, row 2 is 502 and
  // true/false. The answering tests count on this order.
  const type = n % 3
  return {
    wrong_id: 500 + n,
    type: String(type),
    title: `错题${n + 1}`,
    options: type === 2 ? { A: '正确', B: '错误' } : { A: '甲', B: '乙', C: '丙', D: '丁' },
    wrong_answer: '',
    right_answer: type === 1 ? 'A-B' : 'B',
    practice_id: 0,
  }
}

let p: FakePlatform
let total: number
let pagesAsked: number[]
let runs: number
let saves: Record<string, unknown>[]
/**
 * The replies are functions called on each request, so a test can swap one after the handlers are
 * registered.
 */
let saveReply: () => unknown
let resultReply: () => unknown

const q = (r: HttpRequest) => r.data as Record<string, unknown>
/**
 * These calls carry their arguments as a JSON string under `data`, while the practice routes have
 * their fields directly in the request.
 */
const rpcData = (r: HttpRequest) => JSON.parse(String(q(r).data))

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  p.clock.now = 1_000_000
  total = 45
  pagesAsked = []
  runs = 0
  saves = []
  saveReply = () => ({ error_code: 200, data: null })
  resultReply = () => ({ error_code: 200, data: { exercise_count: 2, right_count: 1, wrong_list: [{ wrong_id: 501, type: 1, option: '{"A":"甲"}', user_answer: 'A', answer: 'A-B' }] } })
  // The increment comes before the addition, so the first run has id 901 and the second 902.
  p.http.on('/v3/wrong/practice/start', () => json({ practice_id: 900 + ++runs }))
  p.http.on('/v3/wrong/practice', (r) => {
    const page = Number(q(r).page)
    pagesAsked.push(page)
    const all = Array.from({ length: total }, (_, k) => ({ ...row(k), practice_id: q(r).practice_id }))
    // Ten rows a page, matching LIMIT: with a total of 45, page 3 holds rows 20 to 29 and page 5
    // the last five.
    return json({ total, rows: all.slice((page - 1) * 10, page * 10) })
  })
  p.http.on('wrong.Practice.saveAnswer', (r) => {
    saves.push(rpcData(r))
    return json(saveReply())
  })
  p.http.on('wrong.Practice.toResult', () => json(resultReply()))
  p.http.on('wrong.Wrong.removeQuestion', () => json({ error_code: 200, data: '移除成功' }))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Moves the fake clock by `ms`, then yields 50 microtask turns so that chained awaits can finish.
 * With 0 it does not reach the delayed removal toast.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

async function open(query: string): Promise<Ctrl> {
  const { ctrl } = await openPage(p, `/${ROUTE}?${query}`, createMistakePracticePage)
  await settle()
  return ctrl
}

/**
 * Works out an option's mark from the current question and the session's mark mode, so the marks
 * can be checked without rendering.
 */
const markOf = (c: Ctrl, letter: string) => {
  const cur = c.current.value!
  return optionMark(letter, cur.userAnswer ?? [], cur.answer, c.markModeFor(cur))
}

describe('opening at the remembered position', () => {
  // Position 23 is the fourth row of page 3, hence window index 3 and "24/45". Position 40 in a
  // run of 12 falls back to index 11, the second row of page 2.
  it.each([
    ['absent', undefined, 45, [1], 0, '1/45'],
    ['0', 0, 45, [1], 0, '1/45'],
    ['23', 23, 45, [3], 3, '24/45'],
    ['123', 123, 130, [13], 3, '124/130'],
    // Past the end of the run: the last question, on its own page.
    ['40 of a run of 12', 40, 12, [2], 1, '12/12'],
  ])('stored %s', async (_name, stored, size, pages, pos, shown) => {
    total = size
    if (stored !== undefined) p.storage.set('mistakeExerciseexam', stored)
    const c = await open(`type=exam&num=${size}`)
    // Only the last requests are compared, so an earlier request for a page past the end of the
    // run does not fail the case.
    expect(pagesAsked.slice(-pages.length)).toEqual(pages)
    expect(c.win.dataIndex).toBe(pos)
    expect(`${c.win.currentIndex + 1}/${c.win.questionTotal}`).toBe(shown)
    expect(c.state.phase).toBe('practising')
  })

  it('a swipe back from the first row of the window puts the page before in front', async () => {
    p.storage.set('mistakeExerciseexam', 23)
    const c = await open('type=exam&num=45')
    expect(c.win.firstPage).toBe(3)
    // Window index 3 is row 23, so swiping to 2, 1 and then 0 ends on row 20, wrong_id 520. Page 2
    // joins the window without changing which row that is.
    for (const e of [2, 1]) c.onSwiperChange(e)
    await c.getPreviousHandler()
    c.onSwiperChange(0)
    expect(pagesAsked.at(-1)).toBe(2)
    expect(c.win.firstPage).toBe(2)
    expect(c.win.currentIndex).toBe(20)
    expect(c.current.value?.wrong_id).toBe(520)
  })

  it('num 0 starts no run and shows the empty state', async () => {
    const c = await open('type=pk&num=0')
    expect(p.ui.model.toastLog).toContain(TEXT_NONE)
    expect(runs).toBe(0)
    expect(c.state.phase).toBe('empty')
  })

  it('a run without rows says so and shows the empty state', async () => {
    total = 0
    // Here `num` promises three questions, so the run does start; only the empty reply reveals
    // that nothing is left.
    const c = await open('type=pk&num=3')
    expect(p.ui.model.toastLog).toContain(TEXT_NONE)
    expect(c.state.phase).toBe('empty')
  })
})

describe('leaving keeps the position per category', () => {
  // Index 11 of 12 is the last question, since 11 + 1 equals 12, so 0 is kept and the next visit
  // starts from the beginning.
  it.each([
    [6, 12, 6],
    [11, 12, 0],
    [3, 40, 3],
  ])('leaving on index %i of a book of %i stores %i', (at, num, kept) => {
    expect(positionToKeep(at, num)).toBe(kept)
  })

  it('the unload writes the key of its category', async () => {
    total = 12
    // A page beneath gives `back(1)` somewhere to go, and leaving the practice page is what
    // triggers its unload.
    await p.nav.open('/pages/my/my_mistake/index')
    const c = await open('type=pk&num=12')
    for (let e = 1; e <= 6; e++) c.onSwiperChange(e)
    await p.nav.back(1)
    expect(p.storage.get('mistakeExercisepk')).toBe(6)
  })
})

describe('answering', () => {
  it('single choice and true/false save on the tap and show the judged marks', async () => {
    const c = await open('type=exam&num=45')
    c.onOptionTap('C')
    await settle()
    expect(saves).toEqual([{ practice_id: 901, wrong_id: 500, choose: 'C', right_answer: 'B' }])
    expect(markOf(c, 'C')).toBe('wrong')
    expect(c.shownFor(c.current.value)).toBe(true)
    // Passes over the multiple choice row 1 to reach the true/false row 2.
    c.onSwiperChange(1)
    c.onSwiperChange(2)
    c.onOptionTap('B')
    await settle()
    expect(saves.at(-1)).toMatchObject({ wrong_id: 502, choose: 'B' })
    expect(saves).toHaveLength(2)
  })

  it('multiple choice waits for "确认答案", which wants two letters', async () => {
    const c = await open('type=exam&num=45')
    c.onSwiperChange(1)
    // One letter is below the minimum of two, so the confirmation only toasts and the option stays
    // chosen but not judged.
    c.onOptionTap('B')
    c.onConfirmAnswer()
    expect(p.ui.model.toastLog.at(-1)).toBe(TEXT_MULTI_TWO)
    expect(markOf(c, 'B')).toBe('chosen')
    // B was tapped before A, yet the saved choice reads "A-B".
    c.onOptionTap('A')
    c.onConfirmAnswer()
    await settle()
    expect(saves).toEqual([expect.objectContaining({ wrong_id: 501, choose: 'A-B' })])
    expect(markOf(c, 'A')).toBe('right')
  })

  it('a refused save toasts the server text from errmsg and keeps the answer on screen', async () => {
    // Both message fields are filled to show which one is read: the session is set up with
    // `errmsg`. The mark stays "right" because the answer is judged on the device, not by the
    // save.
    saveReply = () => ({ error_code: 500, error_msg: '请求失败', errmsg: '练习已结束' })
    const c = await open('type=exam&num=45')
    c.onOptionTap('B')
    await settle()
    expect(p.ui.model.toastLog).toContain('练习已结束')
    expect(p.ui.model.toastLog).not.toContain('请求失败')
    expect(c.current.value?.userAnswer).toEqual(['B'])
    expect(markOf(c, 'B')).toBe('right')
  })
})

describe('hand-in and removal', () => {
  it('"交卷" opens the result with the counts and the wrong list', async () => {
    const c = await open('type=exam&num=45')
    await c.handIn()
    await settle()
    const top = p.nav.top()!
    expect(top.route).toBe(RESULT_ROUTE)
    // The count has travelled through the page address, so it arrives as a string, and the list as
    // JSON text.
    expect(top.query.exercise_count).toBe('2')
    expect(JSON.parse(top.query.data!)).toHaveLength(1)
  })

  it('a refused hand-in keeps the user on the practice', async () => {
    // Code 400 is neither 200 nor 201, so handIn returns before opening the result, and its
    // finally block clears `handingIn`.
    resultReply = () => ({ error_code: 400, errmsg: '练习不存在' })
    const c = await open('type=exam&num=45')
    await c.handIn()
    expect(p.nav.top()!.route).toBe(ROUTE)
    expect(c.state.handingIn).toBe(false)
  })

  it('"移除" starts a new run at the stored position and toasts 800 ms later', async () => {
    p.storage.set('mistakeExerciseexam', 12)
    const c = await open('type=exam&num=45')
    // Moves on to index 13 before removing. The position is stored only on unload, so the restart
    // reads 12 again.
    c.onSwiperChange(c.win.dataIndex + 1)
    await c.removeOne()
    await settle()
    expect(runs).toBe(2)
    expect(c.win.currentIndex).toBe(12)
    expect(p.ui.model.toastLog).not.toContain('移除成功')
    await settle(800)
    expect(p.ui.model.toastLog).toContain('移除成功')
  })

  it('a double tap on "移除" removes the question once and starts one new run', async () => {
    const c = await open('type=exam&num=45')
    // Both calls start before the first reply. The two runs are the one from opening and the one
    // restart.
    await Promise.all([c.removeOne(), c.removeOne()])
    await settle(800)
    expect([p.http.calls('wrong.Wrong.removeQuestion').length, runs]).toEqual([1, 2])
  })
})
