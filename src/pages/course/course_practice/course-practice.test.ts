/*
 * Runs the practice page and its rule page against a fake platform, with no real server or screen.
 * Each request is matched by the last part of its method name to a function in `replies`, which a
 * test swaps to make the next call fail, hang or answer differently. Tests act through the
 * controller, let pending promises settle with flush(), then check state, toasts, dialogs,
 * requests and the page stack. The shared variables are rebuilt before each test, so no change
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createCoursePracticePage } from './index.ctrl'
import { createCoursePracticeRulePage } from '../course_practice_rule/index.ctrl'

let p: FakePlatform
/**
 * Waits one timer turn, in which promise callbacks already queued get to run. Longer chains, such
 * as the hand-in with its save and card load, are given two.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
let answered: number[]
let replies: Record<string, (r: HttpRequest) => unknown>

/**
 * Builds a question reply with the fixed options A, B and C. `user_answer` is the answer the
 * server holds, its letters joined with "-"; empty means unanswered.
 */
const question = (id: number, type: number, user_answer = '') => ({
  error_code: 200,
  data: { question_info: { id, type, title: `题${id}` }, options: [{ rank_serial: 1, choice_serial: 'A', choice_info: '甲' }, { rank_serial: 2, choice_serial: 'B', choice_info: '乙' }, { rank_serial: 3, choice_serial: 'C', choice_info: '丙' }], user_answer },
})

beforeEach(async () => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  // Questions 1 and 2 count as answered and 3 as open. The card reply reads this variable when
  // called, so a test can reassign it before opening the page.
  answered = [1, 2]
  replies = {
    getAllQuestionIds: () => ({ error_code: 200, data: { ids: [{ id: 1 }, { id: 2 }, { id: 3 }], result_id: 'r1' } }),
    // Each question comes back as type 1 with A and C already chosen, which is the starting point
    // for the A-B-C expectations below.
    prevOrNext: (r) => question(Number((r.data as { question_id: number }).question_id), 1, 'A-C'),
    updateAnswer: () => ({ error_code: 200, data: 'ok' }),
    answerCard: () => ({ error_code: 200, data: [1, 2, 3].map((id) => ({ id, type: id === 3 ? 2 : 1, answer_record: answered.includes(id) ? 1 : 0 })) }),
    submit: () => ({ error_code: 200, data: 'ok' }),
    abandonCourseExercise: () => ({ error_code: 200, data: 'ok' }),
  }
  // Takes both the left and the right library's methods. "course.Course.submit" splits into three
  // parts and "submit" picks the reply; a name without an entry gets an accepted reply with empty
  // data.
  p.http.on(
    (r) => /^(course\.Course|sendcourse\.sendCourse)\./.test(String((r.data as { method?: string })?.method)),
    async (r) => json((await replies[String((r.data as { method: string }).method).split('.')[2]]?.(r)) ?? { error_code: 200, data: {} }),
  )
  // Puts a home tab and the details page underneath, so that going back and replacing a page have
  // a real stack to work on.
  await p.nav.switchTab('/pages/index/index')
  await p.nav.open('/pages/course/course_details/index?id=9')
})

/**
 * Opens the practice and waits until the first question and the card have arrived; the tests rely
 * on both being there.
 */
async function practice(type = 'left') {
  const { ctrl } = await openPage(p, `/pages/course/course_practice/index?id=9&type=${type}&modules=`, createCoursePracticePage)
  await flush()
  return ctrl
}
const methods = () => p.http.requests.map((r) => (r.data as { method?: string })?.method).filter(Boolean)

describe('course practice', () => {
  it('a start answered 401 shows the empty state and nothing else is asked', async () => {
    replies.getAllQuestionIds = () => ({ error_code: 401, error_msg: '该课程暂无巩固练习' })
    const c = await practice()
    expect(c.state.phase).toBe('none')
    // The full list of requests is compared, so a question or card load after the 401 would fail
    // the test.
    expect(methods()).toEqual(['course.Course.getAllQuestionIds'])
  })

  it('multiple choice from the earlier A-C: B makes A-B-C, then A makes B-C', async () => {
    const c = await practice()
    // Index 0 plus 1, over the three rows of the card.
    expect(c.position).toBe('1/3')
    c.choose('B')
    expect(c.state.answers[1]).toBe('A-B-C')
    c.choose('A')
    expect(c.state.answers[1]).toBe('B-C')
    expect(c.state.list[0].userAnswer).toEqual(['B', 'C'])
  })

  it('a swipe saves the question left, then loads the next; the ends toast; 50 px or less does nothing', async () => {
    const c = await practice()
    c.onCoursePracticeSwipeEnd(60)
    expect(p.ui.model.toastLog.at(-1)).toBe('已经是第一题了')
    // Exactly 50 is still too short. The single save expected below shows that this swipe sent
    // nothing.
    c.onCoursePracticeSwipeEnd(-50)
    c.onCoursePracticeSwipeEnd(-80)
    await flush()
    const saves = p.http.calls('course.Course.updateAnswer')
    // The untouched answer A-C is sent as well: a swipe saves whether or not the letters changed.
    expect(saves).toEqual([{ method: 'course.Course.updateAnswer', question_id: 1, course_id: '9', chooses: 'A-C', result_id: 'r1' }])
    expect([c.state.index, c.state.question?.id]).toEqual([1, 2])
    c.onCoursePracticeSwipeEnd(-80)
    await flush()
    // The second swipe reached index 2, the last of three. The toast comes synchronously, so no
    // flush is needed before the check.
    c.onCoursePracticeSwipeEnd(-80)
    expect(p.ui.model.toastLog.at(-1)).toBe('本次已是练习最后一题了')
  })

  it('a refused save keeps the user on the question and says why', async () => {
    const c = await practice()
    // Swapped after the page has loaded, so only the save made by the swipe is refused.
    replies.updateAnswer = () => ({ error_code: 500, error_msg: '保存太频繁' })
    c.onCoursePracticeSwipeEnd(-80)
    await flush()
    // The index has not moved, and the lock is released so that the user can try again.
    expect([c.state.index, c.state.locked, p.ui.model.toastLog.at(-1)]).toEqual([0, false, '保存太频繁'])
  })

  // With all three answered the dialog simply asks; with only question 1 answered, 3 - 1 = 2
  // remain and the text says so.
  it.each([
    [[1, 2, 3], '是否提交？', '不,我再想想'],
    [[1], '您还有2道题没有完成，是否提前交卷?', '否'],
  ])('the hand-in asks by the card (answered %j)', async (ids, content, cancel) => {
    answered = ids
    const c = await practice()
    c.handIn()
    // A second tap straight after the first must not bring a second dialog.
    c.handIn()
    await flush()
    await flush()
    expect(p.ui.model.modals).toHaveLength(1)
    expect(p.ui.model.modals[0]).toMatchObject({ title: '确认', content, cancelText: cancel, confirmText: '是' })
  })

  it('a refused hand-in shows the message and stays; an accepted one replaces the page with the rule page', async () => {
    const c = await practice()
    replies.submit = () => ({ error_code: 500, error_msg: '练习已过期' })
    c.handIn()
    await flush()
    await flush()
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    // After the refusal the phase is back to 'answering', which the second hand-in below depends
    // on.
    expect([p.ui.model.toastLog.at(-1), c.state.phase, p.nav.top()?.route]).toEqual(['练习已过期', 'answering', 'pages/course/course_practice/index'])
    replies.submit = () => ({ error_code: 200, data: 'ok' })
    // The hand-in is limited to one per 2000 ms by the platform's clock, so the clock is moved on
    // for the second tap to count.
    p.clock.now = Date.now() + 5000
    c.handIn()
    await flush()
    await flush()
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    await flush()
    expect(p.nav.top()?.route).toBe('pages/course/course_practice_rule/index')
    expect(p.ui.model.toastLog.at(-1)).toBe('交卷完成~')
  })

  it('abandon: a refusal stays with its message; yes goes back with the toast', async () => {
    const c = await practice('right')
    replies.abandonCourseExercise = () => ({ error_code: 500, error_msg: '网络繁忙' })
    // Not awaited yet: onBack waits for the dialog, which is answered on the next line. Awaiting
    // here would hang the test.
    const first = c.onBack()
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await first
    expect([p.ui.model.toastLog.at(-1), p.nav.top()?.route]).toEqual(['网络繁忙', 'pages/course/course_practice/index'])
    replies.abandonCourseExercise = () => ({ error_code: 200, data: 'ok' })
    const second = c.onBack()
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await second
    expect(p.nav.top()?.route).toBe('pages/course/course_details/index')
    expect(p.ui.model.toastLog.at(-1)).toBe('您已放弃考试！')
    // Cuts each method to its first two parts; a single distinct value proves that the right
    // library's practice used its own service throughout.
    expect(new Set(methods().map((m) => m!.split('.').slice(0, 2).join('.')))).toEqual(new Set(['sendcourse.sendCourse']))
  })
})

describe('course practice keeps every answer', () => {
  const saved = () => p.http.calls('course.Course.updateAnswer').map((b) => [b.question_id, b.chooses])

  it('a tap while the answer left is still being saved, or the next question loads, is refused and says so', async () => {
    const c = await practice()
    c.choose('B')
    // A placeholder until the save request is made; the promise then puts its own resolver here.
    // That is why release() may be called only after the flush following the swipe.
    let release = () => {}
    replies.updateAnswer = () => new Promise((done) => (release = () => done({ error_code: 200, data: 'ok' })))
    c.onCoursePracticeSwipeEnd(-80)
    await flush()
    // The save is still hanging, so this tap must leave the held letters alone and say why.
    c.choose('A')
    expect([c.held, p.ui.model.toastLog.at(-1)]).toEqual([['A', 'B', 'C'], '正在保存答案，请稍候~'])
    let loaded = () => {}
    replies.prevOrNext = (r) => new Promise((done) => (loaded = () => done(question(Number((r.data as { question_id: number }).question_id), 1, ''))))
    release()
    await flush()
    c.choose('A') // still question 1 on screen while question 2 loads
    loaded()
    await flush()
    // One save with the letters from before the refused taps: neither tap changed what was sent
    // for question 1.
    expect(saved()).toEqual([[1, 'A-B-C']])
    expect(c.state.answers[1]).toBe('A-B-C')
    // Question 2 came back with no answer, so nothing is held; a tap leaking over from question 1
    // would show here.
    expect([c.state.index, c.state.question?.id, c.held]).toEqual([1, 2, []])
  })

  it('a jump from the card first saves an answer whose save failed, and stays while it still fails', async () => {
    const c = await practice()
    c.choose('B')
    replies.updateAnswer = () => ({ error_code: 500, error_msg: '保存失败' })
    // The save made by opening the card fails, leaving A-B-C held locally while the server is
    // known to have A-C.
    await c.openCard()
    await c.jumpTo(3)
    expect([c.state.index, c.state.question?.id, p.ui.model.toastLog.at(-1)]).toEqual([0, 1, '保存失败'])
    replies.updateAnswer = () => ({ error_code: 200, data: 'ok' })
    // The letters still differ from the last confirmed ones, so the jump saves question 1 before
    // it loads question 3 at index 2.
    await c.jumpTo(3)
    expect(saved().at(-1)).toEqual([1, 'A-B-C'])
    expect([c.state.index, c.state.question?.id]).toEqual([2, 3])
  })

  it('a hand-in whose save of the question in hand fails stops with the failure', async () => {
    const c = await practice()
    c.choose('B')
    replies.updateAnswer = () => ({ error_code: 500, error_msg: '保存失败' })
    c.handIn()
    await flush()
    await flush()
    // The failed save comes before the card and the dialog, so neither a question to the user nor
    // a submit may follow.
    expect([p.ui.model.modals.length, p.http.calls('course.Course.submit').length, p.ui.model.toastLog.at(-1), c.state.phase]).toEqual([0, 0, '保存失败', 'answering'])
  })
})

describe('course practice rule page', () => {
  it.each([
    [{ is_pass: 0, question_count: 5, prev_right: 3, prev_score: '60%', learned: 1 }, false, '开始练习'],
    [{ is_pass: 1, question_count: 5, prev_right: 5, prev_score: '100%', learned: 1 }, true, '再次练习'],
  ])('shows the last result %o', async (status, passed, text) => {
    // This method has no default reply in the setup; without the line the page would get empty
    // data.
    replies.examRuleCourse = () => ({ error_code: 200, data: status })
    const { ctrl: c } = await openPage(p, '/pages/course/course_practice_rule/index?id=9&type=left', createCoursePracticeRulePage)
    await flush()
    expect([c.passed, c.startText]).toEqual([passed, text])
  })

  it('start opens the practice once, in place of the rule page', async () => {
    const { ctrl: c } = await openPage(p, '/pages/course/course_practice_rule/index?id=9&type=left', createCoursePracticeRulePage)
    c.start()
    c.start()
    c.onBack()
    await flush()
    // Two starts and a back in the same turn still leave one practice page, in the rule page's
    // place, with the details page below it.
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/index/index', 'pages/course/course_details/index', 'pages/course/course_practice/index'])
  })
})
