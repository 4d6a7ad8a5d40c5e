/*
 * Drives the new-question practice page on a fake platform whose HTTP handlers play the server.
 * The setup before each test rebuilds the platform, the counters and the save reply, so no state
 * leaks between tests. A test opens the page at a 1-based position, taps, swipes or sends swiper
 * events, and flushes before it reads the results. The checks then look at the pages asked for,
 * the answers saved, the number of hand-ins and the route on top.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createNewQuestionPage, RESULT_ROUTE } from './index.ctrl'

const ROUTE = 'pages/question_bank/new_question/index'
type Ctrl = ReturnType<typeof createNewQuestionPage>

/** Every fifth new question from the second on is a multiple choice (A-C). */
function question(n: number) {
  // `n` counts from 0, so n = 1 gives id 2001, the question that `open(2)` shows.
  const multi = n % 5 === 1
  return { id: 2000 + n, type: multi ? 1 : 0, typename: multi ? '多选题' : '单选题', title: `新题${n + 1}`, option: ['A', 'B', 'C'].map((l) => ({ choice_serial: l, choice_info: l, current: 0 })), answer: multi ? 'A-C' : 'B' }
}

let p: FakePlatform
let pagesAsked: number[]
let handIns: number
/**
 * Called for each save request, so a test can switch from success to failure while the page is
 * open.
 */
let saveReply: () => unknown
let saved: { id: number; choice: string }[]
const TOTAL = 45
const ids = Array.from({ length: TOTAL }, (_, k) => 2000 + k).join(',')

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  p.clock.now = 1_000_000
  pagesAsked = []
  handIns = 0
  saveReply = () => ({ error_code: 200, data: null })
  p.http.on('/v3/newGetQuestion', (r) => {
    const d = r.data as Record<string, unknown>
    // One endpoint serves both jobs: `is_submit` 1 is the hand-in, anything else asks for a page
    // of questions.
    if (Number(d.is_submit) === 1) {
      handIns++
      return json({ time_interval: 9, exercise_count: 1, right_count: 1, wrong_list: [] })
    }
    pagesAsked.push(Number(d.page))
    // Pages hold 20 questions and count from 1, so page 3 is the slice 40 to 60, which yields the
    // last 5 of 45.
    return json(Array.from({ length: TOTAL }, (_, k) => question(k)).slice((Number(d.page) - 1) * 20, Number(d.page) * 20))
  })
  saved = []
  p.http.on('exercise.Exercise.newAnswer', (r) => {
    saved.push(JSON.parse(String((r.data as { data: string }).data)))
    return json(saveReply())
  })
})

async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}

async function open(cur: number): Promise<Ctrl> {
  const { ctrl } = await openPage(p, `/${ROUTE}?Ids=${ids}&curIndex=${cur}&allIndex=${TOTAL}`, createNewQuestionPage)
  await flush()
  return ctrl
}

function swipeLeft(c: Ctrl): void {
  // Each swipe gets its own time, one second after the last, with a finger path of 60 px to the
  // left and no vertical movement.
  p.clock.now += 1000
  c.onTouchStart({ touches: [{ clientX: 300, clientY: 300 }] } as unknown as TouchEvent)
  c.onTouchEnd({ changedTouches: [{ clientX: 240, clientY: 300 }] } as unknown as TouchEvent)
}

describe('new-question practice', () => {
  it('resumes question 21 of 45 with pages 1 and 2 and fetches page 3 only at the window end', async () => {
    const c = await open(21)
    expect(pagesAsked).toEqual([1, 2])
    expect([c.win.dataIndex, c.current.value?.id]).toEqual([20, 2020])
    // These moves stay within the 40 questions of pages 1 and 2, so no request goes out until the
    // explicit next step below.
    for (let e = 21; e <= 38; e++) c.onSwiperChange(e)
    expect(pagesAsked).toEqual([1, 2])
    await c.getNextHandler()
    expect(pagesAsked).toEqual([1, 2, 3])
  })

  it('a failed save of the last answer stops the hand-in; a left swipe then hands in once', async () => {
    const c = await open(45)
    expect(c.win.currentIndex).toBe(44)
    c.onOptionTap('B')
    saveReply = () => ({ error_code: 500, error_msg: '保存失败' })
    swipeLeft(c)
    await flush()
    expect(handIns).toBe(0)
    expect(p.nav.top()!.route).toBe(ROUTE)

    saveReply = () => ({ error_code: 200, data: null })
    swipeLeft(c)
    // Sent before the first swipe's requests have settled, so the count below proves that
    // overlapping swipes give one hand-in.
    swipeLeft(c)
    await flush()
    expect(handIns).toBe(1)
    expect(p.nav.top()!.route).toBe(RESULT_ROUTE)
  })
})

describe('new-question practice keeps every answer', () => {
  it.each([
    ['an unanswered question', [], ''],
    ['a multiple choice picked but not confirmed', ['C', 'A'], 'A-C'],
  ])('a step off %s saves it as it is', async (_n, taps, choice) => {
    const c = await open(2)
    expect(c.current.value?.id).toBe(2001)
    // The picks come as C then A but are expected as "A-C": the saved text follows letter order,
    // not tap order.
    for (const l of taps) c.onOptionTap(l)
    c.onSwiperChange(2)
    await flush()
    expect(saved).toEqual([{ id: 2001, choice }])
  })

  it('a cleared multiple choice is saved as "" so the server stops scoring the old letters', async () => {
    const c = await open(2)
    c.onOptionTap('A')
    c.onOptionTap('C')
    c.onConfirmAnswer()
    await flush()
    // A second tap on a chosen letter takes it off, so these two taps empty the confirmed answer.
    c.onOptionTap('A')
    c.onOptionTap('C')
    c.onSwiperChange(2)
    await flush()
    expect(saved).toEqual([{ id: 2001, choice: 'A-C' }, { id: 2001, choice: '' }])
  })

  it('the last question hands in by a left swipe even while it holds no answer', async () => {
    const c = await open(45)
    swipeLeft(c)
    await flush()
    expect(saved).toEqual([{ id: 2044, choice: '' }])
    expect(handIns).toBe(1)
    expect(p.nav.top()!.route).toBe(RESULT_ROUTE)
  })
})
