/*
 * Drives the answer page through a fake platform whose HTTP handlers act as a small question
 * server. Shared variables, reset before each test, decide how many rows that server holds, what
 * it replies and when a reply is held back; the handlers read them at request time, so a test can
 * change them midway. Most tests open the page by URL, call the handlers a view would call, flush
 * pending work, and then check the window, the saves received, the toasts and the route on top.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createAnswerRecitePage, TEXT_EMPTY, TEXT_LAST, TEXT_MULTI } from './index.ctrl'
import { normalizeQuestion, optionMark, type PracticeOption, type PracticeQuestion } from '@/domain/question'

const ROUTE = 'pages/question_bank/answer_reciteTopic/index'
const UPDATE_ANSWER = 'exercise.Exercise.updateAnswer'
type Ctrl = ReturnType<typeof createAnswerRecitePage>

/** Question n of a sequence: type by n mod 3 (0 single, 1 multiple, 2 true/false). */
function question(n: number, over: Record<string, unknown> = {}) {
  // The type fixes the right answer: n = 0 is single choice with id 1000 and answer B, n = 1 is
  // multiple choice with id 1001 and answer A-C, n = 2 is true/false with answer B. Fields in over
  // win because they are spread last.
  const type = n % 3
  return {
    id: 1000 + n,
    type,
    typename: ['单选题', '多选题', '判断题'][type],
    title: `第${n + 1}题`,
    option: ['A', 'B', 'C', 'D'].map((l) => ({ choice_serial: l, choice_info: `选项${l}`, current: 0 })),
    answer: type === 1 ? 'A-C' : 'B',
    exercise_id: 77,
    is_favorite: 0,
    is_handle: 0,
    ...over,
  }
}

let p: FakePlatform
/**
 * Rows the server holds. subjectQuery also sends it as maxCount, so a test has to set it before
 * building the query.
 */
let total: number
/**
 * Page numbers in the order they were served; the hand-in goes to the same address but is not
 * counted.
 */
let pagesAsked: number[]
let saves: Record<string, unknown>[]
let saveReply: () => unknown
/**
 * Ids the server leaves out of its list. The doHandle handlers do not fill this, so a test adds
 * the id itself before calling setMastery.
 */
let mastered: Set<number>
/**
 * When set, it is the whole reply for whichever page is asked, so total and mastered no longer
 * matter.
 */
let override: unknown[] | null
/**
 * Holds back question pages until it resolves; a hand-in passes straight through.
 */
let gate: Promise<void> | null
/**
 * Holds back the reply to a save, which has already been recorded by then.
 */
let saveGate: Promise<void> | null

function data(r: HttpRequest): Record<string, unknown> {
  return r.data as Record<string, unknown>
}

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  p.clock.now = 1_000_000
  total = 45
  pagesAsked = []
  saves = []
  saveReply = () => ({ error_code: 200, data: null })
  mastered = new Set()
  override = null
  gate = null
  saveGate = null
  p.http.on('/v3/progress', () => json({ exercise_id: 77 }))
  p.http.on('/v3/question', async (r) => {
    const d = data(r)
    // Pages and the hand-in share one address and differ by is_submit, so the gate has to look at
    // that flag before waiting.
    if (gate && Number(d.is_submit) !== 1) await gate
    if (Number(d.is_submit) === 1) return json({ time_interval: 95, exercise_count: 3, right_count: 2, wrong_list: [] })
    const page = Number(d.page)
    pagesAsked.push(page)
    if (override) return json(override)
    // Mastered rows go before the slice, so later rows move up as in a real filtered list. With 45
    // rows, page 3 is the slice from 40 to 60 and holds five.
    const all = Array.from({ length: total }, (_, k) => question(k)).filter((q) => !mastered.has(q.id))
    return json(all.slice((page - 1) * 20, page * 20))
  })
  p.http.on(UPDATE_ANSWER, async (r) => {
    // Recorded before the reply is chosen, so saves lists attempts, refused ones included. The
    // answer fields travel as JSON text inside the data field.
    saves.push(JSON.parse(String(data(r).data)))
    if (saveGate) await saveGate
    return json(saveReply())
  })
})

async function open(query: string): Promise<Ctrl> {
  const { ctrl } = await openPage(p, `/${ROUTE}?${query}`, createAnswerRecitePage)
  // Lets the first load finish, since onLoad starts it without returning a promise. With a gate
  // set, the page would come back still loading.
  await flush()
  return ctrl
}

async function flush(): Promise<void> {
  // The microtask turns let chained replies settle; the timer after them also lets an earlier
  // zero-delay timer run, such as the one onBack uses to navigate.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

/** The mark the view draws on an option of the question on screen. */
function markOf(c: Ctrl, letter: string): string {
  const q = c.current.value!
  return optionMark(letter, q.userAnswer ?? [], q.answer, c.markModeFor(q))
}

/**
 * A function, so that total is read at the time of the call. type=2 is the value that lets the
 * correction dialog open.
 */
const subjectQuery = (extra = '') => `extype=type&subjectId=201&type=2&handleType=0&maxCount=${total}${extra}`

function touchEnd(c: Ctrl, dx: number, dy = 0): void {
  // Moves the clock on so that the touch does not fall inside the guard after a change of
  // question. A negative dx is a left swipe: -80 ends at x = 120.
  p.clock.now += 1000
  c.onTouchStart({ touches: [{ clientX: 200, clientY: 300 }] } as unknown as TouchEvent)
  c.onTouchEnd({ changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] } as unknown as TouchEvent)
}

/** What the swiper does on a touch step forward: the handler at the window's end, then change. */
async function stepForward(c: Ctrl): Promise<void> {
  // Stepping onto the window's last row first waits for the handler that may append the next page;
  // only then is the change reported, as the page expects from the swiper.
  const e = c.win.dataIndex + 1
  if (e === c.win.dataList.length - 1) await c.getNextHandler()
  c.onSwiperChange(e)
  await flush()
}

describe('opening', () => {
  // Resuming at 21 means index 20, the first row of page 2. Page 1 is loaded as well, so position
  // and question index agree; 0 and 1 both mean the start.
  it.each([
    ['1', [1], 0, 0],
    ['0', [1], 0, 0],
    ['21', [1, 2], 20, 20],
  ])('curIndex %s loads pages %j and shows position %i (question %i)', async (cur, pages, pos, index) => {
    const c = await open(subjectQuery(`&curIndex=${cur}`))
    expect(pagesAsked).toEqual(pages)
    expect(c.win.dataIndex).toBe(pos)
    expect(c.win.currentIndex).toBe(index)
    // The progress request has to come first, because the page requests carry the exercise id it
    // returns.
    expect(p.http.requests[0].url).toMatch(/\/v3\/progress$/)
  })

  it('shows an earlier answer judged, and true/false with the fixed pair', async () => {
    // The chosen option A (current: 1) becomes the user's answer, and as the right answer is B it
    // is marked wrong at once. The server's own option texts give way to the fixed pair.
    const first = question(2, { option: [{ choice_serial: 'A', choice_info: '对', current: 1 }, { choice_serial: 'B', choice_info: '错', current: 0 }] })
    override = [first, question(3)]
    total = 2
    const c = await open(subjectQuery())
    expect(c.optionsOf(c.current.value!).map((o) => `${o.letter}.${o.text}`)).toEqual(['A.正确', 'B.错误'])
    expect(c.current.value?.userAnswer).toEqual(['A'])
    expect(c.session.showAnswer).toBe(true)
    expect(markOf(c, 'A')).toBe('wrong')
  })

  it('the detail form shows the one question in recite mode; taps change nothing', async () => {
    // Here the options come as a record keyed by letter, not as rows, and must still read as A and
    // B in order.
    p.http.on('exercise.Exercise.detail', () => json({ error_code: 200, data: { question_info: { id: 9, type: 0, title: 'x', option: { A: '甲', B: '乙' }, answer: 'B' } } }))
    const c = await open('subjectId=9&maxCount=1&toDetail=1&type=2&searchVal=%E5%AE%89%E5%85%A8')
    expect(c.session.mode).toBe(2)
    expect(c.optionsOf(c.current.value!).map((o) => o.text)).toEqual(['甲', '乙'])
    // If the tap counted, A would be marked wrong; instead A stays plain and B shows as right, as
    // before any tap.
    c.onOptionTap('A')
    expect(markOf(c, 'A')).toBe('none')
    expect(markOf(c, 'B')).toBe('right')
  })

  it('a detail without question_info toasts and stays empty', async () => {
    // The reply itself succeeds, so this takes the empty branch of loadDetail and not its catch.
    p.http.on('exercise.Exercise.detail', () => json({ error_code: 200, data: {} }))
    const c = await open('subjectId=9&maxCount=1&toDetail=1&type=2')
    expect(p.ui.model.toastLog).toContain('没有题目内容~')
    expect(c.win.dataList).toEqual([])
  })
})

describe('answering and swiping', () => {
  it('a single choice is judged at once and saved when left; a multiple choice sends sorted letters', async () => {
    const c = await open(subjectQuery())
    // An unanswered question locks swiping. A single choice unlocks with one letter, a multiple
    // choice with the second one.
    expect(c.disableTouchs.value).toBe(true)
    c.onOptionTap('B')
    expect(markOf(c, 'B')).toBe('right')
    expect(c.disableTouchs.value).toBe(false)
    await stepForward(c)
    expect(saves.at(-1)).toMatchObject({ choice: 'B', question_id: 1000, exerciseID: 77, extype: 'type', question_type: '2' })
    // question 2 is multiple choice
    c.onOptionTap('C')
    expect(c.disableTouchs.value).toBe(true)
    // Tapped C first and then A, yet sent as A-C. Two letters unlock the swipe, but judging waits
    // for the confirm, which also saves without leaving the question.
    c.onOptionTap('A')
    expect(c.disableTouchs.value).toBe(false)
    expect(c.session.showAnswer).toBe(false)
    c.onConfirmAnswer()
    await flush()
    expect(saves.at(-1)).toMatchObject({ choice: 'A-C', question_id: 1001 })
    expect(markOf(c, 'A')).toBe('right')
  })

  it('every step in answer mode saves the question left, also one saved before', async () => {
    const c = await open(subjectQuery())
    c.onOptionTap('B')
    await stepForward(c)
    // Going back from an unanswered question sends nothing, so the second identical row below
    // comes from leaving question 1 again.
    c.onSwiperChange(0) // back: question 2 holds no letter, nothing to send
    await flush()
    await stepForward(c)
    expect(saves.map((s) => [s.question_id, s.choice])).toEqual([
      [1000, 'B'],
      [1000, 'B'],
    ])
  })

  // The number is the zero-based question to stand on: 0 is a single choice, 1 a multiple choice
  // reached by one answered step.
  it.each([
    ['multiple choice, one letter', 1, ['A'], TEXT_MULTI],
    ['multiple choice, no letter', 1, [], TEXT_MULTI],
    ['single choice, no letter', 0, [], TEXT_EMPTY],
  ])('a swipe on a %s toasts', async (_name, at, letters, text) => {
    const c = await open(subjectQuery())
    if (at === 1) {
      c.onOptionTap('B')
      await stepForward(c)
    }
    for (const l of letters) c.onOptionTap(l)
    touchEnd(c, -80)
    expect(p.ui.model.toastLog.at(-1)).toBe(text)
  })

  // Confirming tells no letter from one letter, while a swipe on a multiple choice gives the same
  // text for both.
  it('confirming a multiple choice checks the letters first', async () => {
    const c = await open(subjectQuery())
    c.onOptionTap('B')
    await stepForward(c)
    c.onConfirmAnswer()
    expect(p.ui.model.toastLog.at(-1)).toBe(TEXT_EMPTY)
    c.onOptionTap('A')
    c.onConfirmAnswer()
    expect(p.ui.model.toastLog.at(-1)).toBe(TEXT_MULTI)
  })

  it('a touch end inside the change guard is ignored', async () => {
    const c = await open(subjectQuery())
    // Reporting a change starts the guard. The touches are then sent directly, since touchEnd
    // would move the clock past it; outside the guard this 100 px swipe on an unanswered question
    // would toast.
    c.onSwiperChange(0)
    c.onTouchStart({ touches: [{ clientX: 200, clientY: 300 }] } as unknown as TouchEvent)
    c.onTouchEnd({ changedTouches: [{ clientX: 100, clientY: 300 }] } as unknown as TouchEvent)
    expect(p.ui.model.toastLog).toEqual([])
  })

  it('a failed save clears the swipe lock, keeps the answer, and leaving sends it again', async () => {
    const c = await open(subjectQuery())
    c.onOptionTap('B')
    // The save is refused after the page has already moved on: the user is on question 2 while
    // question 1 is still unsaved.
    saveReply = () => ({ error_code: 500, error_msg: '保存失败' })
    await stepForward(c)
    expect(p.ui.model.toastLog.at(-1)).toBe('保存失败')
    expect(c.isRoll.value).toBe(false)
    expect(c.win.currentIndex).toBe(1)
    saveReply = () => ({ error_code: 200 })
    await c.onBack()
    await flush()
    // Two attempts for the same question: the refused one and the one made on leaving.
    expect(saves.filter((s) => s.question_id === 1000)).toHaveLength(2)
    expect(p.bus).toBeTruthy()
  })

  it('a reload around the same place keeps an answer the server has not confirmed', async () => {
    const c = await open(subjectQuery())
    // The server's rows carry no chosen option, so an A seen after the reload can only have been
    // kept by the page.
    c.onOptionTap('A')
    saveReply = () => ({ error_code: 500 })
    await stepForward(c)
    c.changeMode('right')
    c.changeMode('left')
    await flush()
    // back at question 1 after the jump, which asked for the exercise id again and fetched page 1 again
    expect(p.http.requests.filter((r) => r.url.endsWith('/v3/progress'))).toHaveLength(2)
    expect(c.win.currentIndex).toBe(1)
    expect(c.win.dataList[0].userAnswer).toEqual(['A'])
  })
})

describe('the last question and the hand-in', () => {
  // Ends on question 3 with B tapped but not sent, so the next left swipe has both a save and a
  // hand-in to do. total is set first because the query reads it.
  async function toLast(): Promise<Ctrl> {
    total = 3
    const c = await open(subjectQuery())
    c.onOptionTap('B')
    await stepForward(c)
    c.onOptionTap('A')
    c.onOptionTap('C')
    c.onConfirmAnswer()
    await stepForward(c)
    c.onOptionTap('B')
    return c
  }

  it('a 40 px left swipe does nothing, 60 px hands in once and opens the results', async () => {
    const c = await toLast()
    touchEnd(c, -40)
    await flush()
    expect(p.nav.top()?.route).toBe(ROUTE)
    touchEnd(c, -60)
    await flush()
    expect(p.nav.top()?.route).toBe('pages/question_bank/practice_results/index')
    expect(JSON.parse(p.nav.top()!.query.data)).toMatchObject({ time_interval: 95, exercise_count: 3 })
    const n = saves.length
    // The same swipe after the hand-in must not send the answer a second time.
    touchEnd(c, -60)
    await flush()
    expect(saves.length).toBe(n)
  })

  it('a failed final save can be retried by swiping again', async () => {
    const c = await toLast()
    saveReply = () => ({ error_code: 500, error_msg: '网络繁忙' })
    touchEnd(c, -80)
    await flush()
    expect(p.nav.top()?.route).toBe(ROUTE)
    // The phase has to return to ready, or the second swipe would be ignored and the practice
    // could not be handed in.
    expect(c.session.phase).toBe('ready')
    saveReply = () => ({ error_code: 200 })
    touchEnd(c, -80)
    await flush()
    expect(p.nav.top()?.route).toBe('pages/question_bank/practice_results/index')
  })

  it('a swipe while a jump waits for its rows does nothing; once they are in it hands in', async () => {
    const c = await toLast()
    c.changeMode('right')
    let release!: () => void
    // Set after the first load and before returning to answer mode, so the rows fetched by that
    // jump are the ones held back.
    gate = new Promise((r) => (release = r))
    c.changeMode('left')
    await flush()
    // Counted after the switch to recite, which may send a save of its own; the comparison then
    // covers the swipe alone.
    const n = saves.length
    touchEnd(c, -80)
    await flush()
    expect([saves.length, p.nav.top()?.route]).toEqual([n, ROUTE])
    release()
    await flush()
    c.onOptionTap('B') // this stand-in sends rows without earlier answers
    touchEnd(c, -80)
    await flush()
    expect(p.nav.top()?.route).toBe('pages/question_bank/practice_results/index')
  })

  it('in recite mode every touch end on the last question says so', async () => {
    const c = await toLast()
    c.changeMode('right')
    // Zero movement is enough here, whereas in answer mode a swipe needs some distance.
    touchEnd(c, 0)
    expect(p.ui.model.toastLog.at(-1)).toBe(TEXT_LAST)
  })
})

describe('mode switch, resume past the end, failed first page', () => {
  it('"答题" while answering changes nothing: no jump, the answer on screen stays', async () => {
    const c = await open(subjectQuery())
    c.onOptionTap('B')
    await stepForward(c)
    c.onOptionTap('A')
    // A jump asks for progress again, so an unchanged count shows that none took place.
    const progress = p.http.requests.filter((r) => r.url.endsWith('/v3/progress')).length
    c.changeMode('left')
    await flush()
    expect(p.http.requests.filter((r) => r.url.endsWith('/v3/progress'))).toHaveLength(progress)
    expect([c.win.currentIndex, c.current.value?.id, c.current.value?.userAnswer]).toEqual([1, 1001, ['A']])
  })

  it('choosing recite sends the answer on screen; that save holds up no recite swipe, only answering', async () => {
    const c = await open(subjectQuery())
    let release: () => void = () => undefined
    saveGate = new Promise<void>((r) => (release = r))
    c.onOptionTap('B')
    c.changeMode('right')
    await flush()
    expect(saves.map((x) => [x.question_id, x.choice])).toEqual([[1000, 'B']])
    // The save is still out, so isRoll is true, but recite mode does not lock swiping for it. Back
    // in answer mode the same pending save does lock.
    expect([c.isRoll.value, c.disableTouchs.value]).toEqual([true, false])
    await stepForward(c)
    expect(c.win.currentIndex).toBe(1)
    c.changeMode('left')
    expect(c.disableTouchs.value).toBe(true)
    release()
    await flush()
    // A second round, because the reload starts only after the held save has finished. The page
    // then returns to index 0, where recite began, though the user had swiped on to 1.
    await flush()
    expect([c.win.currentIndex, c.isRoll.value]).toEqual([0, false])
  })

  it('recite and back to answering returns to where recite began', async () => {
    const c = await open(subjectQuery())
    c.onOptionTap('B')
    await stepForward(c)
    c.changeMode('right')
    await stepForward(c)
    c.changeMode('left')
    await flush()
    expect(c.win.currentIndex).toBe(1)
    // Question 2 had no letter when recite began and recite steps save nothing, so question 1 is
    // the one save.
    expect(saves.map((x) => x.question_id)).toEqual([1000])
  })

  // Resuming at 51 asks for index 50, which lies on page 3, but that page holds just rows 41 to
  // 45, so question 45 is shown. Resuming at 44 is within the rows and stays put.
  it.each([
    // claimed count, rows the server holds, resume at (1-based), question shown (1-based)
    [50, 45, 51, 45],
    [60, 45, 58, 45],
    [50, 45, 44, 44],
  ])('claimed %i, held %i, resume at %i shows question %i of the rows there are, and hands in', async (claimed, held, cur, shown) => {
    total = held
    const c = await open(`extype=type&subjectId=201&type=2&handleType=0&maxCount=${claimed}&curIndex=${cur}`)
    expect(c.win.currentIndex + 1).toBe(shown)
    expect(c.current.value?.id).toBe(1000 + shown - 1)
    // Question 44 is not the last one, so the corrected total and the hand-in are not checked for
    // it.
    if (shown !== held) return
    expect(c.win.questionTotal).toBe(held)
    c.onOptionTap(c.current.value!.type === 1 ? 'A' : 'B')
    if (c.current.value!.type === 1) c.onOptionTap('C')
    touchEnd(c, -80)
    await flush()
    expect(p.nav.top()?.route).toBe('pages/question_bank/practice_results/index')
  })

  it('a first page that failed offers a retry, which loads it', async () => {
    // An object in place of an array makes fetchPage throw, which is what puts the session in the
    // failed phase.
    override = { error_msg: '服务繁忙' } as never // a reply that is no page of questions
    const c = await open(subjectQuery())
    expect(c.session.phase).toBe('failed')
    expect(c.win.dataList).toEqual([])
    override = null
    c.retryLoad()
    await flush()
    expect(c.session.phase).toBe('ready')
    expect(c.current.value?.id).toBe(1000)
  })
})

describe('mastery, favourite, correction, back', () => {
  it('mastering a question lowers the total so the last question stays reachable', async () => {
    total = 3
    // The code is a string here and a number in other replies; both have to count as success.
    p.http.on('exercise.Exercise.doHandle', () => json({ error_code: '200' }))
    const c = await open(subjectQuery())
    mastered.add(1000) // the server drops the mastered question from this list
    await c.setMastery('1')
    await flush()
    // Question 1001 moves up into the freed place. Had the total stayed at 3, the page would wait
    // for a third question that no longer exists.
    expect(c.win.questionTotal).toBe(2)
    expect(c.current.value?.id).toBe(1001)
  })

  it('a double tap on "已掌握" masters the question on screen only', async () => {
    total = 3
    p.http.on('exercise.Exercise.doHandle', () => json({ error_code: '200' }))
    const c = await open(subjectQuery())
    mastered.add(1000)
    // Without the lock on setMastery, the second call could act on 1001, which takes the place of
    // 1000 after the first.
    await Promise.all([c.setMastery('1'), c.setMastery('1')])
    await flush()
    expect(p.http.calls('exercise.Exercise.doHandle')).toHaveLength(1)
    expect([c.win.questionTotal, c.current.value?.id]).toEqual([2, 1001])
  })

  it('mastering the last question jumps to the one before it', async () => {
    total = 2
    p.http.on('exercise.Exercise.doHandle', () => json({ error_code: '200' }))
    const c = await open(subjectQuery())
    c.onOptionTap('B')
    await stepForward(c)
    mastered.add(1001)
    await c.setMastery('1')
    await flush()
    // The user stood at index 1, but one row is left, so the page has to fall back to index 0.
    expect([c.win.questionTotal, c.win.currentIndex, c.current.value?.id]).toEqual([1, 0, 1000])
  })

  it('an answer chosen and not yet swiped away is saved before its question is mastered away', async () => {
    total = 3
    p.http.on('exercise.Exercise.doHandle', () => json({ error_code: '200' }))
    const c = await open(subjectQuery())
    c.onOptionTap('B')
    await stepForward(c)
    c.onOptionTap('A')
    c.onOptionTap('C')
    c.onConfirmAnswer()
    await stepForward(c)
    c.onOptionTap('A') // question 3, true/false
    // Taken after the tap, which does not save by itself, so the slice below holds just what
    // mastering sends.
    const before = saves.length
    mastered.add(1002)
    await c.setMastery('1')
    await flush()
    expect(saves.slice(before).map((x) => [x.question_id, x.choice])).toEqual([[1002, 'A']])
  })

  // A refusal arrives as an ordinary reply and not as a thrown error, so this covers the reply
  // check in onHeart.
  it.each([
    ['success', { error_code: 200, data: '操作成功！' }, 1],
    ['refusal', { error_code: 400, error_msg: '失败' }, 0],
  ])('the heart flips only on %s', async (_n, reply, flag) => {
    p.http.on('course.Course.addOrDelFavorite', () => json(reply))
    const c = await open(subjectQuery())
    await c.onHeart()
    expect(c.current.value?.is_favorite).toBe(flag)
  })

  it('correction checks type, then text, then sends with source exec', async () => {
    p.http.on('course.Course.correction', () => json({ error_code: 200, data: '提交成功' }))
    const c = await open(subjectQuery())
    c.openCorrection()
    await c.onCorrectionSubmit('', '')
    expect(p.ui.model.toastLog.at(-1)).toBe('请选择纠错类型')
    // A content of blanks counts as empty.
    await c.onCorrectionSubmit(' ', 'A')
    expect(p.ui.model.toastLog.at(-1)).toBe('请您输入纠错内容！')
    await c.onCorrectionSubmit('选项有误', 'B')
    // Reading the first recorded call also shows that the two rejected attempts sent nothing.
    expect(JSON.parse(String(p.http.calls('course.Course.correction')[0].data))).toEqual({ object_id: 1000, content: '选项有误', type: 'B', source: 'exec' })
    expect(c.state.correctionShow).toBe(false)
  })

  it.each([
    ['the road-section bank', '&type=1'],
    ['a bank given as no type', ''],
  ])('%s opens no correction', async (_n, bank) => {
    const c = await open(`extype=type&subjectId=101${bank}&handleType=0&maxCount=45`)
    c.openCorrection()
    expect(c.state.correctionShow).toBe(false)
  })

  it('the title bar back sends "update" with the search text, then goes back', async () => {
    p.http.on('exercise.Exercise.detail', () => json({ error_code: 200, data: { question_info: question(0) } }))
    // Puts a page underneath, so that going back has somewhere to land.
    await p.nav.open('/pages/question_bank/entrance/index?type=2')
    const got: unknown[] = []
    p.bus.on('update', (x) => got.push(x))
    const c = await open('subjectId=9&maxCount=1&toDetail=1&type=2&searchVal=%E5%AE%89%E5%85%A8')
    await c.onBack()
    // Checked before the flush: the event is out by the time onBack resolves, while the navigation
    // still waits for its timer.
    expect(got).toEqual([{ msg: '安全' }])
    await flush()
    expect(p.nav.top()?.route).toBe('pages/question_bank/entrance/index')
  })
})

describe('rows that are not questions', () => {
  it('keep their place: later questions keep their numbers, nothing is held up, and the practice hands in', async () => {
    total = 3
    // Neither null nor a record without an id is a question, yet each keeps a row, so the count
    // stays 3.
    override = [question(0), null, { title: '无编号' }]
    const c = await open(subjectQuery())
    expect(c.win.dataList).toHaveLength(3)
    expect(c.win.questionTotal).toBe(3)
    c.onOptionTap('B')
    await stepForward(c)
    expect(c.current.value?.title).toBe('本题内容无法显示')
    // A placeholder row takes no answer, so it must not lock the swipe. Nothing is saved for such
    // rows either, and the hand-in works from one.
    expect(c.disableTouchs.value).toBe(false)
    await stepForward(c)
    expect(c.win.currentIndex).toBe(2)
    touchEnd(c, -80)
    await flush()
    expect(saves.map((x) => x.question_id)).toEqual([1000])
    expect(p.nav.top()?.route).toBe('pages/question_bank/practice_results/index')
  })
})

describe('reading a question', () => {
  it('drops option rows that are not records and keeps the chosen ones', () => {
    // null and 3 are dropped without failing the whole question, and current: 1 on the remaining
    // row is what puts B into userAnswer.
    const q = normalizeQuestion({ id: 7, type: 1, title: '多选', option: [null, 3, { choice_serial: 'B', choice_info: '乙', current: 1 }] } as unknown as PracticeQuestion)
    expect((q.option as PracticeOption[]).map((o) => o.choice_serial)).toEqual(['B'])
    expect(q.userAnswer).toEqual(['B'])
  })
})
