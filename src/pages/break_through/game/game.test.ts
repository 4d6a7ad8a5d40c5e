/*
 * Drives the challenge game's controller against the fake platform, from the start reply through
 * taps and time-outs to the hand-in and the ways out. With a simulated clock, the one-second
 * countdown moves only when a test advances the time. The game tests put the home page on the
 * stack first, then the game, and answer modals by resolving them by hand. Much of the checking
 * counts calls: how many hand-ins went out, and whether a give-up call did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createChallengeGamePage, orderedQuestions, tapChoice, type ChallengeGamePage } from './index.ctrl'

const ROUTE = 'pages/break_through/game/index'
const START = 'level.Level.startLevel'
const END = 'level.Level.endLevel'
const WAIVE = 'level.Level.waive'

const opts = [
  { choice_serial: 'A', choice_info: '甲' },
  { choice_serial: 'B', choice_info: '乙' },
  { choice_serial: 'C', choice_info: '丙' },
]
/**
 * The keys are out of order and differ from the ids, so the asking order (by key) can be told from
 * the answer record (by id): key '1' puts id 11 first.
 */
const questions = {
  '2': { id: 12, type: 1, title: '多选', option: opts },
  '1': { id: 11, type: 0, title: '单选', option: opts },
  '3': { id: 13, type: 2, title: '判断', option: opts.slice(0, 2) },
}

/**
 * Promise callbacks still run under fake timers while a setTimeout would wait for the clock, so
 * twenty awaited turns let reply chains settle without using up any countdown time.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

let p: FakePlatform
let c: ChallengeGamePage
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})
afterEach(() => vi.useRealTimers())

/**
 * The home page goes on the stack first so that leaving the game has a page to return to. With the
 * default reply the flush ends in phase 'answering', at question 1 with all 15 seconds left.
 */
async function open(start: unknown = { code: 200, time: 15, questions }) {
  p.http.on(START, () => json(start))
  p.register('pages/break_through/index', () => ({}))
  await p.nav.open('/pages/break_through/index')
  const r = await openPage(p, `/${ROUTE}?integral=100&userName=${encodeURIComponent('张伟(翎川路段管理处)')}&avatar=`, createChallengeGamePage)
  c = r.ctrl
  await flush()
}

/** Advances past the limiter between two "next" steps. */
async function tick(ms = 600): Promise<void> {
  // 600 ms clears the 500 ms limiter yet stays under the 1000 ms countdown step, so one call right
  // after a restart costs no second.
  await vi.advanceTimersByTimeAsync(ms)
}

describe('question order and taps', () => {
  it('orders questions by their numeric keys and drops rows that are not records', () => {
    expect(orderedQuestions({ '10': { id: 3 }, '2': { id: 2 }, x: null, '1': { id: 1 } }).map((q) => q.id)).toEqual([1, 2, 3])
    expect(orderedQuestions(null)).toEqual([])
  })

  // Type 1 toggles: C, A, C, C gives [C], [C, A], [A], [A, C]. The text '1' is not the number 1,
  // so it replaces like a single choice.
  it.each([
    [['C', 'A', 'C', 'C'], 1, ['A', 'C']],
    [['A', 'B'], 0, ['B']],
    [['A', 'B'], 2, ['B']],
    [['A', 'B'], '1', ['B']],
  ])('taps %j on type %j keep %j', (taps, type, out) => {
    expect(taps.reduce((sel: string[], l) => tapChoice(sel, l, type), [])).toEqual(out)
  })
})

describe('a game', () => {
  it('counts the first question down from the server time, then 20, and hands in the answers once, in tap order', async () => {
    await open()
    expect(p.storage.get('breakThroughState')).toBe('lose')
    expect(c.state.phase).toBe('answering')
    expect([c.state.titleIndex, c.state.timeNum, c.label]).toEqual([1, 15, '单选题'])
    c.tap('B')
    c.next()
    expect([c.state.titleIndex, c.state.timeNum, c.label]).toEqual([2, 20, '多选题'])
    await tick()
    c.tap('C')
    c.next()
    expect(p.ui.model.toastLog.at(-1)).toBe('多选题请选择两个或以上答案')
    await tick()
    // The press with C alone was refused and stayed on question 2 with C still chosen. Adding A
    // records "C-A", in tap order and not sorted.
    c.tap('A')
    c.next()
    c.next() // within 500 ms: dropped
    expect(c.state.titleIndex).toBe(3)
    expect(c.label).toBe('判断题')
    p.http.on(END, () => json({ code: 200, submit: { error: 0, game_limit: 3, month_limit: 20 } }))
    // The last question times out with nothing chosen: "" is recorded.
    await vi.advanceTimersByTimeAsync(21_000)
    await flush()
    const sent = p.http.calls(END)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(String(sent[0].data))).toEqual({ answers: { '11': 'B', '12': 'C-A', '13': '' } })
    const top = p.nav.top()!
    expect(top.route).toBe('pages/break_through/break_through_end/index')
    expect(JSON.parse(String(top.query.submit))).toEqual({ error: 0, game_limit: 3, month_limit: 20 })
    expect(JSON.parse(String(top.query.userInfo))).toEqual({ userName: '张伟(翎川路段管理处)', avatar: '', integral: '100' })
    // The phase turns 'left' before the page is replaced, so an unload that follows sends no
    // give-up for a finished game.
    expect(p.http.calls(WAIVE)).toHaveLength(0)
  })

  it('a tap with nothing chosen is refused; a time-out records a single letter of a multiple choice', async () => {
    await open()
    c.next()
    expect(p.ui.model.toastLog.at(-1)).toBe('请选择答案后提交')
    expect(c.state.titleIndex).toBe(1)
    c.tap('A')
    await tick()
    c.next()
    c.tap('B')
    // Twenty ticks bring the count from 20 to 0, and only the 21st takes it below zero and forces
    // the next step. A forced step skips the two-answer minimum, so "B" alone is recorded.
    await vi.advanceTimersByTimeAsync(21_000)
    expect(c.state.titleIndex).toBe(3)
    expect(c.state.answersObj).toEqual({ '11': 'A', '12': 'B' })
  })

  it('a refused start shows the message and goes back without giving up', async () => {
    await open({ code: 400, message: '本月闯关次数已用完' })
    const m = p.ui.model.modals[0]
    expect(m.content).toBe('本月闯关次数已用完')
    m.resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.nav.top()?.route).not.toBe(ROUTE)
    // The refusal stops the countdown before its modal opens. Thirty seconds would be enough for a
    // running one to time out.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(p.http.calls(END)).toHaveLength(0)
    expect(p.http.calls(WAIVE)).toHaveLength(0)
  })

  it('a failed hand-in keeps the answers and offers the retry again until it goes through', async () => {
    await open({ code: 200, time: 15, questions: { '1': questions['1'] } })
    // Two failures come before the success, so the loop confirms the retry twice and three
    // hand-ins with equal answers are expected.
    p.http.on(END, () => ({ throw: { errMsg: 'request:fail' } }), true)
    p.http.on(END, () => ({ throw: { errMsg: 'request:fail' } }), true)
    p.http.on(END, () => json({ code: 200, submit: { error: 1 } }))
    c.tap('A')
    c.next()
    await flush()
    for (let i = 0; i < 2; i++) {
      const m = p.ui.model.modals.at(-1)!
      expect([m.content, m.confirmText, m.cancelText]).toEqual(['网络错误，是否重新提交？', '重新提交', '退出'])
      m.resolve({ confirm: true, cancel: false })
      // Removing the answered modal makes the next round's lookup find a newly opened one, not the
      // one already resolved.
      p.ui.model.modals.pop()
      await flush()
    }
    const sent = p.http.calls(END).map((b) => JSON.parse(String(b.data)))
    expect(sent).toEqual([{ answers: { '11': 'A' } }, { answers: { '11': 'A' } }, { answers: { '11': 'A' } }])
    expect(p.nav.top()?.route).toBe('pages/break_through/break_through_end/index')
    expect(p.http.calls(WAIVE)).toHaveLength(0)
  })

  it('"退出" after a failed hand-in opens the challenge home without giving up', async () => {
    await open({ code: 200, time: 15, questions: { '1': questions['1'] } })
    p.http.on(END, () => ({ throw: { errMsg: 'request:fail' } }))
    c.tap('A')
    c.next()
    await flush()
    p.ui.model.modals.at(-1)!.resolve({ confirm: false, cancel: true })
    await flush()
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/break_through/index'])
    expect(p.http.calls(WAIVE)).toHaveLength(0)
  })

  it('leaving: cancel goes on; confirm gives up once, and the unload after it does not again', async () => {
    await open()
    // Not awaited: askLeave stays pending until the modal is resolved on the next line, so
    // awaiting it here would hang the test.
    void c.askLeave()
    p.ui.model.modals.at(-1)!.resolve({ confirm: false, cancel: true })
    await flush()
    expect(p.nav.top()?.route).toBe(ROUTE)
    void c.askLeave()
    p.ui.model.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.nav.top()?.route).not.toBe(ROUTE)
    // Both askLeave and onUnload can send the give-up. Setting 'left' before going back is what
    // keeps it to one call.
    expect(p.http.calls(WAIVE)).toHaveLength(1)
  })

  it('the hardware back (an unload) gives the game up once and stops the countdown', async () => {
    await open()
    await p.nav.back(1)
    await flush()
    expect(p.http.calls(WAIVE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(p.http.calls(END)).toHaveLength(0)
  })

  it('a failed start shows no question and hands nothing in at the time-out', async () => {
    // Opened by hand because the open helper would register a successful start reply.
    p.http.on(START, () => ({ throw: { errMsg: 'request:fail' } }))
    p.register('pages/break_through/index', () => ({}))
    await p.nav.open('/pages/break_through/index')
    const r = await openPage(p, `/${ROUTE}?integral=1&userName=a&avatar=`, createChallengeGamePage)
    c = r.ctrl
    // The countdown runs from 20 even though the start failed. When it passes zero there is no
    // current question, so the forced step returns before recording or sending anything.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(c.question).toBeUndefined()
    expect(p.http.calls(END)).toHaveLength(0)
  })
})
