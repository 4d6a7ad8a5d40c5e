/*
 * Checks the daily practice page and its wrong answer list against a fake exercise server. The
 * server walks through five questions and records each step it is sent, so the tests can compare
 * what was sent with what the page shows. They cover the swipe lock, refused steps, going back,
 * handing in after the last question, the one-time hint and a failed load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createDailyPracticePage, HINT_KEY, RESULT_ROUTE } from './index.ctrl'
import { createDailyErrorsPage, dailyWrongCard } from './practice_errors/index.ctrl'

const ROUTE = 'pages/my/daily_practice/index'
type Ctrl = ReturnType<typeof createDailyPracticePage>

/**
 * Question n has the id 40 + n, so ids 41 to 45 stand for questions 1 to 5 and the server can work
 * out the position from the id alone.
 */
const q = (n: number, type = 0) => ({ id: 40 + n, type, title: `第${n}题`, option: [{ choice: 'A', info: '甲' }, { choice: 'B', info: '乙' }] })

let p: FakePlatform
let steps: Record<string, unknown>[]
/**
 * How many of the coming steps the server turns down; each refusal counts it down by one.
 */
let refuse: number

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  steps = []
  refuse = 0
  p.http.on('exercise.Exercise.startExercise', () => json({ code: 200, exercise_id: 9, question: q(1) }))
  p.http.on('exercise.Exercise.nextExercise', (r) => {
    const d = JSON.parse(String((r.data as { data: string }).data))
    steps.push(d)
    if (refuse > 0) {
      refuse--
      return json({ code: 500, message: '网络繁忙，请重试' })
    }
    // From question 1, id 41, a next gives 41 - 40 + 1 = 2; from question 2 a prev gives 42 - 40 -
    // 1 = 1.
    const at = d.question_id - 40 + (d.type === 'next' ? 1 : -1)
    // A next from question 5 gives 6, which returns the result instead of a question.
    if (at > 5) return json({ code: 200, exercise_id: 9, submit: { time: '30秒', exercise_count: 5, right_count: 4 } })
    return json({ code: 200, exercise_id: 9, question: q(at, at === 2 ? 2 : 0) })
  })
})

async function flush(): Promise<void> {
  // Three rounds of real zero-delay timers let the requests and what follows them finish.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}

async function open(): Promise<Ctrl> {
  const { ctrl } = await openPage(p, `/${ROUTE}`, createDailyPracticePage)
  await flush()
  return ctrl
}

/**
 * The finger starts at x 300 and is lifted at 300 + dx, so a negative dx is a swipe to the left.
 */
function swipe(c: Ctrl, dx: number): void {
  c.onTouchStart({ touches: [{ clientX: 300 }] } as unknown as TouchEvent)
  c.onTouchEnd({ changedTouches: [{ clientX: 300 + dx }] } as unknown as TouchEvent)
}

describe('daily practice', () => {
  it('locks the swiper until answered; a toggled-empty answer locks it again', async () => {
    const c = await open()
    expect(c.touchable.value).toBe(false)
    swipe(c, -40)
    expect(p.ui.model.toastLog.at(-1)).toBe('请先答题~')
    c.onOptionTap('A')
    expect(c.touchable.value).toBe(true)
    await c.onSlideChange(1)
    // Question 2 has type 2: answered by toggling letters.
    c.onOptionTap('B')
    c.onOptionTap('A')
    // B was tapped first, so the letters are stored in order rather than as tapped. Answers are
    // kept under the question id, here 42.
    expect(c.state.answers[42]).toBe('A-B')
    c.onOptionTap('A')
    c.onOptionTap('B')
    expect(c.state.answers[42]).toBe('')
    // An answer toggled back to '' counts as unanswered, though the question has an entry.
    expect(c.touchable.value).toBe(false)
  })

  it('a refused step keeps the slide and the question; a step back is awaited and restores the earlier answer', async () => {
    const c = await open()
    c.onOptionTap('B')
    // Only the next step is refused; the same slide change tried again goes through.
    refuse = 1
    await c.onSlideChange(1)
    expect(p.ui.model.toastLog.at(-1)).toBe('网络繁忙，请重试')
    expect([c.state.slide, c.state.question?.id]).toEqual([0, 41])
    await c.onSlideChange(1)
    expect([c.state.slide, c.state.question?.id]).toEqual([1, 42])
    c.onOptionTap('A')
    await c.onSlideChange(0)
    // Going back sends the answer of the question being left, 42, not of the one returned to.
    expect(steps.at(-1)).toMatchObject({ type: 'prev', question_id: 42, answer: 'A', exercise_id: 9 })
    expect(c.state.question?.id).toBe(41)
    expect(c.state.chosen).toEqual(['B'])
  })

  it('the fifth slide arms the finishing swipe, leaving it disarms it, and 51 px hands in', async () => {
    const c = await open()
    // Slides count from 0, so four steps lead from question 1 to slide 4, the fifth.
    for (let s = 1; s <= 4; s++) {
      c.onOptionTap('A')
      await c.onSlideChange(s)
    }
    expect(c.state.armed).toBe(true)
    await c.onSlideChange(3)
    expect(c.state.armed).toBe(false)
    c.onOptionTap('A')
    await c.onSlideChange(4)
    c.onOptionTap('A')
    const before = steps.length
    // Exactly 50 px is not enough, so no step is sent; one pixel more hands in.
    swipe(c, -50)
    await flush()
    expect(steps.length).toBe(before)
    swipe(c, -51)
    await flush()
    expect(p.nav.top()!.route).toBe(RESULT_ROUTE)
    expect(JSON.parse(p.nav.top()!.query.submit!)).toMatchObject({ exercise_count: 5, right_count: 4 })
  })

  it('the hint shows until dismissed, once', async () => {
    const c = await open()
    expect(c.state.hintShow).toBe(true)
    c.dismissHint()
    expect(p.storage.get(HINT_KEY)).toBe(false)
    // The second page uses the same fake platform, so it finds the false stored by the dismissal.
    const again = await open()
    expect(again.state.hintShow).toBe(false)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('a wrong-list option with check %j is marked %s', (check, wrong) => {
    // The given answer is B, so the mark on option A depends on check alone, as number or as text.
    expect(dailyWrongCard({ type: 0, option: [{ choice: 'A', info: '甲', check }], answer: 'B' }, 0).options[0].mark === 'wrong').toBe(wrong)
  })
})

describe('daily wrong answers', () => {
  it('a failed load is not "暂无错题": it says so, and the retry shows the cards', async () => {
    // Read at each request, so changing it later lets the retry succeed without a new handler.
    let fail = true
    p.http.on('exercise.Exercise.lookExerciseError', () => (fail ? json({ message: '服务器错误' }, 500) : json({ code: 200, data: [{ question_id: 1, type: 0, title: '题', option: [], answer: 'A' }] })))
    const { ctrl } = await openPage(p, '/pages/my/daily_practice/practice_errors/index?id=9', createDailyErrorsPage)
    await new Promise((r) => setTimeout(r, 0))
    // The failed flag is what tells this state from a list that is truly empty, since both have
    // zero cards.
    expect([ctrl.state.failed, ctrl.state.cards.length]).toEqual([true, 0])
    fail = false
    ctrl.retry()
    await new Promise((r) => setTimeout(r, 0))
    expect([ctrl.state.failed, ctrl.state.cards.length]).toEqual([false, 1])
  })
})
