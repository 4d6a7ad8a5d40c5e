import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createNewQuestionPage, RESULT_ROUTE } from './index.ctrl'

const ROUTE = 'pages/question_bank/new_question/index'
type Ctrl = ReturnType<typeof createNewQuestionPage>

function question(n: number) {
  return { id: 2000 + n, type: 0, typename: '单选题', title: `新题${n + 1}`, option: ['A', 'B', 'C'].map((l) => ({ choice_serial: l, choice_info: l, current: 0 })), answer: 'B' }
}

let p: FakePlatform
let pagesAsked: number[]
let handIns: number
let saveReply: () => unknown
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
    if (Number(d.is_submit) === 1) {
      handIns++
      return json({ time_interval: 9, exercise_count: 1, right_count: 1, wrong_list: [] })
    }
    pagesAsked.push(Number(d.page))
    return json(Array.from({ length: TOTAL }, (_, k) => question(k)).slice((Number(d.page) - 1) * 20, Number(d.page) * 20))
  })
  p.http.on('exercise.Exercise.newAnswer', () => json(saveReply()))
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
  p.clock.now += 1000
  c.onTouchStart({ touches: [{ clientX: 300, clientY: 300 }] } as unknown as TouchEvent)
  c.onTouchEnd({ changedTouches: [{ clientX: 240, clientY: 300 }] } as unknown as TouchEvent)
}

describe('new-question practice', () => {
  it('resumes question 21 of 45 with pages 1 and 2 and fetches page 3 only at the window end', async () => {
    const c = await open(21)
    expect(pagesAsked).toEqual([1, 2])
    expect([c.win.dataIndex, c.current.value?.id]).toEqual([20, 2020])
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
    swipeLeft(c)
    await flush()
    expect(handIns).toBe(1)
    expect(p.nav.top()!.route).toBe(RESULT_ROUTE)
  })
})
