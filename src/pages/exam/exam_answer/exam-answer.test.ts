/*
 * Drives the exam answering page on a fake platform, with the clock, replies, dialogs and app hide
 * and show events under the test's control. The page tests set up examServer first, then open the
 * page, mostly through startExam, which moves the clock past the start delay. The server keeps
 * saved answers and counts switches, so later question replies and the unfinished count follow
 * from earlier saves. Queued faults replace single replies. Checks read the controller state, the
 * requests sent, the toasts and the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform, type HttpHandler } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createExamAnswerPage, type ExamAnswerPage } from './index.ctrl'
import { toggleChoice } from '@/domain/question'
import { formatCountdown, sortAnswerCard } from './exam-rules'
import { rateLimit } from '@/utils/rate-limit'

const ROUTE = 'pages/exam/exam_answer/index'
const START_EXAM = 'exam.Exam.startExam'
const GET_QUESTION = 'exam.Exam.getQuestion'
const UPDATE_ANSWER = 'exam.Exam.updateAnswer'
const EXAM_CARD = 'exam.Exam.examcar'
const CHECK_GRADE = 'exam.Exam.checkExamGrade'
const EXAM_SUBMIT = 'exam.Exam.examSubmit'
const SWITCH_COUNT = 'exam.Exam.getExamSwitchCount'

interface Q {
  id: number
  type: number
  title: string
  title_img?: string
  /**
   * Left out for type 3; the server then still sends one option, A, which is not marked as chosen.
   */
  letters?: string[]
}

/**
 * Types 0 and 2 take one choice, 1 takes several and 3 a written text. The order gives the index,
 * so id 13 is at currentIndex 2. Only 13 has a picture, which the preview tests rely on.
 */
const QUESTIONS: Q[] = [
  { id: 11, type: 0, title: '单选一', letters: ['A', 'B', 'C', 'D'] },
  { id: 12, type: 1, title: '多选一', letters: ['A', 'B', 'C', 'D'] },
  { id: 13, type: 2, title: '判断一', letters: ['A', 'B'], title_img: 'https://img.example.com/p.png' },
  { id: 14, type: 3, title: '主观一' },
]

/**
 * The parameters are JSON text inside the body's own data field; a body without it reads as an
 * empty record.
 */
function payload(r: HttpRequest): Record<string, unknown> {
  return JSON.parse(String((r.data as { data?: string }).data ?? '{}'))
}

/** A small exam server over the fake HTTP: holds answers and counts switches. */
function examServer(p: FakePlatform, opts: { seconds?: number; flagAfter?: number } = {}) {
  // Keyed by question id, with choices joined as in "A-C". A missing entry and an empty text both
  // count as unanswered.
  const answers: Record<number, string> = {}
  let switches = 0
  /** One-shot replies that go before the server's own, by method. */
  const faults: Record<string, HttpHandler[]> = {}
  // Faults are looked up when the request comes, so a test can queue one after the page is open.
  // They leave in the order they were queued; with none left, shift gives undefined and the
  // server's own handler answers.
  const on = (method: string, fn: HttpHandler) => p.http.on(method, (r) => (faults[method]?.shift() ?? fn)(r))
  // The question ids arrive as JSON text within the reply, not as an array.
  on(START_EXAM, () => json({ error_code: 200, data: { question_arr: JSON.stringify(QUESTIONS.map((q) => q.id)), surplus_time: opts.seconds ?? 3600 } }))
  on(GET_QUESTION, (r) => {
    const q = QUESTIONS.find((x) => x.id === Number(payload(r).question_id))!
    // A saved "A-C" comes back as current 1 on A and C. For type 3 the saved text returns in
    // textarea and no option is marked, even if the text happens to be "A".
    const saved = answers[q.id] ?? ''
    return json({
      error_code: 200,
      data: {
        result: '',
        question_info: {
          id: q.id,
          type: q.type,
          title: q.title,
          title_img: q.title_img ?? '',
          option: (q.letters ?? ['A']).map((l) => ({ choice_serial: l, choice_info: '选项' + l, current: q.type !== 3 && saved.split('-').includes(l) ? 1 : 0 })),
          textarea: q.type === 3 ? saved : '',
        },
      },
    })
  })
  on(UPDATE_ANSWER, (r) => {
    const d = payload(r)
    answers[Number(d.question_id)] = String(d.chooses)
    return json({ error_code: 200, data: { result: 'success' } })
  })
  // With only question 11 answered, three of the four remain and unfinish is 3.
  on(CHECK_GRADE, () => json({ error_code: 200, data: { unfinish: QUESTIONS.filter((q) => !answers[q.id]).length } }))
  on(EXAM_SUBMIT, () => json({ error_code: 200, data: null }))
  on(SWITCH_COUNT, () => {
    switches++
    // The count is raised before this comparison, so flagAfter 0 flags the very first switch. The
    // test against undefined keeps 0 from being taken for "no limit".
    return json({ error_code: 200, data: { flag: opts.flagAfter !== undefined && switches > opts.flagAfter ? 1 : 0, msg: '' } })
  })
  on(EXAM_CARD, () =>
    json({
      error_code: 200,
      data: { list: { duo: [{ id: 12, listorder: 2, current: 0 }], dan: [{ id: 11, listorder: 1, current: 1 }], pan: [{ id: 13, listorder: 3 }] } },
    }),
  )
  const fault = (method: string, fn: HttpHandler) => (faults[method] ??= []).push(fn)
  // The switch count is given out as a function because a plain number would stay at the 0 it had
  // on return.
  return { answers, switches: () => switches, fault }
}

/**
 * Ten microtask turns let chained awaits settle without a timer, since a faked setTimeout would
 * not fire until the clock is moved. A longer chain needs a second flush.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

async function advance(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so a timer set after a reply still
  // fires within the same stretch.
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

let p: FakePlatform

beforeEach(() => {
  // Fake timers must be on before a page is opened, or its delays and countdown would run on the
  // real clock.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-20T09:00:00+08:00'))
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

afterEach(() => {
  vi.useRealTimers()
})

async function startExam(url = `/${ROUTE}?id=501&type=exam`): Promise<ExamAnswerPage> {
  const { ctrl } = await openPage(p, url, createExamAnswerPage)
  // 600 ms passes the 500 ms start delay and stops well short of the first countdown tick, which
  // comes a second after the start.
  await advance(600)
  return ctrl
}

const updates = () => p.http.calls(UPDATE_ANSWER).map((b) => JSON.parse(String(b.data)))
const modal = () => p.ui.model.modals[0]

describe('exam start', () => {
  it('waits 500 ms, sends the device id, and shows the first question', async () => {
    examServer(p)
    const { ctrl } = await openPage(p, `/${ROUTE}?id=501&type=resit`, createExamAnswerPage)
    // Before the delay is over no start request may be out, though the exam id is already stored.
    expect(p.http.calls(START_EXAM)).toHaveLength(0)
    expect(p.storage.get('exam.examId')).toBe('501')
    await advance(600)
    expect(JSON.parse(String(p.http.calls(START_EXAM)[0].data))).toEqual({ type: 'resit', exam_id: '501', unique_code: 'DEV-TEST-0001' })
    expect(ctrl.state.question?.title).toBe('单选一')
    // The type from the page address travels on as getType, so a resit stays a resit in the
    // question requests too.
    expect(JSON.parse(String(p.http.calls(GET_QUESTION)[0].data))).toMatchObject({ getType: 'resit', exam_id: '501' })
  })

  it('does not start with an empty device id: it waits, then leaves with a message', async () => {
    examServer(p)
    // This promise never settles, as with a device that gives no id.
    p.device.deviceId = () => new Promise(() => {})
    // The list page must lie underneath, since leaving goes back to it.
    await p.nav.open('/pages/exam/exam_list/index')
    await openPage(p, `/${ROUTE}?id=501&type=exam`, createExamAnswerPage)
    // 600 ms covers the start delay and 5000 ms the wait for the id.
    await advance(600 + 5000)
    expect(p.http.calls(START_EXAM)).toHaveLength(0)
    expect(p.ui.model.toastLog).toContain('无法获取设备信息，请稍后重试')
    expect(p.nav.top()?.route).toBe('pages/exam/exam_list/index')
  })

  it('an already closed exam goes to the result page; a refused start goes back with the message', async () => {
    const srv = examServer(p)
    // The two faults serve the two startExam calls below in turn: the first finds the attempt
    // closed, the second is refused.
    srv.fault(START_EXAM, () => json({ error_code: 200, data: { result: 'submit' } }))
    srv.fault(START_EXAM, () => json({ error_code: 400, error_msg: '您是免考人员' }))
    await startExam()
    expect(p.ui.model.toastLog).toContain('正在补交试卷')
    await advance(1500)
    expect(p.nav.top()?.route).toBe('pages/exam/exam_result/index')
    expect(p.nav.top()?.query.id).toBe('501')

    // Clears the result page off the stack, so that the refused start has the list to go back to.
    await p.nav.relaunch('/pages/exam/exam_list/index')
    await startExam()
    expect(p.nav.top()?.route).toBe('pages/exam/exam_list/index')
    expect(p.ui.model.toastLog.at(-1)).toBe('您是免考人员')
  })
})

describe('countdown', () => {
  // Hours are not cut at two digits or turned into days: 360000 s is 100 hours and shows as
  // 100:00:00.
  it.each([
    [65, '00:01:05'],
    [0, '00:00:00'],
    [3599, '00:59:59'],
    [360000, '100:00:00'],
  ])('%i seconds show as %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text)
  })

  it('ticks once a second and hands in one tick after 00:00:00, saving the answer on screen first', async () => {
    const srv = examServer(p, { seconds: 2 })
    const c = await startExam()
    // The text stays at its starting value until the first tick, although 2 seconds are left.
    expect(c.state.countTime).toBe('00:00:00')
    await advance(1000)
    expect(c.state.countTime).toBe('00:00:01')
    c.onOptionTap('C')
    await advance(1000)
    // The second tick brings the time to 0 and only shows it; the time-out belongs to the third
    // tick.
    expect(c.state.countTime).toBe('00:00:00')
    expect(p.ui.model.toastLog).not.toContain('考试时间到，自动交卷')
    await advance(1000)
    expect(p.ui.model.toastLog).toContain('考试时间到，自动交卷')
    // Frozen from the time-out on.
    c.onOptionTap('D')
    expect(c.state.question?.userAnswer).toEqual(['C'])
    // The hand-in follows the time-out message by 1500 ms.
    await advance(1500)
    expect(srv.answers[11]).toBe('C')
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(1)
    // Positions in the common request log show the order: the save has to come before the submit,
    // or the last answer would be missing from the handed-in exam.
    const submitAt = p.http.requests.findIndex((r) => (r.data as { method?: string }).method === EXAM_SUBMIT)
    const saveAt = p.http.requests.findIndex((r) => (r.data as { method?: string }).method === UPDATE_ANSWER)
    expect(saveAt).toBeLessThan(submitAt)
    await advance(500)
    expect(p.nav.top()?.route).toBe('pages/exam/exam_result/index')
  })

  it('catches up with the clock after the app was in the background', async () => {
    examServer(p, { seconds: 600 })
    const c = await startExam()
    p.app.emit('hide')
    // Moves the clock two minutes without firing timers, as when the app is suspended. The time
    // left must then come from the clock: 600 - 120 gives at most 480, where counting ticks would
    // still show about 600.
    vi.setSystemTime(Date.now() + 120000)
    p.app.emit('show')
    await flush()
    expect(c.state.surplusTime).toBeLessThanOrEqual(480)
  })
})

describe('saving answers', () => {
  it('sends only changed answers, multiple choice sorted, and nothing for an unchanged revisit', async () => {
    examServer(p)
    const c = await startExam()
    const next = () => c.internals.step(1)
    const prev = () => c.internals.step(-1)
    c.onOptionTap('B')
    await next()
    expect(updates()).toEqual([{ getType: 'exam', exam_id: '501', question_id: 11, chooses: 'B' }])
    c.onOptionTap('C')
    c.onOptionTap('A')
    await next()
    // C was tapped before A, but the letters are sent in order.
    expect(updates().at(-1)?.chooses).toBe('A-C')
    await prev()
    // Question 12 was fetched again here, so the choice comes back from the server's "A-C".
    expect(c.state.question?.userAnswer).toEqual(['A', 'C'])
    await next()
    // Still the two earlier saves: passing through question 12 unchanged sent nothing.
    expect(updates()).toHaveLength(2)
    // Clearing every option of an answered multiple choice sends the empty text.
    await prev()
    c.onOptionTap('A')
    c.onOptionTap('C')
    await next()
    // The empty text has to be sent; if it were skipped, the server would keep "A-C".
    expect(updates().at(-1)).toMatchObject({ question_id: 12, chooses: '' })
  })

  it('an answer changed back to the one it was loaded with, after a save, is sent again', async () => {
    const srv = examServer(p)
    const c = await startExam()
    c.onOptionTap('A')
    await c.internals.step(1)
    await c.internals.step(-1)
    expect(c.state.question?.userAnswer).toEqual(['A'])
    // Loaded as A; B goes to the server with the card, then A again must not be taken as unchanged.
    c.onOptionTap('B')
    await c.openAnswerCard()
    expect(srv.answers[11]).toBe('B')
    c.onOptionTap('A')
    await c.internals.step(1)
    // Compared with the answer it was loaded with, this A would look unchanged and the server
    // would keep B. The last saved answer is the one that counts.
    expect(srv.answers[11]).toBe('A')
    expect(updates().map((u) => u.chooses)).toEqual(['A', 'B', 'A'])
  })

  it('keeps a subjective answer to 1000 characters and does not resend it unchanged', async () => {
    examServer(p)
    const c = await startExam()
    await c.onCardCellTap({ id: 14, listorder: 4 })
    // 1200 characters go in and the first limit met is the page's own, before any save.
    c.onTextInput('答'.repeat(1200))
    expect(c.state.question?.textarea).toHaveLength(1000)
    // Three moves: away from 14, which saves it, back to it, and away again. The last one must
    // find the text equal to what was saved, so one update remains in the end.
    await c.internals.step(-1)
    await c.internals.step(1)
    await c.internals.step(-1)
    expect(updates().filter((u) => u.question_id === 14)).toHaveLength(1)
  })

  it('a failed save keeps the answer on screen and sends it at the next chance', async () => {
    const srv = examServer(p)
    const c = await startExam()
    srv.fault(UPDATE_ANSWER, () => ({ throw: { errMsg: 'request:fail timeout' } }))
    c.onOptionTap('D')
    await c.internals.step(1)
    expect(p.ui.model.toastLog.at(-1)).toBe('请求超时，请检查网络后重试')
    // The save comes before the move, so its failure leaves question 11 on screen with its choice.
    expect(c.state.question?.id).toBe(11)
    expect(c.state.question?.userAnswer).toEqual(['D'])
    expect(c.state.isDisabled).toBe(false)
    // No new tap is made here: the unsaved D is still pending and goes out with this step, which
    // then moves on to question 12.
    await c.internals.step(1)
    expect(srv.answers[11]).toBe('D')
    expect(c.state.question?.id).toBe(12)
  })

  it('a failed question load keeps the shown question and its position', async () => {
    const srv = examServer(p)
    const c = await startExam()
    srv.fault(GET_QUESTION, () => json('<html>502</html>', 502))
    await c.internals.step(1)
    expect(c.state.question?.id).toBe(11)
    // The index moves only once the new question has arrived; otherwise the next step would skip
    // question 12.
    expect(c.state.currentIndex).toBe(0)
    expect(c.state.isDisabled).toBe(false)
    expect(p.ui.model.toastLog.at(-1)).toBe('题目加载失败，请检查网络后重试')
  })

  it('broken option rows are dropped and the steps keep working', async () => {
    const srv = examServer(p)
    const c = await startExam()
    srv.fault(GET_QUESTION, () =>
      json({ error_code: 200, data: { question_info: { id: 12, type: 1, title: '多选一', option: [null, 'B', { choice_serial: 'C', choice_info: '选项C', current: 1 }] } } }),
    )
    await c.internals.step(1)
    // Null and the bare text "B" are not records and fall out. The remaining row has current 1, so
    // C is both the only option and the chosen one.
    expect(c.state.question?.option.map((o) => o.letter)).toEqual(['C'])
    expect(c.state.question?.userAnswer).toEqual(['C'])
    expect([c.state.currentIndex, c.state.isDisabled]).toEqual([1, false])
    await c.internals.step(1)
    expect(c.state.question?.id).toBe(13)
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example.com/x.png', ''],
    ['https://img.example.com/p.png', 'https://img.example.com/p.png'],
  ])('a question picture %s is shown as %j', async (img, shown) => {
    const srv = examServer(p)
    const c = await startExam()
    srv.fault(GET_QUESTION, () => json({ error_code: 200, data: { question_info: { id: 12, type: 1, title: '多选一', title_img: img, option: [] } } }))
    await c.internals.step(1)
    // Of the four addresses only the full https one is kept; the others become an empty text, and
    // the preview below then opens nothing.
    expect(c.state.question?.title_img).toBe(shown)
    c.previewPicture()
    expect(p.media.previews.map((x) => x.urls)).toEqual(shown ? [[shown]] : [])
  })

  it('when the first question did not arrive, a step fetches it again instead of skipping it', async () => {
    const srv = examServer(p)
    // Queued before the start, so it hits the fetch of the very first question.
    srv.fault(GET_QUESTION, () => ({ throw: { errMsg: 'request:fail' } }))
    const c = await startExam()
    expect(c.state.question).toBeNull()
    await c.internals.step(1)
    expect(c.state.question?.id).toBe(11)
    // Stepping forward from index 0 would normally give question 12. With nothing on screen yet
    // the index stays and 11 is asked for again.
    expect(c.state.currentIndex).toBe(0)
  })

  it('says so at the first and the last question without fetching', async () => {
    examServer(p)
    const c = await startExam()
    await c.internals.step(-1)
    expect(p.ui.model.toastLog.at(-1)).toBe('已是本次考试第一道题')
    await c.onCardCellTap({ id: 14, listorder: 4 })
    // Counted after the jump to the last question, so any further fetch would have to come from
    // the step that follows.
    const fetched = p.http.calls(GET_QUESTION).length
    await c.internals.step(1)
    expect(p.ui.model.toastLog.at(-1)).toBe('已是本次考试最后一题')
    expect(p.http.calls(GET_QUESTION)).toHaveLength(fetched)
  })

  it('the server closing the attempt on a save opens the result', async () => {
    const srv = examServer(p)
    const c = await startExam()
    // The save itself is answered with code 200; the result "submit" is what tells the page that
    // the attempt is over.
    srv.fault(UPDATE_ANSWER, () => json({ error_code: 200, data: { result: 'submit' } }))
    c.onOptionTap('A')
    await c.internals.step(1)
    expect(p.ui.model.toastLog.at(-1)).toBe('系统自动交卷')
    await advance(1500)
    expect(p.nav.top()?.route).toBe('pages/exam/exam_result/index')
    // The server has closed the attempt already, so the page goes to the result without a submit
    // of its own.
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(0)
  })
})

describe('choices and the answer card', () => {
  // Types 0 and 2 replace the choice, and tapping the chosen letter keeps it. Type 1 adds or
  // removes, with a new letter at the end in tap order: C then A gives C, A. Sorting is left to
  // the save.
  it.each([
    [0, ['A'], 'B', ['B']],
    [0, ['A'], 'A', ['A']],
    [2, [], 'B', ['B']],
    [1, ['C'], 'A', ['C', 'A']],
    [1, ['C', 'A'], 'C', ['A']],
  ])('type %i with %j, tap %s gives %j', (type, chosen, letter, out) => {
    expect(toggleChoice(type, chosen, letter)).toEqual(out)
  })

  it('sorts groups by listorder, keeps equal ones in server order, and lists only present groups', () => {
    const card = sortAnswerCard({
      zhu: [{ id: 9, listorder: 9 }],
      dan: [
        { id: 3, listorder: 5 },
        { id: 1, listorder: 2 },
        { id: 2, listorder: 2 },
      ],
      other: [{ id: 7, listorder: 1 }],
    })
    // The order is fixed by the page, dan before zhu although zhu came first, and the group
    // "other" is dropped.
    expect(Object.keys(card)).toEqual(['dan', 'zhu'])
    // Ids 1 and 2 share listorder 2 and keep their order; id 3 has 5 and goes last.
    expect(card.dan?.map((c) => c.id)).toEqual([1, 2, 3])
  })

  it('opening the card saves first; a cell jumps to its question and closes the card', async () => {
    const srv = examServer(p)
    const c = await startExam()
    c.onOptionTap('B')
    await c.openAnswerCard()
    expect(srv.answers[11]).toBe('B')
    expect(c.state.cardOpen).toBe(true)
    // The server sends duo first, yet the card lists dan ahead of it.
    expect(Object.keys(c.state.answerCardData)).toEqual(['dan', 'duo', 'pan'])
    await c.onCardCellTap({ id: 13, listorder: 3 })
    expect(c.state.cardOpen).toBe(false)
    // Id 13 is third in the question list, which gives index 2.
    expect(c.state.currentIndex).toBe(2)
    expect(c.state.question?.title).toBe('判断一')
  })
  it('a jump from the card locks editing until the target question is shown', async () => {
    const srv = examServer(p)
    const c = await startExam()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The reply is held back until release is called, which keeps the jump half done while the
    // test taps an option.
    srv.fault(GET_QUESTION, async () => {
      await gate
      return json({ error_code: 200, data: { result: '', question_info: { id: 12, type: 1, title: '多选一', option: [{ choice_serial: 'A', choice_info: 'a' }, { choice_serial: 'B', choice_info: 'b' }] } } })
    })
    const jump = c.onCardCellTap({ id: 12, listorder: 2 })
    await flush()
    expect(c.state.isDisabled).toBe(true)
    c.onOptionTap('B')
    // Question 11 is still the one on screen, so without the lock this tap would change an answer
    // the page is about to leave.
    expect(c.state.question?.userAnswer).toEqual([])
    release()
    await jump
    expect(c.state.question?.id).toBe(12)
    expect(c.canEdit()).toBe(true)
    await c.internals.step(1)
    // Neither the refused tap on 11 nor the untouched question 12 left anything to save.
    expect(updates()).toEqual([])
  })

  it('a jump whose save fails stays on the question, still editable', async () => {
    const srv = examServer(p)
    const c = await startExam()
    c.onOptionTap('A')
    srv.fault(UPDATE_ANSWER, () => ({ throw: { errMsg: 'request:fail' } }))
    await c.onCardCellTap({ id: 13, listorder: 3 })
    expect(c.state.question?.id).toBe(11)
    // The lock taken for the jump must be released on failure too, or the question would stay on
    // screen without accepting an answer.
    expect(c.state.isDisabled).toBe(false)
    c.onOptionTap('B')
    expect(c.state.question?.userAnswer).toEqual(['B'])
  })
})

describe('hand-in', () => {
  it('asks with the unanswered count and hands in once on confirm', async () => {
    examServer(p)
    const c = await startExam()
    c.onOptionTap('A')
    const done = c.internals.confirmHandIn()
    await flush()
    // The count comes from the server, so the A tapped just before has to be saved ahead of
    // asking: 4 questions less 1 gives 3. Without that save the dialog would say 4.
    expect(modal()).toMatchObject({ title: '确认', content: '您还有3道题没有完成，是否提前交卷?', cancelText: '否', confirmText: '是' })
    // A time-out while the dialog is open hands in; the confirm after it does nothing more.
    c.state.surplusTime = 0
    // One second brings the tick that finds no time left, and 1500 ms later the automatic hand-in
    // goes out.
    await advance(1000 + 1500)
    modal().resolve({ confirm: true, cancel: false })
    await done
    await flush()
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(1)
  })

  it('with everything answered the dialog offers to think again; cancelling keeps the attempt', async () => {
    examServer(p)
    const c = await startExam()
    c.onOptionTap('A')
    await c.internals.step(1)
    c.onOptionTap('B')
    await c.internals.step(1)
    c.onOptionTap('A')
    await c.internals.step(1)
    c.onTextInput('先报告，再处置')
    const done = c.internals.confirmHandIn()
    await flush()
    // The written answer was never stepped away from; the hand-in saved it first, so the
    // unfinished count is 0 and this wording is chosen.
    expect(modal()).toMatchObject({ content: '考试时间尚未结束，是否提前交卷?', cancelText: '不，我再想想', confirmText: '是' })
    modal().resolve({ confirm: false, cancel: true })
    await done
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(0)
    expect(p.nav.top()?.route).toBe(ROUTE)
  })

  it('a refused hand-in shows the server message and can be tried again', async () => {
    const srv = examServer(p)
    const c = await startExam()
    srv.fault(EXAM_SUBMIT, () => json({ error_code: 400, error_msg: '交卷失败，请稍后重试' }))
    // A refusal must free the hand-in again. If it stayed marked as running, the second call below
    // would do nothing.
    await c.internals.handInExam()
    expect(p.ui.model.toastLog.at(-1)).toBe('交卷失败，请稍后重试')
    expect(p.nav.top()?.route).toBe(ROUTE)
    await c.internals.handInExam()
    expect(p.ui.model.toastLog.at(-1)).toBe('交卷完成')
    await advance(500)
    expect(p.nav.top()?.route).toBe('pages/exam/exam_result/index')
  })

  // With 1 second left, two ticks and the 1500 ms wait make 3.5 s, inside the 4000 given. The
  // switch verdict hands in 3 s after the return.
  it.each([
    ['a time-out', { seconds: 1 }, 4000],
    ['a switch verdict past the limit', { flagAfter: 0 }, 3000],
  ])('%s while the user hand-in is out still hands in when that one fails, with retries', async (_name, opts, due) => {
    const srv = examServer(p, opts)
    const c = await startExam()
    const done = c.internals.confirmHandIn()
    await flush()
    let failSubmit!: () => void
    // The first fault holds the user's own hand-in open until failSubmit is called; the second
    // makes the first automatic one fail. The third submit then meets the server's normal reply.
    srv.fault(EXAM_SUBMIT, () => new Promise((r) => (failSubmit = () => r(json({ error_code: 500, error_msg: '阅卷繁忙' }, 500)))))
    srv.fault(EXAM_SUBMIT, () => ({ throw: { errMsg: 'request:fail' } }))
    modal().resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(1)
    p.app.emit('hide')
    await flush()
    p.app.emit('show')
    await advance(due)
    // The automatic hand-in came while the user's was out: nothing more goes yet.
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(1)
    failSubmit()
    await done
    await flush()
    expect(p.ui.model.toastLog.at(-1)).toBe('阅卷繁忙')
    // An automatic hand-in is tried 3 s after the failure before it, so the submits add up to 2
    // here and 3 after the next wait.
    await advance(3000)
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(2)
    await advance(3000)
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(3)
    expect(p.ui.model.toastLog.at(-1)).toBe('交卷完成')
    await advance(500)
    expect(p.nav.top()?.route).toBe('pages/exam/exam_result/index')
  })

  it('the hand-in button passes once in 2 s', () => {
    let now = 0
    const fn = vi.fn()
    // The clock is passed in, so no timer is needed: calls at 0 and 2000 go through, and the one
    // at 1999 is dropped.
    const limited = rateLimit(fn, 2000, () => now)
    limited()
    now = 1999
    limited()
    now = 2000
    limited()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})

describe('screen switches', () => {
  it('each hide is counted and the return says so', async () => {
    const srv = examServer(p)
    await startExam()
    p.app.emit('hide')
    await flush()
    p.app.emit('show')
    await flush()
    expect(srv.switches()).toBe(1)
    expect(p.ui.model.toastLog.at(-1)).toBe('切屏了~')
  })

  it('past the limit it says so and hands in 3 s after the return, with the answer on screen saved', async () => {
    const srv = examServer(p, { flagAfter: 0 })
    const c = await startExam()
    c.onOptionTap('C')
    p.app.emit('hide')
    await flush()
    p.app.emit('show')
    await flush()
    expect(p.ui.model.toastLog).toContain('切屏了~')
    // The two messages are a second apart, so the first can be read. The reply's msg is empty
    // here, so the page uses its own wording.
    await advance(1000)
    expect(p.ui.model.toastLog.at(-1)).toBe('超过切屏次数自动交卷')
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(0)
    // Together with the second above this makes the 3 s after the return.
    await advance(2000)
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(1)
    expect(srv.answers[11]).toBe('C')
  })

  it('a verdict that arrives after the return is announced at once', async () => {
    const srv = examServer(p)
    let answer!: () => void
    // The verdict is held until after the show event. It carries its own msg, which is shown in
    // place of the page's wording.
    srv.fault(SWITCH_COUNT, () => new Promise((r) => (answer = () => r(json({ error_code: 200, data: { flag: 1, msg: '切屏过多' } })))))
    await startExam()
    p.app.emit('hide')
    p.app.emit('show')
    answer()
    await flush()
    expect(p.ui.model.toastLog.at(-1)).toBe('切屏了~')
    await advance(3000)
    expect(p.ui.model.toastLog).toContain('切屏过多')
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(1)
  })

  it.each([
    // Drawn in the page (the browser build): a switch with the picture open is a real one.
    [false, 2],
    // Drawn over the app: only the hide the preview itself causes goes uncounted.
    [true, 1],
  ])('with the preview hiding the page: %s, two hides with the picture open count %i', async (hides, counted) => {
    const srv = examServer(p)
    // Set before the page opens. It decides whether the first hide after opening a picture belongs
    // to the preview.
    Object.assign(p.media, { previewHidesPage: hides })
    const c = await startExam()
    await c.onCardCellTap({ id: 13, listorder: 3 })
    c.previewPicture()
    p.app.emit('hide')
    await flush()
    p.app.emit('show')
    await flush()
    p.app.emit('hide')
    await flush()
    p.app.emit('show')
    p.media.previews[0].close()
    await flush()
    // When the preview hides the page, the first hide is its own and only the second counts,
    // giving 1. Otherwise both count, giving 2.
    expect(srv.switches()).toBe(counted)
    expect(p.ui.model.toastLog).toContain('切屏了~')
  })

  it('opening and closing the picture without leaving the app counts nothing', async () => {
    const srv = examServer(p)
    const c = await startExam()
    await c.onCardCellTap({ id: 13, listorder: 3 })
    c.previewPicture()
    p.media.previews[0].close()
    await flush()
    // Opening a picture is no switch by itself; only a hide event can be counted.
    expect(srv.switches()).toBe(0)
    expect(p.ui.model.toastLog).not.toContain('切屏了~')
  })

  it('hides in the start delay, the device-id wait and the start call are counted once the attempt exists', async () => {
    const srv = examServer(p)
    let giveId!: (id: string) => void
    // Holding the id, and further down the start reply, keeps the page in each early stage long
    // enough for a hide to fall into it.
    p.device.deviceId = () => new Promise((r) => (giveId = r))
    let answerStart!: () => void
    srv.fault(START_EXAM, () => new Promise((done) => (answerStart = () => done(json({ error_code: 200, data: { question_arr: '[11,12,13,14]', surplus_time: 600 } })))))
    await openPage(p, `/${ROUTE}?id=501&type=exam`, createExamAnswerPage)
    p.app.emit('hide') // start delay
    p.app.emit('show')
    await advance(600)
    p.app.emit('hide') // device id wait
    p.app.emit('show')
    giveId('DEV-1')
    await flush()
    expect(p.http.calls(START_EXAM)).toHaveLength(1)
    p.app.emit('hide') // start call out
    p.app.emit('show')
    // The hides are only remembered so far, and the server is told once the start reply has come.
    expect(p.http.calls(SWITCH_COUNT)).toHaveLength(0)
    answerStart()
    await flush()
    await flush()
    // One for each of the three stages, so remembered hides are neither merged into one nor lost.
    expect(srv.switches()).toBe(3)
    expect(p.ui.model.toastLog).toContain('切屏了~')
  })

  it('hides during a hand-in and its retries are counted', async () => {
    // With no time left the first tick is already the time-out, and its hand-in meets the refusal
    // queued below.
    const srv = examServer(p, { seconds: 0 })
    srv.fault(EXAM_SUBMIT, () => json({ error_code: 500, error_msg: '阅卷繁忙' }, 500))
    await startExam()
    await advance(1000 + 1500) // time-out, first hand-in refused
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(1)
    p.app.emit('hide') // waiting for the retry
    await flush()
    p.app.emit('show')
    let answerSubmit!: () => void
    // Holds the retry open so that the second hide falls while that request is out.
    srv.fault(EXAM_SUBMIT, () => new Promise((done) => (answerSubmit = () => done(json({ error_code: 200, data: null })))))
    await advance(3000)
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(2)
    p.app.emit('hide') // the retry is out
    await flush()
    // One hide during the wait and one during the retry: a running hand-in does not stop the
    // counting.
    expect(srv.switches()).toBe(2)
    p.app.emit('show')
    answerSubmit()
    await advance(500)
    expect(p.nav.top()?.route).toBe('pages/exam/exam_result/index')
  })
})

describe('the save when the page hides', () => {
  it('goes out as a request that outlives the page, and only when the answer changed', async () => {
    const srv = examServer(p)
    const c = await startExam()
    p.app.emit('hide')
    p.app.emit('show')
    await flush()
    // Nothing was tapped yet, so this hide sends no save.
    expect(updates()).toHaveLength(0)
    c.onOptionTap('C')
    p.app.emit('hide')
    await flush()
    const save = p.http.requests.filter((r) => (r.data as { method?: string }).method === UPDATE_ANSWER)
    expect(save).toHaveLength(1)
    // An ordinary request may be cut off when a page is closed while hidden; keepalive lets it
    // finish.
    expect(save[0].keepalive).toBe(true)
    expect(srv.answers[11]).toBe('C')
    // Saves at a step are ordinary requests.
    p.app.emit('show')
    c.onOptionTap('D')
    await c.internals.step(1)
    expect(p.http.requests.filter((r) => (r.data as { method?: string }).method === UPDATE_ANSWER).at(-1)?.keepalive).toBeFalsy()
  })
})

describe('leaving', () => {
  it('the hardware back asks first; confirming saves and goes back without a hand-in', async () => {
    const srv = examServer(p)
    // Gives the back press a page to return to once the user confirms.
    await p.nav.open('/pages/exam/exam_list/index')
    const c = await startExam()
    c.onOptionTap('B')
    p.nav.hardwareBack()
    await flush()
    // The press alone must not leave; the page waits for the dialog's answer, and a cancel keeps
    // it open.
    expect(p.nav.top()?.route).toBe(ROUTE)
    expect(modal()).toMatchObject({ title: '警告', content: '考试正在进行中，是否退出本次考试？', cancelText: '否', confirmText: '是' })
    modal().resolve({ confirm: false, cancel: true })
    await flush()
    expect(p.nav.top()?.route).toBe(ROUTE)
    p.nav.hardwareBack()
    await flush()
    modal().resolve({ confirm: true, cancel: false })
    await flush()
    // B was neither stepped away from nor handed in, so leaving is what saved it.
    expect(srv.answers[11]).toBe('B')
    expect(p.nav.top()?.route).toBe('pages/exam/exam_list/index')
    expect(p.http.calls(EXAM_SUBMIT)).toHaveLength(0)
  })
})
