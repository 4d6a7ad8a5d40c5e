/*
 * Drives the self-test answering page against a fake platform whose HTTP replies, storage and
 * clock are held in memory. Each test opens the page through `open`, calls its handlers, waits
 * with `flush`, then reads the recorded saves, modals, toasts and page stack. The HTTP handlers
 * read the variables below when a request arrives, so a test changes a reply by assigning
 * `saveReply`, `submitReply` or `questionsFail` before the call that sends the request.
 * `beforeEach` rebuilds all of this, so one test's replies don't reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createSelfTestAnswerPage, RESULT_ROUTE, sortedCard } from './index.ctrl'

const ROUTE = 'pages/question_bank/exercise/index'
type Ctrl = ReturnType<typeof createSelfTestAnswerPage>

/** Question n: type by n mod 3 (0 single, 1 multiple, 2 true/false). */
function question(n: number) {
  // The default paper of three is thus 100 single, 101 multiple, 102 true/false; the tests below
  // count on index 1 being the multiple choice.
  const type = n % 3
  return {
    id: 100 + n,
    type,
    typename: ['单选题', '多选题', '判断题'][type],
    title: `题${n + 1}`,
    option: ['A', 'B', 'C', 'D'].map((l) => ({ choice_serial: l, choice_info: l, current: 0 })),
  }
}

let p: FakePlatform
let count: number
/**
 * Decoded save requests in order of arrival, refused ones included, because the handler records
 * before it replies.
 */
let saves: { question_id: number; chooses: string }[]
let saveReply: () => unknown
let submitReply: () => unknown
let questionsFail: boolean

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  // The clock is set by hand; the swipe test moves it to get past the guard that follows a
  // question change.
  p.clock.now = 1_000_000
  count = 3
  saves = []
  saveReply = () => ({ error_code: 200, data: null })
  submitReply = () => ({ error_code: 200, data: { fraction: 10, get_fraction: 8 } })
  questionsFail = false
  p.http.on('/v3/selftest', () => (questionsFail ? json({ error_code: 500, error_msg: '服务器错误' }, 500) : json(Array.from({ length: count }, (_, k) => question(k)))))
  // `duo` comes before `dan` and listorder 4 before 1, so a sorted card can't simply be the order
  // of the reply.
  p.http.on('exam.SelfTest.examcar', () => json({ error_code: 200, data: { list: { duo: [{ id: 101, listorder: 2 }], dan: [{ id: 103, listorder: 4 }, { id: 100, listorder: 1 }] } } }))
  p.http.on('exam.SelfTest.updateAnswer', (r) => {
    // The arguments travel as JSON text under `data`, so they are parsed before they are kept for
    // comparison.
    saves.push(JSON.parse(String((r.data as { data: string }).data)))
    return json(saveReply())
  })
  p.http.on('exam.SelfTest.submitTest', () => json(submitReply()))
})

/**
 * Gives pending work three timer turns to settle. One turn drains the promise callbacks that are
 * ready; the others leave room for work that waits on a timer itself.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * The bank page is opened first so that the answering page has one below it to go back to. `n`
 * takes `count` at call time, so the ids asked for match the questions served: 3 gives
 * `100,101,102`.
 */
async function open(n = count): Promise<Ctrl> {
  await p.nav.open('/pages/question_bank/index')
  const ids = Array.from({ length: n }, (_, k) => 100 + k).join(',')
  const { ctrl } = await openPage(p, `/${ROUTE}?selfid=7001&question_id=${ids}`, createSelfTestAnswerPage)
  await flush()
  return ctrl
}

/**
 * Looks the modal up afresh on each call, so call it only after the flush in which the modal
 * appears.
 */
const modal = () => p.ui.model.modals[0]

describe('answering', () => {
  it('a single choice saves and moves on; a refused save keeps the question', async () => {
    const c = await open()
    c.onOptionTap('B')
    await flush()
    // One tap is enough to save a single choice. `self_id` is text because it comes from the
    // page's query.
    expect(saves).toEqual([{ self_id: '7001', question_id: 100, chooses: 'B' }])
    expect(c.win.currentIndex).toBe(1)

    // C is tapped before A, yet `A-C` is expected below: the letters go out sorted, not in tap
    // order.
    c.onOptionTap('C')
    c.onOptionTap('A')
    saveReply = () => ({ error_code: 500, error_msg: '保存失败' })
    c.onConfirmAnswer()
    await flush()
    expect(saves.at(-1)).toMatchObject({ question_id: 101, chooses: 'A-C' })
    expect(c.win.currentIndex).toBe(1)
    expect(c.state.phase).toBe('answering')
  })

  it('"确认答案" with one letter says so and stays', async () => {
    const c = await open()
    c.onOptionTap('A')
    await flush()
    c.onOptionTap('B')
    c.onConfirmAnswer()
    // Checked without a flush, so the refusal has to come within the `onConfirmAnswer` call
    // itself.
    expect(p.ui.model.toastLog.at(-1)).toBe('这是一个多选题，有多个答案~')
    expect(c.win.currentIndex).toBe(1)
  })

  it('a one-question paper hands in from its only question instead of running past it', async () => {
    // Index 0 is also the last index here, so moving on after the tap has nowhere to go and the
    // hand-in prompt must come up instead.
    count = 1
    const c = await open(1)
    c.onOptionTap('B')
    await flush()
    expect(c.win.currentIndex).toBe(0)
    expect(modal()).toMatchObject({ title: '提示', content: '是否确定交卷？', confirmText: '是', cancelText: '否' })
  })

  it('the card keeps only the groups sent, each sorted by listorder', () => {
    // `'x'` is no entry object and drops out, while `pan` is sent empty and stays as an empty
    // group. The groups come out as dan, duo, pan although they were sent the other way round.
    const card = sortedCard({ pan: [], duo: [{ id: 1, listorder: 3 }], dan: [{ id: 2, listorder: 5 }, { id: 3, listorder: 1 }, 'x'] })
    expect(card.map((g) => [g.key, g.entries.map((e) => e.listorder)])).toEqual([['dan', [1, 5]], ['duo', [3]], ['pan', []]])
  })
})

describe('hand-in', () => {
  it('asks about unfinished questions, saves the shown answer, and only then says it is done', async () => {
    const c = await open()
    c.onOptionTap('B')
    await flush()
    // A is picked on the multiple choice but not confirmed, and question 102 is untouched. That
    // gives the unfinished wording, and leaves the saving of A to the hand-in.
    c.onOptionTap('A')
    // Not awaited, because the modal it opens is only answered further down.
    void c.handIn()
    await flush()
    expect(modal().content).toBe('还有未完成的题目，是否确定交卷？')
    submitReply = () => ({ error_code: 400, error_msg: '试卷已提交' })
    modal().resolve({ confirm: true, cancel: false })
    await flush()
    expect(saves.at(-1)).toMatchObject({ question_id: 101, chooses: 'A' })
    // Searches the whole log, since a done message shown before the refusal came back would be
    // wrong as well.
    expect(p.ui.model.toastLog).not.toContain('交卷完成~')
    expect(p.ui.model.toastLog.at(-1)).toBe('试卷已提交')

    // A refused hand-in may be tried again.
    submitReply = () => ({ error_code: 200, data: { fraction: 10, get_fraction: 8 } })
    void c.handIn()
    await flush()
    modal().resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.ui.model.toastLog.at(-1)).toBe('交卷完成~')
    expect(p.nav.top()!.route).toBe(RESULT_ROUTE)
    expect(JSON.parse(p.nav.top()!.query.data!)).toEqual({ fraction: 10, get_fraction: 8 })
  })

  it('a left swipe on the last question hands in only past the change guard and past 50 px', async () => {
    const c = await open()
    // Walks to index 2, the last of three questions, without moving the clock, so the guard counts
    // from 1_000_000.
    c.onSwiperChange(1)
    c.onSwiperChange(2)
    const swipe = (dx: number) => {
      c.onTouchStart({ touches: [{ clientX: 300 }] } as unknown as TouchEvent)
      c.onTouchEnd({ changedTouches: [{ clientX: 300 + dx }] } as unknown as TouchEvent)
    }
    // At 400 after the change even 120 px is ignored. At 600 the distance alone decides: 50 px is
    // still too short and 51 px asks.
    p.clock.now += 400
    swipe(-120)
    await flush()
    expect(p.ui.model.modals).toHaveLength(0)
    p.clock.now += 200
    swipe(-50)
    await flush()
    expect(p.ui.model.modals).toHaveLength(0)
    swipe(-51)
    await flush()
    expect(p.ui.model.modals).toHaveLength(1)
    modal().resolve({ confirm: false, cancel: true })
    await flush()
    expect(c.state.phase).toBe('answering')
  })

  it('leaving asks first and goes back one page', async () => {
    const c = await open()
    // The return value is there at once, while the question to the user is still open.
    expect(c.onBackPress()).toBe(true)
    await flush()
    expect(modal().content).toBe('练习正在进行中，是否退出本次练习？')
    modal().resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.nav.top()!.route).toBe('pages/question_bank/index')
  })
})

describe('no answer is lost', () => {
  it.each([
    ['letters picked without "确认答案"', ['A', 'B'], 'A-B'],
    ['every letter taken out again', ['A', 'C'], ''],
  ])('a swipe off a multiple choice saves it as it is: %s', async (_n, taps, chooses) => {
    const c = await open()
    // Answering question 100 moves the page to the multiple choice at index 1, where both cases
    // start.
    c.onOptionTap('B')
    await flush()
    if (chooses === '') {
      // saved once with letters, so the server holds something to clear
      c.onOptionTap('A')
      c.onOptionTap('C')
      c.onConfirmAnswer()
      await flush()
      // Confirming moved the page on to index 2, so it is brought back. The taps below then switch
      // A and C off again and leave an empty answer.
      c.onSwiperChange(1)
    }
    expect(c.win.currentIndex).toBe(1)
    for (const l of taps) c.onOptionTap(l)
    c.onSwiperChange(2)
    await flush()
    expect(saves.at(-1)).toEqual({ self_id: '7001', question_id: 101, chooses })
    expect(c.answeredCount.value).toBe(2)
  })

  it('a failed save is sent again before the hand-in; while it still fails nothing is handed in', async () => {
    const c = await open()
    saveReply = () => ({ error_code: 500, error_msg: '保存失败' })
    c.onOptionTap('B')
    await flush()
    // The failed save kept the page on question 100, so the swipe is what leaves it, with B still
    // unsaved.
    c.onSwiperChange(1)
    await flush()
    void c.handIn()
    await flush()
    modal().resolve({ confirm: true, cancel: false })
    await flush()
    // The user did confirm, but B failed again on the resend, so the submit request must not go
    // out.
    expect(p.http.calls('exam.SelfTest.submitTest')).toEqual([])
    expect(p.ui.model.toastLog.at(-1)).toBe('有答案未能保存，暂不能交卷，请重试')

    saveReply = () => ({ error_code: 200, data: null })
    void c.handIn()
    await flush()
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await flush()
    // Saves and submits share one request log; filtering it to these two methods shows that the
    // last save goes out before the submit.
    const order = p.http.requests.map((r) => (r.data as { method?: string })?.method).filter((m) => m === 'exam.SelfTest.updateAnswer' || m === 'exam.SelfTest.submitTest')
    expect(order.slice(-2)).toEqual(['exam.SelfTest.updateAnswer', 'exam.SelfTest.submitTest'])
    // the failed one first, then the question on screen
    expect(saves.slice(-2).map((x) => [x.question_id, x.chooses])).toEqual([[100, 'B'], [101, '']])
    expect(p.nav.top()!.route).toBe(RESULT_ROUTE)
  })

  it('questions that fail to load show the failure and come with a retry', async () => {
    questionsFail = true
    const c = await open()
    expect([c.state.phase, c.win.dataList.length]).toEqual(['failed', 0])
    // With no questions loaded the hand-in must not even ask.
    void c.handIn()
    await flush()
    expect(p.ui.model.modals).toHaveLength(0)
    questionsFail = false
    c.retry()
    await flush()
    expect([c.state.phase, c.win.dataList.length]).toEqual(['answering', 3])
  })
})
